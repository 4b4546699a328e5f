/*
 * Drives booking and payment end to end: a player opens or joins a group, gets a pay record for
 * the seat, has it signed for Alipay or WeChat Pay, and the sandbox cashier confirms it. Around
 * that path the tests check privacy, repeated requests, list counts, refusals, the timed sweep and
 * the admin command. Each test gets a new server and catalogue from beforeEach. The variable now
 * is the clock those servers read, so assigning to it moves time for the rules without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { catalogue, PRICE, startIn, type Catalogue } from '../../testing/booking-fixture'
import { HOLD_MS } from '../../rules/booking/rules'
import { SEAT_MESSAGES as M } from '../../rules/booking/common'
import { sweep } from '../../rules/booking/sweep'
import { runAdmin } from '../../admin'
import { pinClock } from '../../testing/clock'

const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
// The seat rules run on the app's clock; the group lists read the date, so it stands at the same moment.
pinClock(new Date(NOW))
/**
 * Servers get a function that reads this variable, not its value, so a later change reaches a
 * server already running.
 */
let now = NOW
let s: TestServer
let cat: Catalogue
type Headers = { token: string }
let players: Headers[]

// The order matters: the clock is reset before the server reads it, and the catalogue supplies the
// members who then sign in.
beforeEach(async () => {
  now = NOW
  s = await createTestServer({ clock: () => now })
  cat = await catalogue(s.app.db)
  players = await Promise.all(cat.members.slice(0, 3).map(async (id) => (await signIn(s.app, id)).headers))
})
afterEach(() => s.close())

const post = (url: string, payload: object, headers: Partial<Headers> = {}) => s.app.inject({ method: 'POST', url, payload, headers })
const get = (url: string, query: Record<string, string>, headers: Partial<Headers> = {}) =>
  s.app.inject({ method: 'GET', url, query, headers })

/**
 * An empty collageId publishes a new group. The id returned is that of the player's seat order,
 * not of the group, so callers who need the group must look it up.
 */
async function openGroup(headers: Headers, hours = 48) {
  const res = await post('/api/collage/create', { collageId: '', scriptId: cat.scriptId, storeId: cat.storeId, expiredTime: startIn(now, hours) }, headers)
  expect(res.json()).toMatchObject({ code: 0, success: true, data: { id: expect.stringMatching(/^\d{19}$/) } })
  return res.json().data.id as string
}

/**
 * Turns a seat order into a pay record. The prepay calls take the returned detailId in their own
 * orderId field, so the two ids are easy to mix up.
 */
async function payRecord(headers: Headers, orderId: string, payType = 1) {
  const res = await post('/api/payDetail/pay', { orderId, payType, type: 2 }, headers)
  expect(res.json().code).toBe(0)
  return res.json().data.detailId as string
}

describe('paying a seat over HTTP', () => {
  it('Alipay: pay record, signed order, the cashier quotes and confirms once; the order then shows paid with its code', async () => {
    const orderId = await openGroup(players[0])
    const detailId = await payRecord(players[0], orderId)
    const prepared = await post('/api/aliPay/prepay', { orderId: detailId }, players[0])
    const orderInfo = prepared.json().data as string
    expect(orderInfo).toContain('&sign=')
    // No headers are sent to the cashier calls: the signature inside orderInfo stands in for a
    // session.
    expect((await post('/sandbox/pay/quote', { provider: 'alipay', orderInfo })).json()).toMatchObject({
      code: 0,
      data: { amount: PRICE, subject: '雾隐山庄 · 天河店' },
    })
    expect((await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo })).json()).toMatchObject({ code: 0, data: { orderId } })
    // The same signed text a second time is a business refusal, not a transport error: HTTP 200
    // with code 1, and the payment is not taken again.
    const replay = await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo })
    expect(replay.statusCode).toBe(200)
    expect(replay.json()).toEqual({ code: 1, message: M.payConfirmed, data: null, success: false })

    const [order] = (await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[0])).json().data
    expect(order).toMatchObject({ id: orderId, status: 1, statusName: '组局中', amount: PRICE, storeName: '天河店', script: { name: '雾隐山庄' } })
    const group = (await get('/api/collage/getById', { id: order.collageId }, players[0])).json().data
    // The code for checking in is there once the seat is paid: six digits, kept as text so a
    // leading zero survives.
    expect(group.mine).toMatchObject({ id: orderId, payStatus: 2, payType: 1, status: 1, checkinCode: expect.stringMatching(/^\d{6}$/) })
    expect(group.mine.phone).not.toBe('')
  })

  it('WeChat Pay: the open id of the sign-in code, five signed parameters as JSON text, then the confirmation', async () => {
    const orderId = await openGroup(players[0])
    const detailId = await payRecord(players[0], orderId, 2)
    // The data field is itself JSON text inside the JSON envelope, hence the second parse for the
    // open id.
    const open = (await get('/api/wx/getOpenidByCode', { type: '0', code: 'abc123' }, players[0])).json()
    const { openid } = JSON.parse(open.data)
    const res = (await post('/client/orderPay/wechatMiniPay', { orderId: detailId, openid }, players[0])).json()
    expect(res.code).toBe(0)
    const params = JSON.parse(res.data)
    // Sorted before comparing, as only the set of five names matters, not their order in the text.
    expect(Object.keys(params).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect((await post('/sandbox/pay/confirm', { provider: 'wxpay', ...params })).json().code).toBe(0)
    // The open id follows from the signed-in member, not from the code sent, so another member
    // gets another id.
    const { openid: theirs } = JSON.parse((await get('/api/wx/getOpenidByCode', { type: '0', code: 'x' }, players[1])).json().data)
    expect(theirs).not.toBe(openid)
  })

  it("never hands out another member's phone, order or payment", async () => {
    const orderId = await openGroup(players[0])
    const detailId = await payRecord(players[0], orderId)
    const collageId = (await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[0])).json().data[0].collageId
    // To join an existing group the collageId is enough; the script and the store are left empty.
    const joined = await post('/api/collage/create', { collageId, scriptId: '', storeId: '', expiredTime: '' }, players[1])
    expect(joined.json().code).toBe(0)

    const asOther = await get('/api/collage/getById', { id: collageId }, players[1])
    const owner = await s.app.db.selectFrom('users').select('phone').where('id', '=', cat.members[0]).executeTakeFirstOrThrow()
    // Searches the raw body, so the phone number would be caught in whichever field it turned up.
    expect(asOther.body).not.toContain(owner.phone)
    expect(asOther.json().data.mine.id).toBe(joined.json().data.id)
    // A visitor who is not signed in has no seat of their own, so the field is absent, not null.
    expect((await get('/api/collage/getById', { id: collageId })).json().data.mine).toBeUndefined()

    // Another member's order gets the answer for a missing one, so the reply does not reveal that
    // it exists. The pay record below is treated the same way.
    expect((await post('/api/payDetail/pay', { orderId, payType: 1, type: 2 }, players[1])).json().message).toBe(M.orderMissing)
    expect((await post('/api/aliPay/prepay', { orderId: detailId }, players[1])).json().message).toBe(M.payMissing)
    expect((await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[2])).json().data).toEqual([])
  })
})

describe('a publish or join sent again with its key', () => {
  it('gets the order the first one made; a key of other characters is refused', async () => {
    // The whole body is sent twice unchanged. The key marks the second as a repeat, so it returns
    // the first order's id and takes no further seat.
    const body = { collageId: '', scriptId: cat.scriptId, storeId: cat.storeId, expiredTime: startIn(now, 30), requestKey: 'f3a9-KEY_1' }
    const first = (await post('/api/collage/create', body, players[0])).json()
    expect(first).toMatchObject({ code: 0, data: { id: expect.stringMatching(/^\d{19}$/) } })
    expect((await post('/api/collage/create', body, players[0])).json()).toEqual(first)
    const orders = (await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[0])).json().data
    expect(orders).toHaveLength(1)
    // The space is outside the characters a key may have, so the request fails with a 400 before
    // any booking.
    const bad = await post('/api/collage/create', { ...body, requestKey: 'a b' }, players[0])
    expect(bad.statusCode).toBe(400)
  })
})

describe('the public group lists', () => {
  it('follow a seat taken, paid and given up at once, though they are cached', async () => {
    // Sends the same query each time, so an answer cached by one call would be served to the next
    // unless a seat change had dropped it.
    const joined = async () => {
      const res = await get('/api/collage/getListByScript', { scriptId: cat.scriptId, storeId: '', page: '1', size: '20' })
      return res.json().data.map((g: { joinedCount: number; status: number }) => [g.joinedCount, g.status])
    }
    const orderId = await openGroup(players[0])
    // While the opener's own seat is unpaid the group is not listed at all; payment brings it in
    // as one player at status 1.
    expect(await joined()).toEqual([])
    const info = (await post('/api/aliPay/prepay', { orderId: await payRecord(players[0], orderId) }, players[0])).json().data
    await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: info })
    expect(await joined()).toEqual([[1, 1]])
    const collageId = (await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[0])).json().data[0].collageId
    await post('/api/collage/create', { collageId, scriptId: '', storeId: '', expiredTime: '' }, players[1])
    // An unpaid seat under a live hold counts too, so the figure rises to 2 before the second
    // player pays.
    expect(await joined()).toEqual([[2, 1]])
    // The later time is passed to the sweep alone. The server's own clock stays put and would
    // still see a live hold, so the drop to 1 comes from what the sweep wrote.
    await sweep(s.app.db, now + HOLD_MS)
    expect(await joined()).toEqual([[1, 1]])
  })

  it('count only live holds: a hold that ran out leaves the count and the members before any sweep', async () => {
    const orderId = await openGroup(players[0])
    const info = (await post('/api/aliPay/prepay', { orderId: await payRecord(players[0], orderId) }, players[0])).json().data
    await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: info })
    const collageId = (await get('/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, players[0])).json().data[0].collageId
    await post('/api/collage/create', { collageId, scriptId: '', storeId: '', expiredTime: '' }, players[1])
    // Returns the count and the length of the member list together, as the two must fall at the
    // same moment.
    const seen = async () => {
      const group = (await get('/api/collage/getById', { id: collageId })).json().data
      return [group.joinedCount, group.collageDetails.length]
    }
    expect(await seen()).toEqual([2, 2])
    // One millisecond short of the limit the seat is still held. At exactly HOLD_MS it is gone, so
    // a hold's last moment is not part of it.
    now += HOLD_MS - 1
    expect(await seen()).toEqual([2, 2])
    now += 1
    expect(await seen()).toEqual([1, 1])
    const listed = (await get('/api/collage/getListByScript', { scriptId: cat.scriptId, storeId: '', page: '1', size: '20' })).json().data
    expect(listed.map((g: { joinedCount: number }) => g.joinedCount)).toEqual([1])
  })
})

describe('refusals are envelopes in Chinese: malformed input 4xx, business refusals 200 with code 1', () => {
  // The last three columns are whether to sign in, the HTTP status and the envelope code. A
  // missing session is HTTP 200 with code 401, so a client has to read the code and not just the
  // status.
  it.each([
    ['create unsigned', 'POST', '/api/collage/create', { collageId: '', scriptId: '1', storeId: '1', expiredTime: '' }, false, 200, 401],
    ['create with a bad id', 'POST', '/api/collage/create', { collageId: 'x; drop', scriptId: '', storeId: '', expiredTime: '' }, true, 400, 1],
    ['create without fields', 'POST', '/api/collage/create', {}, true, 400, 1],
    ['pay record with a text pay type', 'POST', '/api/payDetail/pay', { orderId: '1', payType: 'ali', type: 2 }, true, 400, 1],
    ['pay record of an unknown order', 'POST', '/api/payDetail/pay', { orderId: '1', payType: 1, type: 2 }, true, 200, 1],
    ['confirm without a provider', 'POST', '/sandbox/pay/confirm', { orderInfo: 'a' }, false, 400, 1],
    ['confirm a forged order', 'POST', '/sandbox/pay/confirm', { provider: 'alipay', orderInfo: 'biz_content=%7B%7D&sign=00' }, false, 400, 1],
    ['confirm forged WeChat parameters', 'POST', '/sandbox/pay/confirm', { provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'HMAC-SHA256', paySign: 's' }, false, 400, 1],
    ['order list unsigned', 'GET', '/api/collage/getCollageDetailList', { status: '', page: '1', size: '20' }, false, 200, 401],
    ['order list of status 8', 'GET', '/api/collage/getCollageDetailList', { status: '8', page: '1', size: '20' }, true, 400, 1],
    ['a group by a bad id', 'GET', '/api/collage/getById', { id: '12a' }, false, 400, 1],
    ['an unknown group', 'GET', '/api/collage/getById', { id: '1234567890123456789' }, false, 200, 1],
  ] as const)('%s', async (_, method, url, input, signed, status, code) => {
    const headers = signed ? players[0] : {}
    const res =
      method === 'GET' ? await get(url, input as Record<string, string>, headers) : await post(url, input, headers)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code, data: null, success: false })
    // Asks for at least one Chinese character, so a framework's default English message would
    // fail.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('the running server', () => {
  it('sweeps unpaid seats whose hold ran out on its own timer', async () => {
    // A server of its own, since the shared one is created without a sweep interval. It reads the
    // same clock variable.
    const running = await createTestServer({ clock: () => now, sweepEveryMs: 20 })
    try {
      const c = await catalogue(running.app.db)
      const { headers } = await signIn(running.app, c.members[0])
      const res = await running.app.inject({
        method: 'POST',
        url: '/api/collage/create',
        headers,
        payload: { collageId: '', scriptId: c.scriptId, storeId: c.storeId, expiredTime: startIn(now, 48) },
      })
      const orderId = res.json().data.id
      // Reads the table directly, so no request to the server can be what triggers the change.
      const status = async () =>
        (await running.app.db.selectFrom('collage_members').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status
      expect(await status()).toBe(0)
      now += HOLD_MS
      // The timer runs on its own, so the status is polled: from 0, unpaid, to 9 once a sweep has
      // run after the hold's end.
      await vi.waitFor(async () => expect(await status()).toBe(9), { timeout: 10_000, interval: 20 })
    } finally {
      await running.close()
    }
  })
})

/**
 * Needed because publishing returns the seat's order id, while a second player joins by the
 * group's id.
 */
async function groupOfOrder(orderId: string): Promise<string> {
  const row = await s.app.db.selectFrom('collage_members').select('collage_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  return row.collage_id
}

describe('the admin command', () => {
  it('refunds by the rules and checks in by code, once', async () => {
    // Both output streams go into one array in the order written, with errors marked by '! ', so a
    // single comparison checks text, stream and order.
    const out: string[] = []
    const io = { out: (l: string) => out.push(l), err: (l: string) => out.push('! ' + l) }
    const db = s.app.db
    // A one-seat table, so paying its seat forms the group.
    await db.updateTable('scripts').set({ person_num: 1 }).where('id', '=', cat.scriptId).execute()
    // The start is three hours off, which leaves room for a check-in that is too early and, two
    // hours on, one that is accepted.
    const orderId = await openGroup(players[0], 3)
    const orderInfo = (await post('/api/aliPay/prepay', { orderId: await payRecord(players[0], orderId) }, players[0])).json().data
    await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo })
    const { checkin_code: code, collage_id: collageId } = await db
      .selectFrom('collage_members')
      .select(['checkin_code', 'collage_id'])
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()

    // The exit codes seen here are 0 when done, 1 when a rule refuses, and 2 when the arguments
    // are wrong and the usage is printed. The command takes its time as an argument, so the
    // server's clock need not move.
    expect(await runAdmin(['checkin', code!], db, now, io)).toBe(1)
    expect(await runAdmin(['checkin', code!, '--group', collageId], db, now + 2 * 3_600_000, io)).toBe(0)
    expect(await runAdmin(['checkin', code!], db, now + 2 * 3_600_000, io)).toBe(1)
    // An attended seat cannot be refunded, which is why this comes after the successful check-in.
    expect(await runAdmin(['refund', orderId], db, now + 2 * 3_600_000, io)).toBe(1)
    expect(await runAdmin(['refund'], db, now, io)).toBe(2)
    expect(out).toEqual([
      '! ' + M.tooEarly,
      `已核销：订单 ${orderId}（组局 ${collageId}）`,
      '! ' + M.codeUsed,
      '! ' + M.attended,
      expect.stringContaining('用法：npm run admin'),
    ])

    // A group of three with two paid seats; one is refunded 45 minutes before the start.
    await db.updateTable('scripts').set({ person_num: 3 }).where('id', '=', cat.scriptId).execute()
    const paid: string[] = []
    // Runs one player after the other: the first publishes the group and the second joins it, so
    // the first order must exist by then.
    for (const headers of [players[1], players[2]]) {
      const orderId =
        paid.length === 0
          ? await openGroup(headers, 48)
          : (await post('/api/collage/create', { collageId: await groupOfOrder(paid[0]), scriptId: '', storeId: '', expiredTime: '' }, headers)).json().data.id
      const info = (await post('/api/aliPay/prepay', { orderId: await payRecord(headers, orderId) }, headers)).json().data
      await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: info })
      paid.push(orderId)
    }
    // Empties the array in place, because the io functions hold on to this same array.
    out.length = 0
    // The start is 48 hours on, so 47.25 leaves three quarters of an hour. One paid player
    // remains, so the group lives on and the seat is offered again at a discount.
    expect(await runAdmin(['refund', paid[1]], db, now + 47.25 * 3_600_000, io)).toBe(0)
    // The last player leaving cancels the group: nothing is released then.
    expect(await runAdmin(['refund', paid[0]], db, now + 47.5 * 3_600_000, io)).toBe(0)
    // The second line has no seat part: that refund came half an hour before the start, returned
    // nothing and left the group empty.
    expect(out).toEqual([`已退款：订单 ${paid[1]}，退还 ￥149.50，座位以优惠本放出`, `已退款：订单 ${paid[0]}，退还 ￥0.00`])
  })
})
