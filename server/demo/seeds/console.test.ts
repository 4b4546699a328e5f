// The store console's demo: the demo owner signs in and finds tonight's tables at their store.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { BoardTable } from '../../../types/console'
import { md5Hex } from '../../lib/passwords'
import { createTestDb, createTestServer, type TestDb, type TestServer } from '../../testing'
import { seed } from '../seed'
import { tonightMark } from './console'

const opts = { demoPhone: '13800138000', demoPassword: 'tavrin123', staffPhone: '13800138001', staffPassword: 'tavrin123' }
const day = (days: number, hour: number) => new Date(2026, 11, 25 + days, hour, 0, 0)

describe("the store console's demo", () => {
  let t: TestDb
  let s: TestServer
  let token = ''
  beforeAll(async () => {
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
    expect(seats.every((x) => /^1370000\d{4}$/.test(x.phone))).toBe(true)
    const queue = await get<{ records: Array<{ status: string; refund: number; amount: number }> }>(`/api/store-console/refunds?storeId=${store.id}`)
    expect(queue.records).toEqual([expect.objectContaining({ status: 'pending' })])
    expect(queue.records[0].refund).toBe(queue.records[0].amount)
    const log = await get<{ records: Array<{ action: string; actorName: string }> }>(`/api/store-console/log?storeId=${store.id}`)
    expect(log.records.map((r) => [r.action, r.actorName])).toEqual([['checkin', '店长阿青']])
  })

  it('makes the evening again on a later day a database seeded earlier is started, once', async () => {
    const later = day(3, 9)
    await seed(t.db, { ...opts, now: later })
    await seed(t.db, { ...opts, now: later })
    const marked = await t.db.selectFrom('collages').select('demo_day').where('demo_day', 'like', 'store:%').execute()
    expect(marked.map((m) => m.demo_day).sort()).toEqual([...Array(4).fill(tonightMark('2026-12-25')), ...Array(4).fill(tonightMark('2026-12-28'))])
    expect(await t.db.selectFrom('store_staff').select('role').execute()).toEqual([{ role: 'owner' }])
  })
})
