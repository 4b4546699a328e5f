// The store console's routes over HTTP: who may call each, and what the staff read and do there.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_EXPIRED } from '../../../types/envelope'
import { createTestServer, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { codeOf, consoleWorld, tableOf, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { readEvents } from '../../testing/events'
import { STAFF_MESSAGES } from '../../rules/staff'
import { SEAT_MESSAGES as M } from '../../rules/booking/common'
import { BOARD_MESSAGES } from '../../rules/board'
import { GROUP_NOTICE_TITLES as T } from '../../rules/booking/notices'

const HOUR = 3_600_000
/**
 * Built from local date parts, so it is noon on 10 January in whatever zone the process runs. The
 * start times expected below are offsets from it: NOW + 7 h + 0.5 h reads '2030-01-10 19:30:00'.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))

let s: TestServer
let w: ConsoleWorld
let base: string
/**
 * The server's clock reads this variable on each call, so a test moves time by assigning it. The
 * value carries over to the tests after it, so one that depends on the time sets it first.
 */
let now = NOW

beforeAll(async () => {
  s = await createTestServer({ clock: () => now })
  w = await consoleWorld(s.app, NOW)
  // Most calls go through `inject` and need no socket, but the event stream is read over a real
  // connection. Port 0 lets the system pick a free port, which is known only once listening, so
  // `base` is built after this.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

/**
 * Sends `data` as the query of a GET or the JSON body of a POST, and merges the HTTP status with
 * the reply's envelope into one object. A null caller sends no headers at all, which is how a
 * signed-out request is made.
 */
const call = (method: 'GET' | 'POST', url: string, who: Caller | null, data: Record<string, unknown> = {}) =>
  s.app
    .inject(method === 'GET' ? { method, url, query: data as Record<string, string>, headers: who?.headers ?? {} } : { method, url, payload: data, headers: who?.headers ?? {} })
    .then((r) => ({ status: r.statusCode, ...r.json() }))

describe('who may call each console route', () => {
  type Who = 'owner' | 'staff' | 'otherStaff' | 'plain' | 'signedOut'
  const callers: Who[] = ['owner', 'staff', 'otherStaff', 'plain', 'signedOut']
  const whoIs = (who: Who): Caller | null => (who === 'signedOut' ? null : w[who])
  // Each route with a request that passes its schema; past the access check the rule answers
  // (an unknown code, a missing request) or the read succeeds.
  const routes: Array<[string, 'GET' | 'POST', string, 'staff' | 'owner', (storeId: string) => Record<string, unknown>]> = [
    ['board', 'GET', '/api/store-console/board', 'staff', (storeId) => ({ storeId })],
    ['check-in', 'POST', '/api/store-console/checkin', 'staff', (storeId) => ({ storeId, code: '000000' })],
    ['refund queue', 'GET', '/api/store-console/refunds', 'staff', (storeId) => ({ storeId, status: 'all' })],
    ['approve', 'POST', '/api/store-console/refunds/approve', 'staff', (storeId) => ({ storeId, id: '1' })],
    ['decline', 'POST', '/api/store-console/refunds/decline', 'staff', (storeId) => ({ storeId, id: '1', reason: '已开场' })],
    ['staff list', 'GET', '/api/store-console/staff', 'owner', (storeId) => ({ storeId })],
    ['staff add', 'POST', '/api/store-console/staff/add', 'owner', (storeId) => ({ storeId, phone: '19900000000' })],
    ['staff remove', 'POST', '/api/store-console/staff/remove', 'owner', (storeId) => ({ storeId, userId: '1' })],
    ['log', 'GET', '/api/store-console/log', 'owner', (storeId) => ({ storeId })],
  ]
  // Nine routes by five callers, 45 cases. The table is built while the tests are collected,
  // before `beforeAll` has filled `w`; that is why each body is a function of the store id, called
  // only inside the test.
  const cases = routes.flatMap(([name, method, url, need, body]) => callers.map((who) => [name, who, method, url, need, body] as const))
  const ACCESS: string[] = [STAFF_MESSAGES.notStaff, STAFF_MESSAGES.ownerOnly]

  it.each(cases)('%s, called by %s', async (_name, who, method, url, need, body) => {
    const res = await call(method, url, whoIs(who), body(w.cat.storeId))
    // A refusal by sign-in or by role still travels as HTTP 200; the envelope's code and message
    // tell it apart. Only a request that fails its schema or names a bad day gets a 400 in these
    // tests.
    expect(res.status).toBe(200)
    if (who === 'signedOut') return expect(res.code).toBe(CODE_EXPIRED)
    if (who === 'otherStaff' || who === 'plain') return expect([res.code, res.message]).toEqual([1, STAFF_MESSAGES.notStaff])
    if (who === 'staff' && need === 'owner') return expect([res.code, res.message]).toEqual([1, STAFF_MESSAGES.ownerOnly])
    // Let through: the route's own answer.
    expect(ACCESS).not.toContain(res.message)
    // A read must succeed for a caller let through. A POST may still be refused by its own rule,
    // as code '000000' or refund '1' can be, so for those it is enough that the message is not one
    // of the two access refusals.
    if (method === 'GET') expect(res.code).toBe(0)
  })

  it.each(callers)('the board events, opened by %s', async (who) => {
    const caller = whoIs(who)
    const stream = readEvents(base, `/api/store-console/events?storeId=${w.cat.storeId}`, caller?.headers.token ?? '')
    try {
      // A refused caller gets a plain JSON reply that ends, an allowed one a stream that stays
      // open after "ready". Waiting for either keeps the test from hanging on the outcome it did
      // not expect.
      await stream.until(() => stream.ended() || stream.ready() > 0)
      if (who === 'owner' || who === 'staff') {
        expect(stream.headers()?.['content-type']).toMatch(/^text\/event-stream/)
        return
      }
      // The body is parsed as one JSON document, so it has to have arrived whole.
      await stream.until(() => stream.ended())
      const res = JSON.parse(stream.body())
      expect(res.code).toBe(who === 'signedOut' ? CODE_EXPIRED : 1)
      if (who !== 'signedOut') expect(res.message).toBe(STAFF_MESSAGES.notStaff)
    } finally {
      // An allowed caller's stream does not end by itself, so it is closed here even when an
      // assertion throws.
      stream.close()
    }
  })

  it('lists the stores the caller works at, with the role; a plain member none', async () => {
    const list = async (who: Caller) => (await call('GET', '/api/store-console/stores', who)).data
    expect(await list(w.owner)).toEqual([expect.objectContaining({ id: w.cat.storeId, name: '天河店', role: 'owner' })])
    expect(await list(w.staff)).toEqual([expect.objectContaining({ id: w.cat.storeId, role: 'staff' })])
    // The same caller is an owner here and yet "not staff" in the access cases above: a role
    // counts only at the store it was given for.
    expect(await list(w.otherStaff)).toEqual([expect.objectContaining({ id: w.cat.otherStoreId, name: '海珠店', role: 'owner' })])
    expect(await list(w.plain)).toEqual([])
    expect((await call('GET', '/api/store-console/stores', null)).code).toBe(CODE_EXPIRED)
  })

  // Fastify validates before `preHandler` and the handler run, so these requests never reach the
  // staff check, and store '1' need not exist. The two check-in cases are the two ways to break
  // the schema's `oneOf`: both alternatives match, or neither does.
  it.each([
    ['a store id that is no id', 'GET', '/api/store-console/board', { storeId: 'x' }],
    ['no store', 'GET', '/api/store-console/refunds', {}],
    ['both a code and an order', 'POST', '/api/store-console/checkin', { storeId: '1', code: '123456', orderId: '2' }],
    ['neither a code nor an order', 'POST', '/api/store-console/checkin', { storeId: '1' }],
    ['a decline without its reason', 'POST', '/api/store-console/refunds/decline', { storeId: '1', id: '2' }],
    ['an unknown role', 'POST', '/api/store-console/staff/add', { storeId: '1', phone: '13800000000', role: 'boss' }],
    ['a phone that is no phone', 'POST', '/api/store-console/staff/add', { storeId: '1', phone: '123' }],
  ] as const)('refuses %s with a 400 and a message', async (_name, method, url, data) => {
    const res = await call(method, url, w.owner, data)
    expect(res).toMatchObject({ status: 400, code: 1, success: false, message: expect.any(String) })
  })
})

describe('the day board', () => {
  it("shows the day's tables with their seats, players, booking phones, paid, held and checked in", async () => {
    // Tonight at 19:00: the tables are seated then, so the unpaid seat is still held.
    now = NOW + 7 * HOUR
    // Starts half an hour after 19:00 with three players, two of them paid. The third seat is
    // taken but unpaid, so the board below counts paid 2, held 1 and free 3 - 2 - 1 = 0.
    const first = await tableOf(s.app, w, now, 0.5, 3, 2)
    const full = await tableOf(s.app, w, now, 1, 3, 3, 3)
    // Another store's table tonight, and this store's tomorrow.
    await tableOf(s.app, w, now, 0.75, 1, 1, 0, w.cat.otherStoreId)
    // 24 hours after 19:00 falls on 11 January, so this table must be absent from today's board
    // and be the only one on the next day's.
    const tomorrow = await tableOf(s.app, w, now, 24, 1, 0, 5)
    expect((await call('POST', '/api/store-console/checkin', w.staff, { storeId: w.cat.storeId, code: await codeOf(s.app, full.orders[0]) })).code).toBe(0)
    const board = (await call('GET', '/api/store-console/board', w.staff, { storeId: w.cat.storeId, day: '' })).data
    // An exact list, in order of start. The other store's table starts at 19:45, between these
    // two, so a leak across stores would show up here.
    expect(board.map((t: { id: string; startTime: string }) => [t.id, t.startTime])).toEqual([
      [first.collageId, '2030-01-10 19:30:00'],
      [full.collageId, '2030-01-10 20:00:00'],
    ])
    expect(board[0]).toMatchObject({ scriptName: '雾隐山庄', personNum: 3, paid: 2, held: 1, free: 0, status: 1, statusName: '组局中' })
    const phones = await Promise.all(w.players.slice(0, 3).map((p) => p.phone))
    // The unpaid player's phone is listed too: the staff see the number of everyone seated, not
    // only of those who paid.
    expect(board[0].seats.map((x: { nickname: string; phone: string; paid: boolean; checkedIn: boolean }) => [x.nickname, x.phone, x.paid, x.checkedIn])).toEqual([
      ['玩家0', phones[0], true, false],
      ['玩家1', phones[1], true, false],
      ['玩家2', phones[2], false, false],
    ])
    expect(board[1]).toMatchObject({ paid: 3, held: 0, free: 0, status: 2, statusName: '组局成功' })
    // Checking in one player changes that seat's order to status 6, while the table itself keeps
    // status 2.
    expect(board[1].seats[0]).toMatchObject({ orderId: full.orders[0], checkedIn: true, status: 6, statusName: '已核销', refundPending: false })

    const next = (await call('GET', '/api/store-console/board', w.owner, { storeId: w.cat.storeId, day: '2030-01-11' })).data
    expect(next.map((t: { id: string }) => t.id)).toEqual([tomorrow.collageId])
    // The other store's staff see their own table only.
    const theirs = (await call('GET', '/api/store-console/board', w.otherStaff, { storeId: w.cat.otherStoreId })).data
    expect(theirs).toHaveLength(1)
    // This phone belongs to a player seated at the first store's 19:30 table, so finding it here
    // would mean a seat had crossed stores.
    expect(JSON.stringify(theirs)).not.toContain(phones[1])
  })

  // Today is 10 January, so these are yesterday, a day 15 days ahead, a date the calendar lacks
  // and one without dashes. All fit the schema's limit of 10 characters, so the refusal comes from
  // the day rule, with its own message.
  it.each(['2030-01-09', '2030-01-25', '2030-02-30', '20300111'])('refuses the day %s', async (day) => {
    expect(await call('GET', '/api/store-console/board', w.owner, { storeId: w.cat.storeId, day })).toMatchObject({ status: 400, code: 1, message: BOARD_MESSAGES.badDay })
  })
})

describe('check-in at the counter', () => {
  it('admits by code or by order, names the player and the table, and tells the player; refuses clearly otherwise', async () => {
    // The board test left the clock at 19:00, so it is set back. A table 50 hours ahead then
    // starts on 12 January at 14:00, and 49 hours later it is 13:00, an hour before the start.
    now = NOW
    const t = await tableOf(s.app, w, NOW, 50, 3, 3)
    const other = await tableOf(s.app, w, NOW, 50, 1, 1, 3, w.cat.otherStoreId)
    const storeId = w.cat.storeId
    const checkin = (body: Record<string, unknown>, who = w.staff) => call('POST', '/api/store-console/checkin', who, { storeId, ...body })
    const code = await codeOf(s.app, t.orders[0])
    // A refusal for being early does not use the code up: the same code is accepted below once the
    // clock has moved.
    expect((await checkin({ code })).message).toBe(M.tooEarly)
    now = NOW + 49 * HOUR
    // Another store's code is unknown here, whatever it is there.
    expect((await checkin({ code: await codeOf(s.app, other.orders[0]) })).message).toBe(M.codeUnknown)
    expect((await checkin({ orderId: other.orders[0] })).message).toBe(M.orderMissing)
    // Five digits pass the schema, which only limits the length to 16, so the rule answers with
    // the same message as for any unknown code.
    expect((await checkin({ code: '12345' })).message).toBe(M.codeUnknown)
    // The route trims the code, so spaces typed around it do no harm.
    const done = await checkin({ code: ` ${code} ` })
    expect(done).toMatchObject({
      code: 0,
      data: { orderId: t.orders[0], collageId: t.collageId, nickname: '玩家0', phone: w.players[0].phone, scriptName: '雾隐山庄', startTime: '2030-01-12 14:00:00' },
    })
    // The rule's result carries the store id, and the route takes it out before replying.
    expect(done.data).not.toHaveProperty('storeId')
    expect((await checkin({ code })).message).toBe(M.codeUsed)
    expect((await checkin({ orderId: t.orders[1] }, w.owner)).data).toMatchObject({ orderId: t.orders[1], nickname: '玩家1' })
    // An order admitted without its code counts as used all the same.
    expect((await checkin({ orderId: t.orders[1] })).message).toBe(M.codeUsed)
    const notices = await s.app.db
      .selectFrom('notices')
      .select('user_id')
      .where('title', '=', T.checkedIn)
      .where('user_id', 'in', w.cat.members.slice(0, 3))
      .execute()
    // The third player was seated but not checked in and must have no notice. The query sets no
    // order, so both sides are sorted; a second notice to either player would make the list too
    // long.
    expect(notices.map((n) => n.user_id).sort()).toEqual([w.cat.members[0], w.cat.members[1]].sort())
    const order = (await call('GET', '/api/collage/getCollageDetailList', w.players[0], { status: '6', page: '1', size: '10' })).data
    expect(order.map((o: { id: string }) => o.id)).toEqual([t.orders[0]])

    const log = (await call('GET', '/api/store-console/log', w.owner, { storeId, page: '1', size: '10' })).data
    // Only the first two are compared, since the board test's check-in is in the log as well. The
    // clock stood at 13:00 for both, so the time alone cannot put the owner's later check-in
    // first.
    expect(log.records.slice(0, 2)).toEqual([
      expect.objectContaining({ action: 'checkin', actorId: w.owner.userId, actorName: '店长', orderId: t.orders[1], detail: '核销 《雾隐山庄》1月12日 14:00 · 玩家1' }),
      expect.objectContaining({ action: 'checkin', actorId: w.staff.userId, orderId: t.orders[0], at: '2030-01-12 13:00:00' }),
    ])
  })
})
