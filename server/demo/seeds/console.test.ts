// The store console's demo: the demo owner signs in and finds tonight's tables at their store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BoardTable, Takings } from '../../../types/console'
import { md5Hex } from '../../lib/passwords'
import { createTestDb, createTestServer, type TestDb, type TestServer } from '../../testing'
import { seed } from '../seed'
import { tonightMark } from './console'

/**
 * The passwords here are plain text; the sign-in below sends the MD5 digest, the form `demoOwner`
 * stores. The staff phone differs from the demo member's, so the owner is an account of their own.
 */
const opts = { demoPhone: '13800138000', demoPassword: 'tavrin123', staffPhone: '13800138001', staffPassword: 'tavrin123' }
/**
 * Months count from zero, so 11 is December: `day(3, 9)` is 28 December at 09:00 local time.
 */
const day = (days: number, hour: number) => new Date(2026, 11, 25 + days, hour, 0, 0)

// The tests share one database and build on each other: the first two read the state seeded on the
// 25th, the later ones seed further days on top and delete a thread. Reordering them would upset
// the exact counts.
describe("the store console's demo", () => {
  let t: TestDb
  let s: TestServer
  let token = ''
  beforeAll(async () => {
    // Only Date is faked, so real timers still run for the database and server. The clock stays at
    // 15:00, before the first table at 19:00 and before the unpaid seat's hold can lapse.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(day(0, 15))
    t = await createTestDb()
    await seed(t.db, { ...opts, now: day(0, 15) })
    s = await createTestServer({ db: t.db, clock: () => Date.now() })
    const res = await s.app.inject({ method: 'POST', url: '/api/login', payload: { phone: opts.staffPhone, password: md5Hex(opts.staffPassword) } })
    token = res.json().data.token
  })
  afterAll(async () => {
    await s.close()
    await t.close()
    vi.useRealTimers()
  })

  // Unwraps `data` without checking the reply's code, so a refused request shows up only in the
  // caller's assertions.
  const get = async <T>(url: string): Promise<T> => (await s.app.inject({ url, headers: { token: `0#${token}` } })).json().data as T

  it("signs the owner in with the demo password and shows tonight's tables filled by demo players", async () => {
    expect(token).toMatch(/^[\w-]{43}$/)
    const [store] = await get<Array<{ id: string; role: string }>>('/api/store-console/stores')
    expect(store.role).toBe('owner')
    const board = await get<BoardTable[]>(`/api/store-console/board?storeId=${store.id}`)
    // The regular demo tables of the store are there too; tonight's are the console's own.
    const marked = new Set((await t.db.selectFrom('collages').select('id').where('demo_day', '=', tonightMark('2026-12-25')).execute()).map((r) => r.id))
    const tonight = board.filter((b) => marked.has(b.id))
    expect(board.length).toBeGreaterThan(tonight.length)
    // A table counts as formed when every seat is paid, hence the first two. A held seat is
    // unpaid, so it doesn't form the 20:30 one.
    expect(tonight.map((b) => [b.startTime.slice(11, 16), b.statusName])).toEqual([
      ['19:00', '组局成功'],
      ['19:30', '组局成功'],
      ['20:30', '组局中'],
      ['21:30', '组局中'],
    ])
    const seats = tonight.flatMap((b) => b.seats)
    expect(seats.filter((x) => x.checkedIn)).toHaveLength(1)
    expect(seats.filter((x) => x.refundPending)).toHaveLength(1)
    expect(seats.some((x) => !x.paid)).toBe(true)
    // The seeder draws its players by this phone prefix, which keeps the demo member and the owner
    // out of the seats.
    expect(seats.every((x) => /^1370000\d{4}$/.test(x.phone))).toBe(true)
    const queue = await get<{ records: Array<{ status: string; refund: number; amount: number }> }>(`/api/store-console/refunds?storeId=${store.id}`)
    expect(queue.records).toEqual([expect.objectContaining({ status: 'pending' })])
    // Seeded at 15:00 for a 19:30 start, the request is dated 14:40, the earlier of 20 minutes ago
    // and two hours before the start. That early, the whole amount comes back.
    expect(queue.records[0].refund).toBe(queue.records[0].amount)
    const log = await get<{ records: Array<{ action: string; actorName: string }> }>(`/api/store-console/log?storeId=${store.id}`)
    expect(log.records.map((r) => [r.action, r.actorName])).toEqual([['checkin', '店长阿青']])
  })

  it('gives the store a month of takings with a shape, and a question in its inbox still waiting for an answer', async () => {
    const [store] = await get<Array<{ id: string }>>('/api/store-console/stores')
    const takings = await get<Takings>(`/api/store-console/takings?storeId=${store.id}`)
    expect(takings.days).toHaveLength(30)
    const busy = takings.days.filter((d) => d.takings > 0)
    expect(busy.length).toBeGreaterThanOrEqual(29)
    expect(takings.days.filter((d) => d.refunds > 0).length).toBeGreaterThan(3)
    expect(takings.total.formed).toBeGreaterThan(20)
    expect(takings.total.failed).toBeGreaterThan(2)
    // Not the same figure every day.
    expect(new Set(busy.map((d) => d.sold)).size).toBeGreaterThan(3)
    for (const d of takings.days) expect(d.net).toBe(d.takings - d.refunds)

    const inbox = await get<{ records: Array<{ unread: number; last: { fromStore: boolean; content: string } }> }>(`/api/store-console/inbox?storeId=${store.id}`)
    expect(inbox.records[0]).toMatchObject({ unread: 1, last: { fromStore: false } })
    expect(inbox.records.filter((r) => r.unread > 0)).toHaveLength(1)
    expect(inbox.records.some((r) => r.unread === 0 && r.last.fromStore)).toBe(true)
    expect(await get(`/api/store-console/inbox/unread?storeId=${store.id}`)).toEqual({ conversations: 1, messages: 1 })
  })

  it('makes the evening again on a later day a database seeded earlier is started, once', async () => {
    // Only the `now` handed to the seeders moves; the faked system clock stays on the 25th.
    const later = day(3, 9)
    await seed(t.db, { ...opts, now: later })
    // The second run finds the day's mark and makes no tables, so the 28th has four, not eight.
    await seed(t.db, { ...opts, now: later })
    const marked = await t.db.selectFrom('collages').select('demo_day').where('demo_day', 'like', 'store:%').execute()
    expect(marked.map((m) => m.demo_day).sort()).toEqual([...Array(4).fill(tonightMark('2026-12-25')), ...Array(4).fill(tonightMark('2026-12-28'))])
    expect(await t.db.selectFrom('store_staff').select('role').execute()).toEqual([{ role: 'owner' }])
    // The store's month: the days since made once, the days before kept as they were.
    const history = await t.db.selectFrom('collages').select('demo_day').distinct().where('demo_day', 'like', 'history:%').execute()
    // Cuts off the eight characters of `history:`, leaving days that sort correctly as text.
    const days = history.map((h) => h.demo_day.slice(8)).sort()
    // 26 November to 27 December is 5 + 27 = 32 days, so the count also proves there is no gap
    // between the two seedings.
    expect([days[0], days.at(-1), days.length]).toEqual(['2026-11-26', '2026-12-27', 32])
    expect(await t.db.selectFrom('conversations').select('code').where('store_unread', '>', 0).execute()).toHaveLength(1)
  })

  it('adds the inbox thread a player lacks beside the one they have, and the rest of the start still lands', async () => {
    const waiting = await t.db.selectFrom('conversations').select(['code', 'store_id']).where('store_unread', '>', 0).executeTakeFirstOrThrow()
    const threads = () => t.db.selectFrom('conversations').select('store_unread').where('store_id', '=', waiting.store_id).execute()
    // Counted before the deletion, so matching it afterwards means exactly the missing thread came
    // back.
    const before = (await threads()).length
    await t.db.deleteFrom('chat_messages').where('code', '=', waiting.code).execute()
    await t.db.deleteFrom('conversations').where('code', '=', waiting.code).execute()
    await seed(t.db, { ...opts, now: day(5, 9) })
    const after = await threads()
    expect([after.length, after.filter((c) => c.store_unread > 0).length]).toEqual([before, 1])
    const evening = await t.db.selectFrom('collages').select('id').where('demo_day', '=', tonightMark('2026-12-30')).execute()
    expect(evening).toHaveLength(4)
  })
})
