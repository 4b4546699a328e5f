import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql, type Kysely } from 'kysely'
import type { Collage } from '../../../types/group'
import type { Database } from '../../db/schema'
import { storeOf } from '../../db/dialect'
import { seed } from '../seed'
import { membersSeeder } from './members'
import { topUpDemoGroups } from './collages'
import { SEAT_HOLDING_STATUSES } from '../../lib/filters'
import { createTestDb, createTestServer, type TestDb, type TestServer } from '../../testing'
import { epochSeconds, formatDateTime } from '../../lib/time'
import { catalogueSeeder } from './catalogue'
import { playersSeeder } from './players'
import { collagesSeeder } from './collages'
import { sweep } from '../../rules/booking/sweep'
import { REFUND_SETTLE_MS } from '../../rules/booking/common'

const demo = { demoPhone: '13800138000', demoPassword: 'tavrin123' }
// The demo plan is keyed by the day: every test here runs on a pinned clock.
const today = new Date(2026, 11, 25)
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at(0, 9))
})
afterEach(() => {
  vi.useRealTimers()
})
const at = (days: number, hour = 0, minute = 0, second = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, minute, second)

async function seeded(now: Date): Promise<TestDb> {
  const t = await createTestDb()
  await seed(t.db, { ...demo, now })
  return t
}

describe('demo data', () => {
  let t: TestDb
  let db: Kysely<Database>
  let s: TestServer
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(at(0, 9))
    // Seeded in the morning, so today has its groups too.
    t = await seeded(at(0, 9))
    db = t.db
    s = await createTestServer({ db })
  })
  afterAll(async () => {
    await s.close()
    await t.close()
  })

  const get = async <T>(url: string): Promise<T> => {
    const res = await s.app.inject({ url })
    expect(res.json().code).toBe(0)
    return res.json().data as T
  }

  it('has more than two pages of scripts, each page full until the last', async () => {
    const q = 'condition=&theme=&story=&rule=&personNum=&size=20'
    const pages = await Promise.all([1, 2, 3].map((p) => get<{ records: unknown[]; total: number }>(`/api/script/getList?${q}&page=${p}`)))
    expect(pages[0].total).toBeGreaterThan(40)
    expect(pages.map((p) => p.records.length)).toEqual([20, 20, pages[0].total - 40])
  })

  it('has more than a page of open stores in at least five districts at Guangzhou positions, one closed, one without a position', async () => {
    const stores = await db.selectFrom('stores').selectAll().execute()
    const open = stores.filter((x) => x.status === 1)
    expect(new Set(open.map((x) => x.district_id)).size).toBeGreaterThanOrEqual(5)
    expect(stores.some((x) => x.status !== 1)).toBe(true)
    const placed = open.filter((x) => x.longitude !== null)
    expect(open.length - placed.length).toBe(1)
    // Inside Guangzhou's bounds.
    for (const x of placed) {
      expect(x.longitude).toBeGreaterThan(112.95)
      expect(x.longitude).toBeLessThan(114.05)
      expect(x.latitude).toBeGreaterThan(22.55)
      expect(x.latitude).toBeLessThan(23.95)
    }
    expect(open.length).toBeGreaterThan(20)
    const near = await get<{ records: Array<{ distance: string }> }>('/api/store/getList?condition=&cityId=&longitude=113.3245&latitude=23.1195&page=1&size=3')
    expect(near.records.map((r) => r.distance).every((d) => /^\d+m$|^\d+\.\dkm$/.test(d))).toBe(true)
  })

  it('has groups on each of the next 14 days at several fill levels, some discounted and some free', async () => {
    const seen: Collage[] = []
    for (let d = 0; d < 14; d++) {
      const window = `startTime=${epochSeconds(at(d))}&endTime=${epochSeconds(at(d, 23, 59, 59))}`
      const day = await get<{ records: Collage[]; total: number }>(`/api/collage/getListByCondition?${window}&page=1&size=50`)
      expect(day.total).toBeGreaterThanOrEqual(5)
      seen.push(...day.records)
    }
    const free = (c: Collage) => c.personNum - c.joinedCount
    // Full tables are seeded too, but the lists hold only the groups a player can join.
    const full = await db
      .selectFrom('collages')
      .select('id')
      .where('start_at', '>=', epochSeconds(new Date()))
      .whereRef('joined_count', '>=', 'person_num')
      .executeTakeFirst()
    expect(full).toBeDefined()
    expect(seen.some((c) => free(c) <= 0)).toBe(false)
    expect(seen.some((c) => free(c) === 1)).toBe(true)
    expect(seen.some((c) => c.joinedCount === 1 && c.personNum > 2)).toBe(true)
    expect(seen.some((c) => free(c) > 1 && c.joinedCount > 1)).toBe(true)
    for (const flag of ['1', '2']) {
      const list = await get<{ total: number }>(`/api/collage/getListByCondition?flag=${flag}&startTime=${epochSeconds(at(-1))}&page=1&size=20`)
      expect(list.total).toBeGreaterThan(0)
    }
    // Every listed group's seat count matches the players shown.
    for (const c of seen) expect(c.collageDetails).toHaveLength(c.joinedCount)
  })

  it('has a script and a store whose upcoming groups, and a member whose wanted list, run past a page', async () => {
    const busiest = await db
      .selectFrom('collages')
      .select((eb) => ['script_id', 'store_id', eb.fn.countAll<number>().as('n')])
      .where('start_at', '>=', epochSeconds(new Date()))
      .groupBy(['script_id', 'store_id'])
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    const byScript = await get<unknown[]>(`/api/collage/getListByScript?scriptId=${busiest.script_id}&storeId=&page=2&size=20`)
    const byStore = await get<unknown[]>(`/api/collage/getListByScript?scriptId=&storeId=${busiest.store_id}&page=2&size=20`)
    expect(byScript.length).toBeGreaterThan(0)
    expect(byStore.length).toBeGreaterThan(0)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demo.demoPhone).executeTakeFirstOrThrow()
    const wants = await get<{ total: number }>(`/api/collection/getList?type=2&userId=${user.id}&page=1&size=30`)
    expect(wants.total).toBeGreaterThan(30)
  })

  it('points only at pictures the server draws', async () => {
    const texts = [
      ...(await db.selectFrom('scripts').select(['head_img as a', 'banner_img as b']).execute()).flatMap((r) => [r.a, r.b]),
      ...(await db.selectFrom('stores').select(['image as a', 'banner_images as b']).execute()).flatMap((r) => [r.a, r.b]),
      ...(await db.selectFrom('script_evaluations').select('images as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('store_evaluations').select('images as a').execute()).map((r) => r.a),
      ...(await db.selectFrom('posts').select('images as a').execute()).map((r) => r.a),
    ]
    const addresses = new Set(texts.flatMap((t) => (t.startsWith('[') ? (JSON.parse(t) as string[]) : t ? [t] : [])))
    expect(addresses.size).toBeGreaterThan(300)
    for (const url of addresses) {
      const res = await s.app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it('names in its texts (notices, chats, posts, every table) only scripts on the shelves', async () => {
    // On PostgreSQL the introspection reads every schema of the database, some being dropped by other
    // tests meanwhile: only this test's own schema counts.
    const tables =
      storeOf(db) === 'postgres'
        ? (
            await sql<{ name: string }>`select table_name as name from information_schema.tables
              where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
          ).rows
        : await db.introspection.getTables()
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['notices', 'chat_messages', 'posts']))
    const listed = new Set((await db.selectFrom('scripts').select('name').where('status', '=', 1).execute()).map((r) => r.name))
    const named: string[] = []
    const strays: string[] = []
    for (const table of tables) {
      const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table.name)}`.execute(db)
      for (const row of rows.rows) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue
          for (const [, name] of value.matchAll(/《([^》]*)》/g)) {
            named.push(name)
            if (!listed.has(name)) strays.push(`${table.name}.${column}: 《${name}》`)
          }
        }
      }
    }
    expect(named.length).toBeGreaterThan(3)
    expect(strays).toEqual([])
  })

  it('keeps each group’s seat count in step with its seat rows', async () => {
    const groups = await db.selectFrom('collages').select(['id', 'joined_count', 'person_num']).execute()
    const seats = await db
      .selectFrom('collage_members')
      .select(['collage_id'])
      .where('status', 'in', [...SEAT_HOLDING_STATUSES])
      .execute()
    const held = new Map<string, number>()
    for (const m of seats) held.set(m.collage_id, (held.get(m.collage_id) ?? 0) + 1)
    for (const g of groups) {
      expect(held.get(g.id) ?? 0).toBe(g.joined_count)
      expect(g.joined_count).toBeLessThanOrEqual(g.person_num)
    }
  })

  it('gives the demo member orders in every state the order tab shows', async () => {
    const user = await db.selectFrom('users').select('id').where('phone', '=', demo.demoPhone).executeTakeFirstOrThrow()
    const orders = await db.selectFrom('collage_members').select('status').where('user_id', '=', user.id).execute()
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set([0, 1, 2, 4, 5, 6, 7, 9]))
    const marks = await db.selectFrom('collections').select('type').where('user_id', '=', user.id).execute()
    expect(marks.filter((m) => m.type === 2).length).toBeGreaterThan(3)
    expect(marks.filter((m) => m.type === 3).length).toBeGreaterThan(3)
  })

  it('has evaluations with pictures, and enough on some scripts and a store to page', async () => {
    const withPictures = await db.selectFrom('script_evaluations').select('images').where('images', 'like', '["/media/picture/%').execute()
    expect(withPictures.length).toBeGreaterThan(10)
    const busiest = await db
      .selectFrom('script_evaluations')
      .select((eb) => ['script_id', eb.fn.countAll<number>().as('n')])
      .groupBy('script_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    expect(Number(busiest.n)).toBeGreaterThan(20)
    const stores = await db
      .selectFrom('store_evaluations')
      .select((eb) => ['store_id', eb.fn.countAll<number>().as('n')])
      .groupBy('store_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    expect(Number(stores.n)).toBeGreaterThan(20)
    expect(await db.selectFrom('store_evaluations').select('id').where('images', 'like', '["/media/picture/%').execute()).not.toHaveLength(0)
  })

  it('has posts of both kinds over two years, threads three levels deep, and counters in step with their rows', async () => {
    const feed = await get<Array<{ id: string; type: number; createTime: string; images: string; evaluateCount: number; loveCount: number }>>(
      '/api/topic/getList?page=1&size=999&topicId=&filter=0&type=',
    )
    expect(new Set(feed.map((p) => p.type))).toEqual(new Set([0, 1]))
    const years = new Set(feed.map((p) => p.createTime.slice(0, 4)))
    expect(years.size).toBeGreaterThan(1)
    expect(feed.some((p) => JSON.parse(p.images).length === 0)).toBe(true)
    expect(feed.some((p) => JSON.parse(p.images).length === 9)).toBe(true)
    for (const p of feed.slice(0, 10)) {
      const thread = await get<{ total: number; records: Array<{ subEvaluates: Array<{ parentEvaluate: { id: string } }> }> }>(
        `/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${p.id}&page=1&size=999`,
      )
      expect(thread.total).toBe(p.evaluateCount)
      const likes = await db.selectFrom('post_likes').select('user_id').where('post_id', '=', p.id).execute()
      expect(likes).toHaveLength(p.loveCount)
    }
    const deep = await db
      .selectFrom('post_comments as c')
      .innerJoin('post_comments as parent', 'parent.id', 'c.parent_id')
      .select('c.id')
      .where('parent.root_id', '!=', '0')
      .execute()
    expect(deep.length).toBeGreaterThan(2)
    const topics = await get<Array<{ num: number }>>('/api/topic/getTopicList?page=1&size=50')
    expect(topics.length).toBeGreaterThan(10)
    expect(topics[0].num).toBeGreaterThan(0)
  })
})

describe('demo groups of the coming days', () => {
  it('are added on start for the days a database seeded long ago lacks, and only once', async () => {
    const t = await seeded(at(-20, 9))
    const db = t.db
    try {
      const before = await db.selectFrom('collages').select(['id', 'expired_time']).orderBy('id').execute()
      expect(before.every((g) => new Date(g.expired_time.replace(' ', 'T')) < at(0))).toBe(true)

      const now = at(0, 9)
      await seed(db, { ...demo, now })
      for (let d = 0; d < 14; d++) {
        const n = await db
          .selectFrom('collages')
          .select('id')
          .where('start_at', '>=', epochSeconds(at(d)))
          .where('start_at', '<=', epochSeconds(at(d, 23, 59, 59)))
          .execute()
        expect(n.length).toBeGreaterThanOrEqual(5)
      }
      // The groups made before are left as they were.
      const kept = await db.selectFrom('collages').select(['id', 'expired_time']).where('id', 'in', before.map((g) => g.id)).orderBy('id').execute()
      expect(kept).toEqual(before)
      // Only seeded players fill the new tables, never the demo member.
      const newcomers = await db
        .selectFrom('collage_members as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select('u.phone')
        .where('m.collage_id', 'not in', before.map((g) => g.id))
        .execute()
      expect(newcomers.length).toBeGreaterThan(0)
      expect(newcomers.some((m) => m.phone === demo.demoPhone)).toBe(false)

      expect(await topUpDemoGroups(db, now)).toEqual([])
      expect(await topUpDemoGroups(db, at(1, 9))).toHaveLength(1)
    } finally {
      await t.close()
    }
  })

  it('are not made in a database without demo groups', async () => {
    const t = await createTestDb()
    try {
      await seed(t.db, { ...demo, seeders: [membersSeeder] })
      expect(await topUpDemoGroups(t.db)).toEqual([])
      expect(await t.db.selectFrom('collages').select('id').execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})

// Month ends, the turn of the year, a leap day, Sundays, and late evenings when today has no
// slot left: whatever the date, the demo member has an order in every state the order tab shows.
const SEED_DAYS: Array<[number, number, number, number, number]> = [
  [2026, 11, 25, 9, 0],
  [2026, 11, 31, 23, 59],
  [2027, 0, 1, 0, 5],
  [2027, 0, 3, 12, 0], // a Sunday
  [2027, 0, 31, 23, 55],
  [2027, 1, 1, 0, 5],
  [2027, 1, 28, 23, 55],
  [2027, 2, 1, 0, 5],
  [2027, 2, 31, 23, 55],
  [2027, 3, 1, 7, 30],
  [2027, 3, 30, 23, 55],
  [2027, 4, 1, 0, 5],
  [2027, 4, 31, 18, 0],
  [2027, 5, 1, 0, 5],
  [2027, 5, 15, 15, 0],
  [2027, 5, 30, 23, 55],
  [2027, 6, 1, 0, 5],
  [2027, 6, 31, 22, 40],
  [2027, 7, 1, 0, 5],
  [2027, 7, 31, 23, 55],
  [2027, 8, 1, 11, 0],
  [2027, 8, 30, 23, 55],
  [2027, 9, 1, 0, 5],
  [2027, 9, 10, 22, 45], // a Sunday
  [2027, 9, 31, 23, 55],
  [2027, 10, 1, 0, 5],
  [2027, 10, 30, 23, 55],
  [2027, 11, 1, 0, 5],
  [2027, 11, 26, 10, 0], // a Sunday
  [2027, 11, 31, 23, 59],
  [2028, 1, 29, 8, 0], // a leap day
]

describe.each(SEED_DAYS.map((d) => [formatDateTime(new Date(...d)), new Date(...d)] as const))('the demo orders seeded at %s', (_, now) => {
  let t: TestDb
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    t = await createTestDb()
    await seed(t.db, { ...demo, now, seeders: [membersSeeder, catalogueSeeder, playersSeeder, collagesSeeder] })
  })
  afterAll(async () => {
    await t?.close()
  })

  it('cover every state of the order tab, with seat counts in step, and the refund settles', async () => {
    const db = t.db
    const user = await db.selectFrom('users').select('id').where('phone', '=', demo.demoPhone).executeTakeFirstOrThrow()
    const orders = await db.selectFrom('collage_members').select(['id', 'status']).where('user_id', '=', user.id).execute()
    expect(orders.map((o) => o.status).sort()).toEqual([0, 1, 2, 4, 5, 6, 7, 9])

    const groups = await db.selectFrom('collages').select(['id', 'joined_count', 'person_num']).execute()
    const seats = await db.selectFrom('collage_members').select('collage_id').where('status', 'in', [...SEAT_HOLDING_STATUSES]).execute()
    const held = new Map<string, number>()
    for (const m of seats) held.set(m.collage_id, (held.get(m.collage_id) ?? 0) + 1)
    for (const g of groups) expect([g.id, held.get(g.id) ?? 0]).toEqual([g.id, g.joined_count])

    await sweep(db, now.getTime() + REFUND_SETTLE_MS)
    const refunding = orders.find((o) => o.status === 4)!
    const after = await db.selectFrom('collage_members').select('status').where('id', '=', refunding.id).executeTakeFirstOrThrow()
    expect(after.status).toBe(5)
  })
})
