/*
 * Runs the payment service against an in-memory shell, with the real request function and main API
 * between them, so toasts and overlay changes come from the same code the app uses. Each case
 * calls setup, which takes canned replies by address, then checks the result of pay together with
 * the requests sent, the payments handed to the phone and what is left on screen. A refused step
 * resolves false; an empty order id or a request without reply rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetch } from './fetch'
import { createMainApi } from './api/main'
import { createPay, EMPTY_ORDER_TEXT } from './pay'
import { createMemoryShell, type ReplyOrNone } from '../platform/memory'
import type { RequestOptions } from '../platform/types'

const WX = { timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'S1' }

type Answers = Record<string, (req: RequestOptions) => ReplyOrNone | Promise<ReplyOrNone>>

const okBody = (data: unknown) => ({ statusCode: 200, data: { code: 0, message: 'success', data, success: true } })
/**
 * Code 1 is one of the codes the request function toasts, so this message ends up on screen.
 */
const failBody = (message: string) => ({ statusCode: 200, data: { code: 1, message, data: null, success: false } })

/**
 * The open id and the WeChat parameters are JSON text inside data, which the service parses; the
 * Alipay order is a plain string passed on as it is.
 */
const HAPPY: Answers = {
  '/api/payDetail/pay': () => okBody({ detailId: '9000000000000000001' }),
  '/api/aliPay/prepay': () => okBody('biz=1&sign=abc'),
  '/api/wx/getOpenidByCode': () => okBody(JSON.stringify({ openid: 'o-42' })),
  '/client/orderPay/wechatMiniPay': () => okBody(JSON.stringify(WX)),
}

/**
 * Overrides replace single replies by address and the rest stay successful. An address with no
 * entry gets a body with code 1, which counts as a failure because the request function ignores
 * the HTTP status.
 */
function setup(overrides: Answers = {}) {
  const shell = createMemoryShell()
  const answers = { ...HAPPY, ...overrides }
  // The overlay as it stood when each request went out.
  const overlays: string[] = []
  shell.respond((req) => {
    // Recorded while the request is going out, since the overlay is already closed by the time pay
    // settles.
    overlays.push(shell.overlay.open ? shell.overlay.title + (shell.overlay.block ? ' (blocking)' : '') : '')
    const answer = answers[req.url]
    return answer ? answer(req) : { statusCode: 404, data: { code: 1, message: '接口不存在' } }
  })
  const pay = createPay(shell, createMainApi(createFetch(shell), ''))
  return { shell, pay, overlays, paths: () => shell.requests.map((r) => r.url) }
}

describe('pay: Alipay', () => {
  it('asks for the pay record, then the prepared order, then hands it to the phone', async () => {
    const { shell, pay, overlays, paths } = setup()
    await expect(pay.pay('1234567890123456789', 1, 2)).resolves.toBe(true)
    expect(paths()).toEqual(['/api/payDetail/pay', '/api/aliPay/prepay'])
    expect(shell.requests[0]).toMatchObject({ method: 'POST', data: { orderId: '1234567890123456789', payType: 1, type: 2 } })
    expect(shell.requests[1].data).toEqual({ orderId: '9000000000000000001' })
    // The third title, shown while Alipay is being opened, is missing here because no request goes
    // out under it.
    expect(overlays).toEqual(['请求支付记录.... (blocking)', '请求支付宝预支付.... (blocking)'])
    expect(shell.payments).toEqual([{ provider: 'alipay', orderInfo: 'biz=1&sign=abc' }])
    expect(shell.overlay.open).toBe(false)
    expect([pay.payType, pay.orderType, pay.openid]).toEqual([1, 2, ''])
  })

  it.each(['', null, undefined])('an empty order id (%j) fails with the fixed text and asks nothing', async (id) => {
    const { shell, pay } = setup()
    await expect(pay.pay(id, 1, 2)).rejects.toThrow(EMPTY_ORDER_TEXT)
    expect(shell.requests).toHaveLength(0)
  })

  // The toast has replaced the overlay by then, so the service gives up its claim on the overlay;
  // a hideLoading at the end would wipe the server's message.
  it('a refused pay record ends with false before any prepare call, keeping the server message on screen', async () => {
    const { shell, pay, paths } = setup({ '/api/payDetail/pay': () => failBody('订单已支付') })
    await expect(pay.pay('11', 1, 2)).resolves.toBe(false)
    expect(paths()).toEqual(['/api/payDetail/pay'])
    expect(shell.visibleToast).toMatchObject({ title: '订单已支付' })
    expect(shell.payments).toHaveLength(0)
  })

  // The overlay must be closed in all three rows, whether the request layer or the service closes
  // it.
  it.each([
    ['a pay record without detailId', { '/api/payDetail/pay': () => okBody({}) }, ['/api/payDetail/pay']],
    ['a failed prepare', { '/api/aliPay/prepay': () => failBody('预支付失败') }, ['/api/payDetail/pay', '/api/aliPay/prepay']],
    ['an empty prepared order', { '/api/aliPay/prepay': () => okBody('') }, ['/api/payDetail/pay', '/api/aliPay/prepay']],
  ])('%s gives false and starts no payment', async (_, overrides, asked) => {
    const { shell, pay, paths } = setup(overrides)
    await expect(pay.pay('11', 1, 2)).resolves.toBe(false)
    expect(paths()).toEqual(asked)
    expect(shell.payments).toHaveLength(0)
    expect(shell.overlay.open).toBe(false)
  })

  it.each(['fail', 'cancel'] as const)('a payment the cashier reports as %s gives false and closes the overlay', async (outcome) => {
    const { shell, pay } = setup()
    shell.paymentResult = outcome
    await expect(pay.pay('11', 1, 2)).resolves.toBe(false)
    expect(shell.payments).toHaveLength(1)
    expect(shell.overlay.open).toBe(false)
  })

  it('a request without reply fails the payment with that error and leaves no overlay', async () => {
    const { shell, pay } = setup({ '/api/aliPay/prepay': () => 'no-reply' })
    // Silences the one line the request function logs for a call without reply.
    vi.spyOn(console, 'error').mockImplementationOnce(() => {})
    await expect(pay.pay('11', 1, 2)).rejects.toThrow()
    expect(shell.overlay.open).toBe(false)
    expect(shell.visibleToast?.title).toBe('网络请求失败')
  })
})

describe('pay: WeChat Pay', () => {
  // Only type 1 means Alipay, so 3 takes the WeChat path too, and the text '2' is converted to a
  // number before it is compared and stored.
  it.each([2, 3, '2'])('pay type %j asks for the pay record and the open id together, then prepares once both answered', async (payType) => {
    const held: Array<() => void> = []
    // Each reply waits until the test calls its entry in held, so the order of answers is under
    // the test's control.
    const hold = (body: ReplyOrNone) => () => new Promise<ReplyOrNone>((resolve) => held.push(() => resolve(body)))
    const { shell, pay, paths } = setup({
      '/api/payDetail/pay': hold(okBody({ detailId: 'D1' })),
      '/api/wx/getOpenidByCode': hold(okBody(JSON.stringify({ openid: 'o-42' }))),
    })
    const result = pay.pay('11', payType, 2)
    // Two held replies prove the calls run side by side; if one waited for the other, only one
    // would ever arrive and this wait would time out.
    await vi.waitFor(() => expect(held).toHaveLength(2))
    expect(paths()).toEqual(['/api/payDetail/pay', '/api/wx/getOpenidByCode'])
    expect(shell.requests[1]).toMatchObject({ method: 'GET', data: { type: 0, code: shell.logins[0] } })
    held[0]()
    // Lets pending promise callbacks run, so a prepare call sent too early, after the first answer
    // alone, would show up in the next check.
    await new Promise((r) => setImmediate(r))
    expect(paths()).toHaveLength(2)
    held[1]()
    await expect(result).resolves.toBe(true)
    expect(paths()[2]).toBe('/client/orderPay/wechatMiniPay')
    // The orderId sent here is the pay record's detailId, not the order id 11 given to pay.
    expect(shell.requests[2].data).toEqual({ orderId: 'D1', openid: 'o-42' })
    expect(shell.payments).toEqual([{ provider: 'wxpay', ...WX }])
    expect(shell.overlay.open).toBe(false)
    expect(pay.payType).toBe(Number(payType))
  })

  it.each([
    ['no open id', { '/api/wx/getOpenidByCode': () => okBody('{}') }],
    ['an unreadable open id reply', { '/api/wx/getOpenidByCode': () => okBody('not json') }],
    ['a refused pay record', { '/api/payDetail/pay': () => failBody('订单不存在') }],
  ])('%s ends with false before the prepare call', async (_, overrides) => {
    const { shell, pay, paths } = setup(overrides)
    await expect(pay.pay('11', 2, 2)).resolves.toBe(false)
    expect(paths()).not.toContain('/client/orderPay/wechatMiniPay')
    expect(shell.payments).toHaveLength(0)
  })

  // The pay record is still requested, as it starts alongside the sign-in. Its success leaves the
  // overlay open and getOpenId does not close it, so the closing step at the end of pay has to.
  it('a failed WeChat sign-in gives false without asking for the open id', async () => {
    const { shell, pay, paths } = setup()
    shell.login = () => Promise.reject(new Error('login:fail'))
    await expect(pay.pay('11', 2, 2)).resolves.toBe(false)
    expect(paths()).toEqual(['/api/payDetail/pay'])
    expect(shell.overlay.open).toBe(false)
  })

  // JSON.stringify drops a key whose value is undefined, so paySign is absent from the reply text
  // and the field check stops before the phone is asked to pay.
  it.each([
    ['empty', okBody('')],
    ['missing a parameter', okBody(JSON.stringify({ ...WX, paySign: undefined }))],
  ])('prepared parameters %s give false', async (_, body) => {
    const { shell, pay } = setup({ '/client/orderPay/wechatMiniPay': () => body })
    await expect(pay.pay('11', 2, 2)).resolves.toBe(false)
    expect(shell.payments).toHaveLength(0)
    expect(shell.overlay.open).toBe(false)
  })
})
