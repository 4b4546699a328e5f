// The line of a full table, the table's chat and the calendar link through the real request layer
// against the seeded in-process server, as the group details, the order list, the notice and the
// order details call them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import type { TestServer } from '../../server/testing'
import { CHAT_USER_TABLE } from '../../types/message'
import { SEAT_HOLD_MS } from '../../types/group'
import { catalogue, join, openAt, pay } from '../../server/testing/booking-fixture'
import { refundOrder } from '../../server/rules/booking/desk'
import { createUser } from '../../server/db/users'
import { pinClock } from '../../server/testing/clock'
import { seededApp } from './contract-support'
import { TABLE_CHAT_CLOSED } from '../../src/pages/index/contact'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
let demoId = ''
let collageId = ''
/**
 * The order of the player who opened the table. It is kept because the test refunds it later to
 * free a seat.
 */
let first = ''
const ID = /^\d{19}$/

beforeAll(async () => {
  ;({ server, t, demoId } = await seededApp({ signedIn: true }))
  // A full table: two paid, one held.
  // Players of numbers of their own, beside the seeded city's.
  const cat = await catalogue(server.app.db, 0)
  // One moment is used for every step, so the orders and payments of the table share the same
  // time.
  const now = Date.now()
  // `Promise.all` keeps the order of its input, so `m0` is the first player whichever row is
  // written first. The digit at the end gives each a different phone number.
  const [m0, m1, m2] = await Promise.all([1, 2, 3].map(async (i) => (await createUser(server.app.db, { phone: `1660000000${i}`, nickname: `玩家${i}` })).id))
  const opened = await openAt(server.app.db, { ...cat, members: [m0, m1, m2] }, now, 48, m0)
  collageId = opened.collageId
  first = opened.orderId
  const second = await join(server.app.db, m1, collageId, now)
  // This third seat fills the table but is never paid. Its order is not kept, because no later
  // step needs it.
  await join(server.app.db, m2, collageId, now)
  await pay(server.app.db, server.app.payKey, m0, first, now)
  await pay(server.app.db, server.app.payKey, m1, second, now)
})
afterAll(() => server.close())

const api = () => t.ctx.api.main

describe('the line, the table chat and the calendar link with the stand-in server', () => {
  // One long test on purpose of order: each step needs what the one before left behind, from the
  // place in line to the paid order and its chat.
  it('joins and leaves the line, is handed a freed seat with a notice that names it, pays it, talks at the table, adds it to the calendar, and is told in the same words once the chat closes', async () => {
    const joined = await api().apiJoinWaitlist({ collageId })
    expect(api().apiJoinWaitlist.ok(joined)).toBe(true)
    expect(joined.data).toEqual({ collageId, state: 'waiting', place: 1, waiting: 1, orderId: '' })
    const mine = await api().apiGetMyWaitlist({ page: 1, size: 10 })
    // The whole list is compared, so the demo player may be in no other line at this point.
    expect(mine.data).toEqual([expect.objectContaining({ collageId, place: 1, statusName: '候补中', storeName: '天河店' })])
    expect(mine.data[0].script).toMatchObject({ name: '雾隐山庄' })
    // Leaving answers with the line as it now stands, with nobody waiting. The player then joins
    // again, because the refund below needs someone to offer the seat to.
    expect((await api().apiLeaveWaitlist({ collageId })).data).toMatchObject({ state: 'none', waiting: 0 })
    expect((await api().apiJoinWaitlist({ collageId })).data).toMatchObject({ state: 'waiting', place: 1 })

    await refundOrder(server.app.db, first, Date.now())
    const place = await api().apiGetWaitlistPlace({ collageId })
    expect(place.data).toMatchObject({ state: 'offered', orderId: expect.stringMatching(ID) })
    const notices = await api().apiGetMessageList({ type: 1, readStatus: 0, page: 1, size: 10 })
    // The offer's notice must be the newest, at the top of the list, and must link to the same
    // order that the place names.
    expect(notices.data.records[0]).toMatchObject({ title: '候补成功', collageId, orderId: place.data.orderId })
    const details = await api().apiGetCollageDetailsById({ id: collageId })
    // No order id is passed, and `mine` is still the held order. The exact deadline can be
    // compared only because the clock is pinned: the refund and this line read the same
    // millisecond.
    expect(details.data.mine).toMatchObject({ id: place.data.orderId, holdUntil: Date.now() + SEAT_HOLD_MS })

    await expect(t.ctx.pay.pay(place.data.orderId, 1, 2)).resolves.toBe(true)
    // The shell's latest record holds what the sandbox route needs to confirm the payment. The
    // record is taken straight after paying, so it belongs to this order.
    const { provider, ...rest } = t.shell.payments.at(-1)!
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, ...rest } })).json()).toMatchObject({ code: 0 })
    const booked = await api().apiGetMessageList({ type: 1, readStatus: 0, page: 1, size: 10 })
    // The earlier offer notice may still be in the list, so the title only has to be among them.
    expect(booked.data.records.map((n) => n.title)).toContain('上车成功')

    const chat = await api().apiGetTableChat({ collageId })
    // Month and day have no fixed width while the time has two digits each, so a title such as
    // 《雾隐山庄》3月5日 19:30 passes.
    expect(chat.data).toMatchObject({ collageId, speaksAs: 'member', readOnly: false, title: expect.stringMatching(/^《雾隐山庄》\d+月\d+日 \d\d:\d\d$/) })
    const sent = await api().apiSendMessage({ storeId: '', chatUserId: '', chatUserType: CHAT_USER_TABLE, code: chat.data.code, content: '大家好', image: '' })
    expect(api().apiSendMessage.ok(sent)).toBe(true)
    const list = await api().apiGetConversationList({ page: 1, size: 20 })
    // The conversation list must show the message just sent as the table's latest, with the demo
    // player as its sender.
    expect(list.data.find((c) => c.code === chat.data.code)).toMatchObject({ chatUserType: CHAT_USER_TABLE, collageId, conversation: { content: '大家好', userId: demoId } })
    expect((await api().apiGetTableChat({ code: chat.data.code })).data.code).toBe(chat.data.code)

    const link = await api().apiGetCalendarLink({ orderId: place.data.orderId })
    expect(api().apiGetCalendarLink.ok(link)).toBe(true)
    const file = await server.app.inject({ method: 'GET', url: link.data.url })
    expect(file.headers['content-type']).toBe('text/calendar; charset=utf-8')
    // Calendar programs recognise an event by its UID. Building it from the order id ties the
    // event to this one booking.
    expect(file.body).toContain(`UID:order-${place.data.orderId}@tavrin`)

    // Once the chat closes, a send is refused in the words the chat screen shows in the input's place.
    vi.setSystemTime(chat.data.closesAt)
    // The clock now stands exactly on `closesAt`, so that moment already counts as closed. It is
    // not put back afterwards, so anything that needs an open chat has to come before this.
    expect((await api().apiGetTableChat({ code: chat.data.code })).data.readOnly).toBe(true)
    const late = await api().apiSendMessage({ storeId: '', chatUserId: '', chatUserType: CHAT_USER_TABLE, code: chat.data.code, content: '还在吗', image: '' })
    expect(api().apiSendMessage.ok(late)).toBe(false)
    // The server's refusal is compared with the constant from the client's contact page, so
    // changing the wording on one side alone fails here.
    expect(late.message).toBe(TABLE_CHAT_CLOSED)
  })
})
