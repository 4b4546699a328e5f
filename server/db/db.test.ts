import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createDb, migrate } from './index'
import { createIdGenerator } from './ids'
import { seed, seeders, type Seeder } from './seed'
import { checkPassword, createUser } from './users'
import { md5Hex, verifyPassword } from '../passwords'

const demo = { demoPhone: '13800138000', demoPassword: 'tavrin123' }

describe('migrations', () => {
  it('apply once, and again do nothing, also after reopening the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-db-'))
    try {
      const file = join(dir, 'x.db')
      const db = createDb(file)
      const first = await migrate(db)
      expect(first.results?.map((r) => r.status).every((s) => s === 'Success')).toBe(true)
      expect(first.results?.length).toBeGreaterThan(0)
      expect((await migrate(db)).results).toEqual([])
      await createUser(db, { phone: '13900000000' })
      await db.destroy()

      const again = createDb(file)
      expect((await migrate(again)).results).toEqual([])
      expect(await again.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13900000000' }])
      await again.destroy()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('enforce the constraints the data relies on', async () => {
    const db = createDb()
    await migrate(db)
    await createUser(db, { phone: '13900000001' })
    await expect(createUser(db, { phone: '13900000001' })).rejects.toThrow(/UNIQUE/)
    await expect(
      db.insertInto('sessions').values({ token_hash: 'h', user_id: 'nobody', expires_at: 1, created_at: 1 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await expect(db.insertInto('banners').values({ id: '1', type: 5 }).execute()).rejects.toThrow(/CHECK/)
    await db.destroy()
  })
})

describe('ids', () => {
  it('are 19-digit texts beyond 2^53 that keep increasing, even when the clock steps back', () => {
    let t = Date.UTC(2026, 0, 1)
    const next = createIdGenerator(() => t)
    const ids: bigint[] = []
    for (let i = 0; i < 1000; i++) {
      if (i === 500) t -= 60_000
      const id = next()
      expect(id).toMatch(/^[1-9][0-9]{18}$/)
      ids.push(BigInt(id))
    }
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
    expect(Number(a)).toBe(Number(b))
  })
})

describe('passwords', () => {
  it('are stored salted under scrypt, never as typed or as the digest', async () => {
    const db = createDb()
    await migrate(db)
    await seed(db, demo)
    const digest = md5Hex('tavrin123')
    const rows = await db.selectFrom('users').selectAll().execute()
    const dump = JSON.stringify(rows)
    expect(dump).not.toContain('tavrin123')
    expect(dump).not.toContain(digest)
    // Members share the demo password, yet every salt and hash differs (the demo players have none).
    const withPassword = rows.filter((r) => r.password_hash !== '')
    expect(withPassword.length).toBeGreaterThanOrEqual(8)
    expect(new Set(withPassword.map((r) => r.password_salt)).size).toBe(withPassword.length)
    expect(new Set(withPassword.map((r) => r.password_hash)).size).toBe(withPassword.length)

    expect((await checkPassword(db, demo.demoPhone, digest))?.phone).toBe(demo.demoPhone)
    expect(await checkPassword(db, demo.demoPhone, digest.toUpperCase())).toBeDefined()
    expect(await checkPassword(db, demo.demoPhone, md5Hex('tavrin124'))).toBeUndefined()
    expect(await checkPassword(db, demo.demoPhone, 'tavrin123')).toBeUndefined()
    await db.destroy()
  })

  it('without a stored password nothing matches', async () => {
    expect(await verifyPassword(md5Hex(''), { hash: '', salt: '' })).toBe(false)
  })
})

describe('seed', () => {
  it('fills an empty database once, with the demo member first', async () => {
    const db = createDb()
    await migrate(db)
    const seen: string[][] = []
    const probe: Seeder = { name: 'probe', run: async (ctx) => void seen.push([...ctx.members]) }
    expect(await seed(db, demo)).toBe(true)
    expect(await seed(db, { ...demo, seeders: [probe] })).toBe(false)
    expect(seen).toEqual([])
    const first = await db.selectFrom('users').selectAll().orderBy('id').executeTakeFirstOrThrow()
    expect(first.phone).toBe(demo.demoPhone)
    await db.destroy()
  })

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
    for (let i = 0; i < 2; i++) {
      const db = createDb()
      await migrate(db)
      await seed(db, { ...demo, seeders: [...seeders, probe] })
      await db.destroy()
    }
    expect(draws[0]).toEqual(draws[1])
  })

  it('leaves nothing behind when a seeder fails', async () => {
    const db = createDb()
    await migrate(db)
    const broken: Seeder = { name: 'broken', run: async () => Promise.reject(new Error('boom')) }
    await expect(seed(db, { ...demo, seeders: [...seeders, broken] })).rejects.toThrow('boom')
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    expect(await db.selectFrom('banners').selectAll().execute()).toEqual([])
    await db.destroy()
  })
})
