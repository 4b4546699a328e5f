// What the pay sheet does once a method is chosen: check its inputs, pay, and say so.
import { PayType } from '../../../types/group'
import type { AppContext } from '../../app/context'

export interface PayAction {
  name: string
  payType: number
}

/** The methods the sheet offers. */
export const PAY_ACTIONS: PayAction[] = [{ name: '支付宝支付', payType: PayType.Alipay }]

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** Resolves true once the order is paid; false when an input is missing or the payment did not go through. */
export async function payWithSheet(
  app: Pick<AppContext, 'pay' | 'shell'>,
  orderId: unknown,
  orderType: unknown,
  payType: number,
): Promise<boolean> {
  if (isEmpty(orderId)) {
    app.shell.showToast({ title: '订单号不能为空！', icon: 'none' })
    return false
  }
  if (isEmpty(orderType)) {
    app.shell.showToast({ title: '订单类型不能为空！', icon: 'none' })
    return false
  }
  let paid = false
  try {
    paid = await app.pay.pay(orderId, payType, orderType as number | string)
  } catch {
    // No reply: the request layer has said so; the order stays payable.
  }
  if (paid) app.shell.showToast({ title: '支付成功！', icon: 'success', duration: 1500 })
  return paid
}
