// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ActionSheet, Popup } from 'vant'
import { appKey, type AppContext } from '../../app/context'
import { createMemoryShell } from '../../platform/memory'
import { settings } from '../../config/settings'
import PaySheet from './PaySheet.vue'
import PayRefund from '../PayRefund/PayRefund.vue'
import RuleList from '../RuleList/RuleList.vue'

/**
 * Builds the app that the mounted components inject under `appKey`. `paid` decides how the stubbed
 * payment ends: a boolean is what it resolves to, an Error is what it throws. The cast is needed
 * because only the members listed here exist, and the Vant components are registered by hand for
 * the templates.
 */
function fakeApp(paid: boolean | Error = true) {
  const shell = createMemoryShell()
  const pay = {
    pay: vi.fn(async () => {
      // Thrown inside an async function, so the caller sees a rejected promise, which
      // `payWithSheet` catches and treats as unpaid.
      if (paid instanceof Error) throw paid
      return paid
    }),
  }
  const util = { makePhoneCall: (n: string) => shell.makePhoneCall(n) }
  const app = { shell, pay, util, settings: { ...settings, SERVICE_PHONE: '020-5555' } }
  return { shell, pay, global: { provide: { [appKey as symbol]: app as unknown as AppContext }, components: { VanActionSheet: ActionSheet, VanPopup: Popup } } }
}

afterEach(() => {
  // The tests search the whole document and never unmount, so markup left by one test could be
  // found first by the next.
  document.body.innerHTML = ''
})

/**
 * Reads the document at each call, so call it only after `flushPromises` has let the sheet render.
 */
const sheetItems = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')]

describe('PaySheet', () => {
  it('offers Alipay only; choosing it closes the sheet, pays the order and reports the success', async () => {
    const { shell, pay, global } = fakeApp(true)
    const w = mount(PaySheet, { props: { orderId: '1234567890123456789', orderType: 2, isShowActionSheet: true }, global })
    await flushPromises()
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('支付方式')
    expect(sheetItems().map((b) => b.textContent)).toEqual(['支付宝支付'])
    sheetItems()[0].click()
    await flushPromises()
    // The 19-digit id is larger than a JavaScript number can hold exactly, so this also shows that
    // it travels as a string and is never converted.
    expect(pay.pay).toHaveBeenCalledWith('1234567890123456789', 1, 2)
    expect(w.emitted('onCloseSheet')).toEqual([[false]])
    expect(w.emitted('onPaySuccess')).toEqual([[true]])
    expect(shell.toasts).toEqual([{ title: '支付成功！', icon: 'success', duration: 1500 }])
  })

  // Each row leaves one input empty. `payWithSheet` tests the id before the type and returns at
  // the first gap, hence exactly one toast.
  it.each([
    ['', 2, '订单号不能为空！'],
    ['11', '', '订单类型不能为空！'],
  ])('orderId %j, orderType %j: toasts %s and starts nothing', async (orderId, orderType, toast) => {
    const { shell, pay, global } = fakeApp(true)
    const w = mount(PaySheet, { props: { orderId, orderType, isShowActionSheet: true }, global })
    await flushPromises()
    sheetItems()[0].click()
    await flushPromises()
    expect(pay.pay).not.toHaveBeenCalled()
    expect(shell.toasts.map((t) => t.title)).toEqual([toast])
    expect(w.emitted('onPaySuccess')).toBeUndefined()
  })

  // Two routes to the same result: `false` is returned as it is, while the Error is swallowed by
  // the catch and leaves `paid` at its initial false.
  it.each([false, new Error('request:fail no reply')])('a payment ending in %s sends no success', async (outcome) => {
    const { shell, global } = fakeApp(outcome)
    const w = mount(PaySheet, { props: { orderId: '11', orderType: 2, isShowActionSheet: true }, global })
    await flushPromises()
    sheetItems()[0].click()
    await flushPromises()
    expect(w.emitted('onCloseSheet')).toEqual([[false]])
    expect(w.emitted('onPaySuccess')).toBeUndefined()
    // The sheet adds no failure toast of its own, since that message is left to the request layer,
    // which the stub replaces.
    expect(shell.toasts).toEqual([])
  })

  it('"取消" closes the sheet without paying', async () => {
    const { pay, global } = fakeApp(true)
    const w = mount(PaySheet, { props: { orderId: '11', orderType: 2, isShowActionSheet: true }, global })
    await flushPromises()
    document.querySelector<HTMLButtonElement>('.van-action-sheet__cancel')!.click()
    await flushPromises()
    expect(w.emitted('onCloseSheet')).toEqual([[false]])
    expect(pay.pay).not.toHaveBeenCalled()
  })
})

describe('PayRefund', () => {
  it('shows the refund rules and the service line; "联系客服退款" dials and stays open, "点错了~" closes, "在线申请退款" asks the page', async () => {
    const { shell, global } = fakeApp()
    const w = mount(PayRefund, { props: { orderId: '11', orderType: 2, isShowRefundTips: true }, global })
    await flushPromises()
    const dialog = document.querySelector('.refund-pop')!
    expect(dialog.querySelector('h2')?.textContent).toBe('退款规则')
    // Six refund rules plus the one customer-service line; adding a rule to `REFUND_RULES` changes
    // this number and the 6 expected from `RuleList`.
    expect(dialog.querySelectorAll('.rule-line')).toHaveLength(7)
    expect(dialog.textContent).toContain('客服联系电话：020-5555')
    // Relies on document order: the closing button comes first, the dialling one second.
    const [cancel, call] = [...dialog.querySelectorAll<HTMLButtonElement>('.refund-btn')]
    call.click()
    await flushPromises()
    expect(shell.phoneCalls).toEqual(['020-5555'])
    expect(w.emitted('onCloseTips')).toBeUndefined()
    cancel.click()
    expect(w.emitted('onCloseTips')).toEqual([[false]])
    // The online refund is the page's to ask about.
    dialog.querySelector<HTMLButtonElement>('.refund-online')!.click()
    // One emission with no arguments, unlike `onCloseTips`, which carries false.
    expect(w.emitted('onRefundOnline')).toEqual([[]])
  })
})

describe('RuleList', () => {
  it('shows the refund rules when no type is given, and nothing for an unknown type', () => {
    const { global } = fakeApp()
    expect(mount(RuleList, { global }).findAll('.rule-line')).toHaveLength(6)
    // Type 4 falls to the default branch of `ruleLines`, and for its empty result not even an
    // empty list element is drawn.
    expect(mount(RuleList, { props: { ruleType: 4 }, global }).find('ul').exists()).toBe(false)
  })
})
