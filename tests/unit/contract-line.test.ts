// A full table's line, the seat it hands over, the table's chat and the calendar link, through the
// client's real request layer and payment service against the seeded in-process server, as the
// group details, the centre, the notices, the order details and the chat read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../src/app/test-app'
import { signIn, type TestServer } from '../../server/testing'
import { refundOrder } from '../../server/rules/booking/desk'
import { pinClock } from '../../server/testing/clock'
import { seededApp } from './contract-support'
import { CHAT_USER_TABLE, type Notice } from '../../types/message'
import type { Collage } from '../../types/group'
import { orderButton } from '../../src/pages/order/order-details'

pinClock()

let server: TestServer
let t: TestApp
let demoId = ''
const ID = /^\d{19}$/
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

beforeAll(async () => {
  ;({ server, t, demoId } = await seededApp({ signedIn: true }))
})
afterAll(() => server.close())

/**
 * Speaks for the demo player, whose session lives in `t`. Other members go through the client that
 * `player` returns.
 */
const api = () => t.ctx.api.main

/** Another member on a client of their own. */
async function player(): Promise<{ app: TestApp; userId: string }> {
  const { userId, headers } = await signIn(server.app)
  // A client of its own has its own storage and payment list, so signing this member in leaves the
  // demo player's session in `t` alone. Both clients reach the same server and therefore the same
  // tables.
  const app = createTestApp()
  app.shell.connectServer((o) => server.app.inject(o))
  app.shell.setStorageSync('token', headers.token.slice(2))
  return { app, userId }
}

/**
 * Payment takes two steps. The client's service starts it and resolves true, leaving a record in
 * the shell; that record is then posted to the sandbox confirm route, which must answer code 0.
 */
async function pay(app: TestApp, orderId: string): Promise<void> {
  await expect(app.ctx.pay.pay(orderId, 1, 2)).resolves.toBe(true)
  // The last record belongs to the payment just started, so nothing else may pay on this client in
  // between.
  const { provider, ...rest } = app.shell.payments.at(-1)!
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, ...rest } })
  expect(res.json()).toMatchObject({ code: 0 })
}

/**
 * Joining sends the table's own script, store and time back together with its id. The answer's
 * `data.id` is the new order, which the caller needs for paying.
 */
const join = (app: TestApp, g: Collage) =>
  app.ctx.api.main.apiCreateCollage({ collageId: g.id, scriptId: g.scriptId, storeId: g.storeId, expiredTime: g.expiredTime })

/**
 * Reads the demo player's type 1 notices and keeps those with exactly this title. It sees one page
 * of 50 only.
 */
async function notices(title: string): Promise<Notice[]> {
  const res = await api().apiGetMessageList({ type: 1, readStatus: 0, page: 1, size: 50 })
  return res.data.records.filter((n) => n.title === title)
}

describe('a full table, its line, its chat and the calendar, as the screens read them', () => {
  // These three carry state from test to test, so the tests must run in order: the first sets the
  // table and the leaver, the second sets `offered`, and the last two use them.
  let g: Collage
  let leaver: { app: TestApp; userId: string; orderId: string }
  let offered = ''

  it('a table filled by others offers its line; joining gives the place and a waiting entry', async () => {
    const list = await api().apiGetCollageListByCondition({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50 })
    // The table must have a free seat, a script that costs something so there is a payment to
    // make, and no seat held by the demo player, who is to wait for one. If none fits, `g` is
    // undefined and the next line throws.
    g = list.data.records.find((x) => x.status === 1 && x.personNum - x.joinedCount >= 1 && x.script.price > 0 && !(x.collageDetails ?? []).some((m) => m.userId === demoId))!
    // Stops with one seat left for the leaver. With 6 places and 2 taken, `free` runs 4, 3, 2, so
    // three players join and one seat remains.
    for (let free = g.personNum - g.joinedCount; free > 1; free--) await join((await player()).app, g)
    const last = await player()
    const orderId = (await join(last.app, g)).data!.id!
    await pay(last.app, orderId)
    leaver = { ...last, orderId }
    const full = await api().apiGetCollageDetailsById({ id: g.id })
    // Of the players added here only the last has paid, yet the table reads full: a seat counts as
    // joined before its payment.
    expect(full.data.joinedCount).toBe(full.data.personNum)

    const before = await api().apiGetWaitlistPlace({ collageId: g.id })
    // A player outside the line gets a full answer with zeros and an empty order, not an error.
    expect(before.data).toEqual({ collageId: g.id, state: 'none', place: 0, waiting: 0, orderId: '' })
    const joined = await api().apiJoinWaitlist({ collageId: g.id })
    expect(api().apiJoinWaitlist.ok(joined)).toBe(true)
    // Places count from one, and `waiting` includes the player who has just joined.
    expect(joined.data).toEqual({ collageId: g.id, state: 'waiting', place: 1, waiting: 1, orderId: '' })

    const mine = await api().apiGetMyWaitlist({ page: 1, size: 50 })
    expect(api().apiGetMyWaitlist.ok(mine)).toBe(true)
    expect(mine.data.find((w) => w.collageId === g.id)).toMatchObject({
      script: { name: g.script.name, headImg: expect.any(String) },
      storeName: g.storeName,
      expiredTime: g.expiredTime,
      place: 1,
      statusName: '候补中',
      joinedAt: expect.stringMatching(TIME),
    })
  })

  it('a seat that frees goes to the line: the place reads offered, the notice opens the held order, which pays', async () => {
    // The refund is called on the server's rules directly, not through a client. It frees the
    // leaver's seat while the demo player is the only one in line.
    await refundOrder(server.app.db, leaver.orderId, Date.now())
    const place = await api().apiGetWaitlistPlace({ collageId: g.id })
    // An offered player is no longer waiting, so the place falls from 1 back to 0 and `orderId` is
    // filled in.
    expect(place.data).toMatchObject({ state: 'offered', place: 0 })
    offered = place.data.orderId
    expect(offered).toMatch(ID)

    const [notice] = await notices('候补成功')
    expect(notice).toMatchObject({ collageId: g.id, orderId: offered, content: expect.any(String) })

    // Passing the order id makes `mine` that order. It is still unpaid here, and the payment below
    // moves `payStatus` from 0 to 2.
    const held = await api().apiGetCollageDetailsById({ id: g.id, orderId: offered })
    expect(held.data.mine).toMatchObject({ id: offered, status: 0, payStatus: 0 })
    expect(held.data.mine!.holdUntil).toBeGreaterThan(Date.now())
    // Uses the order screen's own function, so the server's held order and the button the player
    // sees are tested together.
    expect(orderButton(held.data, held.data.mine!)).toBe('pay')

    await pay(t, offered)
    const paid = await api().apiGetCollageDetailsById({ id: g.id, orderId: offered })
    expect(paid.data.mine).toMatchObject({ id: offered, payStatus: 2, checkinCode: expect.stringMatching(/^\d{6}$/) })
    expect((await notices('上车成功')).some((n) => n.collageId === g.id && n.orderId === offered)).toBe(true)
    // Paying settles the offer: the state goes from 'offered' back to 'none', as for someone who
    // never joined the line.
    expect((await api().apiGetWaitlistPlace({ collageId: g.id })).data.state).toBe('none')
  })

  it("the paid seat opens the table's chat, which the conversation list shows and the one who left cannot open", async () => {
    const chat = await api().apiGetTableChat({ collageId: g.id })
    expect(api().apiGetTableChat.ok(chat)).toBe(true)
    expect(chat.data).toMatchObject({ collageId: g.id, storeId: g.storeId, storeName: g.storeName, readOnly: false, speaksAs: 'member' })
    expect(chat.data.title).toContain(g.script.name)
    expect(chat.data.closesAt).toBeGreaterThan(Date.now())
    // The chat can be opened by table or by its own code, and both must lead to the same one.
    const byCode = await api().apiGetTableChat({ code: chat.data.code })
    expect(byCode.data.collageId).toBe(g.id)

    // The store and member fields stay empty, because the code alone says which chat the message
    // goes to.
    const sent = await api().apiSendMessage({ storeId: '', chatUserId: '', chatUserType: CHAT_USER_TABLE, code: chat.data.code, content: '几点集合？', image: '', clientId: 'line-contract-1' })
    expect(api().apiSendMessage.ok(sent)).toBe(true)
    const page = await api().apiGetConversationRecordList({ storeId: '', code: chat.data.code, page: 1, size: 20 })
    expect(page.data[0]).toMatchObject({ userId: demoId, content: '几点集合？', updateTime: expect.stringMatching(TIME) })
    const list = await api().apiGetConversationList({ page: 1, size: 20 })
    expect(list.data.find((c) => c.code === chat.data.code)).toMatchObject({ chatUserType: CHAT_USER_TABLE, collageId: g.id, title: chat.data.title })

    // The refund took away the leaver's seat and with it the chat. The call resolves with a
    // refusal, so `ok` and `message` are checked and no exception is expected.
    const refused = await leaver.app.ctx.api.main.apiGetTableChat({ collageId: g.id })
    expect(leaver.app.ctx.api.main.apiGetTableChat.ok(refused)).toBe(false)
    expect(refused.message).toBe('会话不存在')
  })

  it('加入日历: a link that needs no token serves the calendar file', async () => {
    const link = await api().apiGetCalendarLink({ orderId: offered })
    expect(api().apiGetCalendarLink.ok(link)).toBe(true)
    expect(link.data.url).toMatch(/^\/api\/calendar\/.+\.ics$/)
    expect(link.data.expiresAt).toBeGreaterThan(Date.now())
    // Injected straight into the server with no headers, so the address alone must be enough to
    // fetch the file.
    const file = await server.app.inject({ url: link.data.url })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('text/calendar; charset=utf-8')
    expect(file.headers['content-disposition']).toMatch(/^attachment; filename=".+\.ics"$/)
    expect(file.body).toContain('BEGIN:VCALENDAR')
    expect(file.body).toContain(g.script.name)
  })
})
