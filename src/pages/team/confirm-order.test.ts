/*
 * Follows the join page from the records left in storage, through creating the seat order, to
 * paying it and landing on the order tab. A fake server records what is sent and the shell records
 * payments, toasts and routes. Timers are faked, so the tap lock, the seat hold and the delay
 * before leaving pass only when a test advances them. Since handPlaceBtn returns a promise,
 * awaiting it covers both the creation and the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import confirmOrder, { startLine, startTimeOf } from './confirm-order'
import { SEAT_HOLD_MS } from '../../../types/group'

type Page = PageOf<typeof confirmOrder>
const ROUTE = 'pages/team/confirm-order'
const CREATE = '/api/collage/create'
const PAY = '/api/payDetail/pay'

/**
 * The ids are beyond 2^53, so a detour through a number would show up as changed digits in the
 * requests.
 */
const script = { id: '9007199254740993011', name: '雾港疑云', headImg: '/media/s.svg', price: 12800, personNum: 6 }
const store = { id: '9007199254740993021', name: '迷雾侦探社', image: '/media/st.svg', provinceName: '广东省', cityName: '广州市', districtName: '天河区', address: '体育西路 1 号' }
// As the time picker hands it over: the hour a number, one digit below 10.
const picked = { dayName: '明天', weekName: '周四', dayStr: '05-16', fullDayStr: '2024-05-16', timeStamp: 1715817600000, hour: 9, minute: '30' }
// As the group details hand it over: hour and minute as two-digit text.
const groupTime = { dayName: '', weekName: '周五', dayStr: '05-17', fullDayStr: '2024-05-17', timeStamp: 1715940000000, hour: '09', minute: '05' }

/**
 * The keys are the storage keys the page reads, and the values are JSON text, as readHandOff
 * expects.
 */
const handOffs = (time: object = picked) => ({
  scriptItemInfo: JSON.stringify(script),
  storeItemInfo: JSON.stringify(store),
  expiredTime: JSON.stringify(time),
})

/**
 * The default replies let an order be created and paid by either method. A test that needs another
 * outcome registers the path again, which replaces the reply, before it taps.
 */
async function setup(url: string, storage: Record<string, unknown> = handOffs()) {
  const h = await pageHarness(ROUTE, confirmOrder, { storage })
  h.server.on(CREATE, () => ok({ id: '9007199254740993999' }))
  h.server.on(PAY, () => ok({ detailId: '9007199254740994001' }))
  h.server.on('/api/aliPay/prepay', () => ok('biz=1&sign=x'))
  h.server.on('/api/wx/getOpenidByCode', () => ok(JSON.stringify({ openid: 'o1' })))
  h.server.on('/client/orderPay/wechatMiniPay', () =>
    ok(JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 's' })),
  )
  const page = await h.open<Page>(url)
  return { ...h, page }
}

// Just the timeout and interval functions are faked; promises still settle by themselves, so
// awaiting a tap doesn't hang.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('join page', () => {
  it('reads the three hand-offs; joining sends the group and its own start time, two digits each', async () => {
    const { page, server } = await setup(`/${ROUTE}?flag=1&id=9007199254740993123`, handOffs(groupTime))
    expect(page.data).toMatchObject({ scriptPrice: 12800, storeItemInfo: { name: '迷雾侦探社' }, expiredTime: groupTime, payIndex: 1 })
    // This record has an empty dayName, so the line falls back to the weekday. In the publishing
    // test dayName is 明天 and wins over 周四.
    expect(startLine(page.data.expiredTime)).toBe('开局时间:05-17 周五 09:05')
    await page.handPlaceBtn()
    expect(server.sent(CREATE)).toEqual([
      {
        collageId: '9007199254740993123',
        scriptId: script.id,
        storeId: store.id,
        expiredTime: '2024-05-17 09:05:00',
        requestKey: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
  })

  it('publishing sends an empty group id and the picked hour with one digit', async () => {
    const { page, server } = await setup(`/${ROUTE}?flag=0&price=12800`)
    expect(startLine(page.data.expiredTime)).toBe('开局时间:05-16 明天 9:30')
    await page.handPlaceBtn()
    // The hour is the number 9 and is put in as it stands, giving 9:30:00 rather than 09:30:00.
    expect(server.sent(CREATE)[0]).toMatchObject({ collageId: '', expiredTime: '2024-05-16 9:30:00' })
  })

  it('unreadable hand-offs leave their fields as they were, and the order still goes out', async () => {
    // The script text breaks off, and the store is missing altogether; both end as null in
    // readHandOff, so onLoad leaves the fields alone.
    const { page, server } = await setup(`/${ROUTE}?flag=0`, { scriptItemInfo: '{broken', expiredTime: JSON.stringify(picked) })
    expect(page.data.scriptInfo).toMatchObject({ id: '', price: 0 })
    expect(page.data.storeItemInfo).toBeNull()
    await page.handPlaceBtn()
    expect(server.sent(CREATE)[0]).toMatchObject({ scriptId: '', storeId: '', expiredTime: '2024-05-16 9:30:00' })
  })

  it('acts only on flag 0 or 1', async () => {
    const { page, server } = await setup(`/${ROUTE}?flag=2&id=1`)
    // The storage does hold a script priced 12800, but onLoad stops at the unknown flag before
    // reading it.
    expect(page.data.scriptPrice).toBe(0)
    await page.handPlaceBtn()
    expect(server.sent(CREATE)).toEqual([])
  })

  it('two taps within two seconds create one order; a third after them creates another', async () => {
    const { page, server } = await setup(`/${ROUTE}?flag=1&id=7`)
    // A refusal leaves no unpaid order behind, so each tap that gets past the lock has to send a
    // create request. With a held order, a later tap would pay that one instead and the count
    // would prove nothing.
    server.on(CREATE, () => fail('该组局已满员'))
    await Promise.all([page.handPlaceBtn(), page.handPlaceBtn()])
    // The earlier taps are already answered by now, yet this one is blocked too: the lock runs for
    // two seconds from the tap, whatever the reply.
    await page.handPlaceBtn()
    expect(server.sent(CREATE)).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    await page.handPlaceBtn()
    expect(server.sent(CREATE)).toHaveLength(2)
  })

  it('pays with Alipay by default, toasts, and 1200 ms later lands on the order tab with the hand-offs gone', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?flag=1&id=7`)
    await page.handPlaceBtn()
    // The order id is the one the create reply gave; payType 1 is Alipay, the default choice, and
    // type 2 marks a group order.
    expect(server.sent(PAY)).toEqual([{ orderId: '9007199254740993999', payType: 1, type: 2 }])
    expect(app.shell.payments).toEqual([{ provider: 'alipay', orderInfo: 'biz=1&sign=x' }])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '支付成功！', icon: 'success' })
    // The toast is up, but the move waits for a timer, so the page is still on top.
    expect(app.routes().at(-1)).toBe(ROUTE)
    vi.advanceTimersByTime(1200)
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/index/center', query: { index: '2' } })
    // toOrders removes the script and store only; the start time stays in storage.
    expect([...app.shell.storage.keys()]).toEqual(['expiredTime'])
  })

  it('pays with the method the player chose', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?flag=1&id=7`)
    page.handPayIndex(2)
    await page.handPlaceBtn()
    expect(server.sent(PAY)[0]).toMatchObject({ payType: 2 })
    expect(app.shell.payments[0]).toMatchObject({ provider: 'wxpay', package: 'prepay_id=p' })
  })

  // The third column replaces the reply of the pay record; null keeps the default, so the first
  // case fails in the payment itself and the second before it.
  it.each([
    ['a cancelled payment', 'cancel' as const, null],
    ['a refused pay record', 'ok' as const, fail('订单已超时取消')],
  ])('%s stays on the page with the choices kept', async (_, outcome, payReply) => {
    const { page, server, app } = await setup(`/${ROUTE}?flag=0`)
    app.shell.paymentResult = outcome
    if (payReply) server.on(PAY, () => payReply)
    await page.handPlaceBtn()
    // Well past the 1200 ms after which a paid order leaves the page, so a move started by mistake
    // would have shown.
    vi.advanceTimersByTime(5000)
    await app.settle()
    expect(app.routes().at(-1)).toBe(ROUTE)
    expect(app.shell.storage.has('scriptItemInfo')).toBe(true)
    expect(app.shell.overlay.open).toBe(false)
  })

  it('after a cancelled payment a second tap pays the same order; once its hold is over a tap asks for a new seat', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?flag=0`)
    app.shell.paymentResult = 'cancel'
    await page.handPlaceBtn()
    // Gets past the tap lock; without this the second tap would be ignored.
    vi.advanceTimersByTime(2000)
    app.shell.paymentResult = 'ok'
    await page.handPlaceBtn()
    expect(server.sent(CREATE)).toHaveLength(1)
    // The second tap took the id from unpaidOrder and skipped the create request, so the same
    // order is paid.
    expect(server.sent(PAY).map((p) => p.orderId)).toEqual(['9007199254740993999', '9007199254740993999'])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '支付成功！' })

    const again = await setup(`/${ROUTE}?flag=1&id=7`)
    again.app.shell.paymentResult = 'cancel'
    await again.page.handPlaceBtn()
    // Runs out the hold timer that started when the order was created. It empties unpaidOrder and
    // renews the request key, so the next tap creates again.
    vi.advanceTimersByTime(SEAT_HOLD_MS)
    await again.page.handPlaceBtn()
    expect(again.server.sent(CREATE)).toHaveLength(2)
  })

  it('a reply without an order id goes straight to the order tab, paying nothing', async () => {
    const { page, server, app } = await setup(`/${ROUTE}?flag=1&id=7`)
    // Success without an id or seatedIn means there is nothing to pay; the page leaves at once,
    // with no timer to advance.
    server.on(CREATE, () => ok({}))
    await page.handPlaceBtn()
    await app.settle()
    expect(server.sent(PAY)).toEqual([])
    expect(app.top()).toMatchObject({ route: 'pages/index/center', query: { index: '2' } })
    expect(app.shell.storage.has('storeItemInfo')).toBe(false)
  })

  it('builds the start time from the record as it stands', () => {
    // An hour of 0 has to survive: the ?? in startTimeOf drops only null and undefined, where ||
    // would have lost midnight.
    expect(startTimeOf({ fullDayStr: '2024-01-02', hour: 0, minute: '00' })).toBe('2024-01-02 0:00:00')
    expect(startTimeOf(null)).toBe('')
  })
})
