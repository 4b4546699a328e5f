// The line (候补) over HTTP, on two server processes sharing one database and one controlled clock:
// players join through either, a refund through one hands the seat to the first in line, whose
// notice and held order the other serves; holds that run out pass it on, and the start closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CODE_EXPIRED } from '../../../types/envelope'
import { SEAT_HOLD_MS } from '../../../types/group'
import { createTestCluster, type TestCluster } from '../../testing'
import { pinClock } from '../../testing/clock'
import { consoleWorld, tableOf, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { SEAT_MESSAGES as M } from '../../rules/booking/common'
import { GROUP_NOTICE_TITLES as T } from '../../rules/booking/notices'
import { sweep } from '../../rules/booking/sweep'
import { WAITLIST_MESSAGES } from '../../rules/booking/waitlist'

const MIN = 60_000
const HOUR = 60 * MIN
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))

let cluster: TestCluster
let a: FastifyInstance
let b: FastifyInstance
let w: ConsoleWorld
let now = NOW

beforeAll(async () => {
  cluster = await createTestCluster(2, { clock: () => now })
  ;[a, b] = cluster.apps
  w = await consoleWorld(a, NOW, 8)
})
afterAll(() => cluster.close())

type Reply = { status: number; code: number; message: string; data: any }
const call = (app: FastifyInstance, method: 'GET' | 'POST', url: string, who: Caller | null, data: Record<string, unknown> = {}): Promise<Reply> =>
  app
    .inject(method === 'GET' ? { method, url, query: data as Record<string, string>, headers: who?.headers ?? {} } : { method, url, payload: data, headers: who?.headers ?? {} })
    .then((r) => ({ status: r.statusCode, ...r.json() }))
const place = (app: FastifyInstance, who: Caller, collageId: string) => call(app, 'GET', '/api/waitlist/place', who, { collageId }).then((r) => r.data)
const groupNotices = (app: FastifyInstance, who: Caller) =>
  call(app, 'GET', '/api/message/getList', who, { type: '1', size: '50' }).then((r) => r.data.records as Array<{ title: string; content: string; collageId: string; orderId: string }>)

/** Pays the player's order the way the app does, the cashier's word coming through the other process. */
async function payOrder(who: Caller, orderId: string): Promise<void> {
  const detailId = (await call(a, 'POST', '/api/payDetail/pay', who, { orderId, payType: 1, type: 2 })).data.detailId
  const orderInfo = (await call(a, 'POST', '/api/aliPay/prepay', who, { orderId: detailId })).data
  expect((await call(b, 'POST', '/sandbox/pay/confirm', null, { provider: 'alipay', orderInfo })).code).toBe(0)
}

describe('the line over two processes', () => {
  it('refuses what it must, with the envelope', async () => {
    const { collageId } = await tableOf(a, w, NOW, 48, 1)
    const [, p1] = w.players
    expect(await call(a, 'POST', '/api/waitlist/join', p1, { collageId })).toMatchObject({ status: 200, code: 1, message: WAITLIST_MESSAGES.notFull })
    expect(await call(a, 'POST', '/api/waitlist/join', null, { collageId })).toMatchObject({ status: 200, code: CODE_EXPIRED })
    for (const body of [{}, { collageId: 'x' }, { collageId: '1'.repeat(20) }]) {
      expect(await call(b, 'POST', '/api/waitlist/join', p1, body)).toMatchObject({ status: 400, code: 1 })
    }
    expect(await call(b, 'GET', '/api/waitlist/place', p1, {})).toMatchObject({ status: 400, code: 1 })
    expect(await call(b, 'POST', '/api/waitlist/leave', p1, { collageId: '1234567890123456789' })).toMatchObject({ status: 200, code: 1, message: M.collageMissing })
  })

  it('hands a refunded seat to the first in line, passes it on as holds run out, and closes at the start', async () => {
    const [p0, p1, p2, p3, p4, p5, p6] = w.players
    // Two paid, one held: full, and a refund is made at once.
    const { collageId, orders } = await tableOf(a, w, NOW, 6, 3, 2)
    expect(await call(a, 'POST', '/api/waitlist/join', p3, { collageId })).toMatchObject({ code: 0, data: { collageId, state: 'waiting', place: 1, waiting: 1, orderId: '' } })
    expect((await call(b, 'POST', '/api/waitlist/join', p4, { collageId })).data).toMatchObject({ state: 'waiting', place: 2 })
    expect((await call(a, 'POST', '/api/waitlist/join', p5, { collageId })).data).toMatchObject({ place: 3, waiting: 3 })
    expect((await call(b, 'GET', '/api/waitlist/getMine', p4, { page: '1', size: '10' })).data).toEqual([
      expect.objectContaining({ collageId, place: 2, statusName: '候补中', storeName: '天河店', expiredTime: '2030-01-10 18:00:00' }),
    ])

    // p0 asks their seat back through B: p3, in line through A, is held the seat.
    now = NOW + MIN
    expect((await call(b, 'POST', '/api/collage/refundRequest', p0, { orderId: orders[0] })).data).toMatchObject({ status: 'refunded' })
    const offered = await place(a, p3, collageId)
    expect(offered).toMatchObject({ state: 'offered', place: 0, waiting: 2 })
    const [notice] = await groupNotices(a, p3)
    expect(notice).toMatchObject({ title: T.waitlistOffered, collageId, orderId: offered.orderId })
    // The group details show p3's held order; the table is still full for anyone else.
    const details = (await call(b, 'GET', '/api/collage/getById', p3, { id: collageId })).data
    expect(details).toMatchObject({ joinedCount: 3, mine: { id: offered.orderId, status: 0, holdUntil: now + SEAT_HOLD_MS } })
    expect(await call(a, 'POST', '/api/collage/create', p6, { collageId, scriptId: '', storeId: '', expiredTime: '' })).toMatchObject({ code: 1, message: M.full })
    await payOrder(p3, offered.orderId)
    expect(await place(b, p3, collageId)).toMatchObject({ state: 'none' })
    expect((await groupNotices(b, p3)).map((n) => n.title)).toEqual([T.booked, T.waitlistOffered])

    // p4 leaves and comes back behind p5.
    expect((await call(a, 'POST', '/api/waitlist/leave', p4, { collageId })).data).toMatchObject({ state: 'none', waiting: 1 })
    expect((await call(a, 'GET', '/api/waitlist/getMine', p4, {})).data).toEqual([])
    expect((await call(b, 'POST', '/api/waitlist/join', p4, { collageId })).data).toMatchObject({ place: 2 })
    // p2 pays: the table forms, so p1's refund waits for the store, whose approval (through B) holds
    // the seat for p5; p5 lets it run out, and it goes to p4.
    now = NOW + 2 * MIN
    await payOrder(p2, orders[2])
    expect((await call(a, 'POST', '/api/collage/refundRequest', p1, { orderId: orders[1] })).data).toMatchObject({ status: 'pending' })
    expect(await place(b, p5, collageId)).toMatchObject({ state: 'waiting', place: 1 })
    const [asked] = (await call(b, 'GET', '/api/store-console/refunds', w.staff, { storeId: w.cat.storeId })).data.records
    expect(await call(b, 'POST', '/api/store-console/refunds/approve', w.staff, { storeId: w.cat.storeId, id: asked.id })).toMatchObject({ code: 0 })
    expect(await place(a, p5, collageId)).toMatchObject({ state: 'offered' })
    now = NOW + 2 * MIN + SEAT_HOLD_MS
    await Promise.all([sweep(a.db, now), sweep(b.db, now)])
    expect(await place(a, p5, collageId)).toMatchObject({ state: 'none' })
    expect(await place(b, p4, collageId)).toMatchObject({ state: 'offered', waiting: 0 })
    // Once: both processes swept the same moment.
    expect((await groupNotices(a, p4)).filter((n) => n.title === T.waitlistOffered)).toHaveLength(1)

    // p6 joins the line behind nobody; the start comes before a seat does.
    expect((await call(a, 'POST', '/api/waitlist/join', p6, { collageId })).data).toMatchObject({ state: 'waiting', place: 1 })
    now = NOW + 6 * HOUR
    await Promise.all([sweep(a.db, now), sweep(b.db, now)])
    expect((await groupNotices(b, p6)).map((n) => n.title)).toEqual([T.waitlistClosed])
    expect(await place(a, p6, collageId)).toMatchObject({ state: 'none', waiting: 0 })
    expect(await call(b, 'POST', '/api/waitlist/join', w.players[7], { collageId })).toMatchObject({ code: 1, message: M.collageClosed })
  })
})
