/*
 * Runs the schema, the demo seed and the password check against real test databases, and the id
 * generator against a clock held in a variable. The database tests go through withDb, which hands
 * over a migrated database and closes it afterwards; the first migration test opens its own, since
 * it needs an empty schema and a second handle. Seeding shares one set of options with a pinned
 * time, so two runs can be compared value for value.
 */
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { createIdGenerator } from './ids'
import { migrate } from './'
import { seed, seeders } from '../demo/seed'
import type { Seeder } from '../demo/seeder'
import { createUser, findUserByPhone } from './users'
import { violationOf } from './dialect'
import { md5Hex, verifyPassword } from '../lib/passwords'
import { createTestDb } from '../testing'
import { migrations } from './migrations'
import { insertTopic } from './topics'
import { nameKey } from '../lib/text'
import { PINNED_NOW } from '../testing/clock'

/**
 * The password tests spell out the same password again when they build digests, so a change here
 * has to be made there too.
 */
const demo = { demoPhone: '13800138000', demoPassword: 'tavrin123', now: PINNED_NOW }

/** Runs `body` on a fresh migrated database of the run's store and closes it afterwards. */
async function withDb(body: (db: Awaited<ReturnType<typeof createTestDb>>['db']) => Promise<void>): Promise<void> {
  const t = await createTestDb()
  try {
    await body(t.db)
  } finally {
    // In finally, so a failed expectation in the body still releases the database.
    await t.close()
  }
}

describe('migrations', () => {
  it('apply once, and again do nothing, also from a second connection', async () => {
    // Left unmigrated so that the migrate call below is the first; shared lets t.open() reach the
    // same data.
    const t = await createTestDb({ migrate: false, shared: true })
    try {
      const first = await migrate(t.db)
      expect(first.results?.map((r) => r.status).every((s) => s === 'Success')).toBe(true)
      // every() is true of an empty list, so without this the check above would pass with no
      // migration run.
      expect(first.results?.length).toBeGreaterThan(0)
      expect((await migrate(t.db)).results).toEqual([])
      await createUser(t.db, { phone: '13900000000' })

      const again = t.open()
      expect((await migrate(again)).results).toEqual([])
      // The row written through the first handle shows that both see one database and that
      // migrating again left its data alone.
      expect(await again.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13900000000' }])
    } finally {
      await t.close()
    }
  })

  it('enforce the constraints the data relies on', () =>
    withDb(async (db) => {
        // A statement that succeeds gives null, so a missing constraint fails the comparison
        // instead of passing unnoticed.
        const broken = (p: Promise<unknown>) => p.then(() => null, violationOf)
        await createUser(db, { phone: '13900000001' })
        expect(await broken(createUser(db, { phone: '13900000001' }))).toBe('unique')
        expect(
          await broken(db.insertInto('sessions').values({ token_hash: 'h', user_id: 'nobody', expires_at: 1, created_at: 1 }).execute()),
        ).toBe('foreign_key')
        expect(await broken(db.insertInto('banners').values({ id: '1', type: 5 }).execute())).toBe('check')
    }))

  it('give the topics of a database seeded before name keys their keys, the oldest of a name keeping it', () =>
    withDb(async (db) => {
      await seed(db, demo)
      // Back to the schema before the keys, with two topics read as one name.
      const before = db as unknown as Kysely<any>
      await migrations['080_topic_name_keys'].down!(before)
      // Calling down directly leaves Kysely's record of applied migrations as it was; with this
      // row still there, migrate would find nothing to do.
      await before.deleteFrom('kysely_migration').where('name', '=', '080_topic_name_keys').execute()
      const older = { id: '1000000000000000001', name: 'Abc', post_count: 0, created_by: '', created_at: '2026-01-01 10:00:00' }
      const newer = { ...older, id: '1000000000000000002', name: 'ａｂｃ', created_at: '2026-01-02 10:00:00' }
      // The newer topic goes in first, so insertion order cannot be what lets the older one keep
      // the key.
      await before.insertInto('topics').values([newer, older]).execute()

      expect((await migrate(db)).results?.map((r) => r.migrationName)).toEqual(['080_topic_name_keys'])
      const rows = await db.selectFrom('topics').select(['id', 'name', 'name_key']).execute()
      // The 13 seeded topics and the two added above; a change to the seeded topics changes this
      // number.
      expect(rows.length).toBe(15)
      for (const row of rows.filter((r) => r.id !== newer.id)) expect(row.name_key).toBe(nameKey(row.name))
      // The later topic keeps its name but gets a key of its own: the shared key, a zero-width
      // space, then its id.
      expect(rows.find((r) => r.id === newer.id)!.name_key).toBe(`abc\u200b${newer.id}`)
      // Null means no topic was added: "ABC" comes to the key "abc", which the older topic holds.
      expect(await insertTopic(db, { name: 'ABC', createdBy: '' })).toBeNull()
      expect(await insertTopic(db, { name: '周末开本 ', createdBy: '' })).toBeNull()
    }))

  it('keep millisecond times and 19-digit ids exactly', () =>
    withDb(async (db) => {
        // This id is 2^63 - 1; read as a JavaScript number it would round to 9223372036854775808.
        const user = await createUser(db, { phone: '13900000002', id: '9223372036854775807' })
        // About 3.47e12, far past a 32-bit column, and the 123 ms would be lost if times were cut
        // to seconds.
        const at = Date.UTC(2080, 0, 1, 12, 0, 0, 123)
        await db.insertInto('sessions').values({ token_hash: 'h', user_id: user.id, expires_at: at, created_at: at }).execute()
        const row = await db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
        expect(row).toEqual({ token_hash: 'h', user_id: '9223372036854775807', expires_at: at, created_at: at })
        const count = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        // toBe checks the type as well: a count delivered as the text "1" would fail.
        expect(count.n).toBe(1)
    }))
})

describe('ids', () => {
  it('are 19-digit texts beyond 2^53 that keep increasing, even when the clock steps back', () => {
    let t = Date.UTC(2026, 0, 1)
    // The generator gets a function, so it sees each change the loop makes to t.
    const next = createIdGenerator(() => t)
    const ids: bigint[] = []
    for (let i = 0; i < 1000; i++) {
      // The clock drops a minute and stays there, yet id 500 must still be greater than id 499.
      if (i === 500) t -= 60_000
      const id = next()
      expect(id).toMatch(/^[1-9][0-9]{18}$/)
      ids.push(BigInt(id))
    }
    // Comparing neighbours is enough: if each id exceeds the one before, all are in order and none
    // repeats.
    for (let i = 1; i < ids.length; i++) expect(ids[i] > ids[i - 1]).toBe(true)
    expect(ids[0] > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true)
    // Still 19 digits for decades.
    expect(createIdGenerator(() => Date.UTC(2080, 0, 1))()).toHaveLength(19)
  })

  it('collide when read as numbers, which is the point: only text keeps them apart', () => {
    const next = createIdGenerator(() => Date.UTC(2026, 0, 1))
    const a = next()
    const b = next()
    expect(a).not.toBe(b)
    // Between 10^18 and 2^63 neighbouring doubles lie at least 128 apart, so two ids made in a row
    // round to the same number.
    expect(Number(a)).toBe(Number(b))
  })
})

describe('passwords', () => {
  it('are stored salted under scrypt, never as typed or as the digest', () =>
    withDb(async (db) => {
      await seed(db, demo)
      const digest = md5Hex('tavrin123')
      const rows = await db.selectFrom('users').selectAll().execute()
      // Whole rows are searched, so the password turning up in any column would be caught.
      const dump = JSON.stringify(rows)
      expect(dump).not.toContain('tavrin123')
      expect(dump).not.toContain(digest)
      // Members share the demo password, yet every salt and hash differs (the demo players have none).
      const withPassword = rows.filter((r) => r.password_hash !== '')
      // Keeps the two uniqueness checks below from passing on an empty list.
      expect(withPassword.length).toBeGreaterThanOrEqual(8)
      expect(new Set(withPassword.map((r) => r.password_salt)).size).toBe(withPassword.length)
      expect(new Set(withPassword.map((r) => r.password_hash)).size).toBe(withPassword.length)

      const row = (await findUserByPhone(db, demo.demoPhone))!
      const stored = { hash: row.password_hash, salt: row.password_salt }
      expect(await verifyPassword(digest, stored)).toBe(true)
      // Only the lower-case digest is the password's form; anything else matches nothing.
      expect(await verifyPassword(digest.toUpperCase(), stored)).toBe(false)
      expect(await verifyPassword(md5Hex('tavrin124'), stored)).toBe(false)
      expect(await verifyPassword('tavrin123', stored)).toBe(false)
    }))

  it('without a stored password nothing matches', async () => {
    expect(await verifyPassword(md5Hex(''), { hash: '', salt: '' })).toBe(false)
  })
})

describe('seed', () => {
  it('fills an empty database once, with the demo member first', () =>
    withDb(async (db) => {
      const seen: string[][] = []
      // Records the members only if it runs, so an empty list afterwards shows that the refused
      // second seed ran no seeder.
      const probe: Seeder = { name: 'probe', run: async (ctx) => void seen.push([...ctx.members]) }
      expect(await seed(db, demo)).toBe(true)
      expect(await seed(db, { ...demo, seeders: [probe] })).toBe(false)
      expect(seen).toEqual([])
      // Ids increase as they are made, so the lowest one belongs to the member created first.
      const first = await db.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow()
      expect(first.phone).toBe(demo.demoPhone)
    }))

  it('hands each seeder the members made before it and its own repeatable random stream', async () => {
    const draws: number[][] = []
    const probe: Seeder = {
      name: 'probe',
      run: async (ctx) => {
        expect(ctx.members).toHaveLength(48)
        expect(ctx.dayAt(1, 9, 30)).toMatch(/^\d{4}-\d\d-\d\d 09:30:00$/)
        expect(ctx.picture('cover', 'x-1')).toBe('/media/cover/x-1.svg')
        draws.push([ctx.rand.next(), ctx.rand.int(1, 6)])
      },
    }
    // The probe comes after the regular seeders, so it sees all 48 members; each round seeds a new
    // database, and the draws must agree.
    for (let i = 0; i < 2; i++) await withDb(async (db) => void (await seed(db, { ...demo, seeders: [...seeders, probe] })))
    expect(draws[0]).toEqual(draws[1])
  })

  it('leaves nothing behind when a seeder fails', () =>
    withDb(async (db) => {
      // Placed last, it fails after the regular seeders have done their writes, so the empty
      // tables below show a rollback.
      const broken: Seeder = { name: 'broken', run: async () => Promise.reject(new Error('boom')) }
      await expect(seed(db, { ...demo, seeders: [...seeders, broken] })).rejects.toThrow('boom')
      expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
      expect(await db.selectFrom('banners').selectAll().execute()).toEqual([])
    }))
})
