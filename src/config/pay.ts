// $g_pay: pays an order in three steps — a pay record from the server, a prepared payment from the
// server, then the phone's Alipay or WeChat Pay with what the server prepared.
import type { Envelope } from '../../types/envelope'
import { PayType } from '../../types/group'
import type { Shell } from '../platform/types'
import type { MainApi } from './api/main'

export const EMPTY_ORDER_TEXT = '支付失败！订单号不能为空'

export interface Pay {
  /** Pay type of the last payment started: 1 Alipay, anything else WeChat Pay. */
  payType: number
  /** Order type of the last payment started (2: a seat in a group). */
  orderType: number | string
  /** Stays empty: the open id is looked up for each WeChat payment. */
  openid: string
  /**
   * Resolves true when the phone reports a completed payment, false otherwise (the caller's screen
   * stays as it was). Rejects with EMPTY_ORDER_TEXT on an empty order id, and with the error of a
   * request that got no reply.
   */
  pay(orderId: unknown, payType: number | string, orderType: number | string): Promise<boolean>
  /** The pay record's `detailId`, or false. */
  getPayDetail(orderId: unknown, payType: number | string, orderType: number | string): Promise<string | false>
  /** The WeChat open id of the signed-in member, or false. */
  getOpenId(): Promise<string | false>
  wxPayPrepay(detailId: string, openid: string): Promise<boolean>
  aliPayPrepay(detailId: string): Promise<boolean>
}

type PayApi = Pick<MainApi, 'apiGetPaydetail' | 'apiGetOpenidByCode' | 'apiWxPayPrepay' | 'apiAliPayPrepay'>

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === ''

/** `data` that travels as JSON text; an object that arrives already parsed is taken as it is. */
function jsonRecord(data: unknown): Record<string, unknown> | null {
  let value = data
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

const WX_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

export function createPay(shell: Shell, api: PayApi): Pay {
  // The overlay is ours to close only while no reply has taken its place: the request layer swaps
  // it for the server's message on a failure, and closing then would wipe that message.
  let overlayOurs = false
  // The one overlay that swallows taps: a second tap while a payment is being opened would pay twice.
  const showOverlay = (title: string): void => {
    shell.showLoading(title, { block: true })
    overlayOurs = true
  }
  const closeOverlay = (): void => {
    if (overlayOurs) shell.hideLoading()
    overlayOurs = false
  }
  /** A call through the request layer; a failed reply has already dealt with the overlay. */
  const call = async <T>(run: () => Promise<Envelope<T>>, ok: (res: unknown) => boolean): Promise<Envelope<T> | null> => {
    try {
      const res = await run()
      if (ok(res)) return res
    } catch (err) {
      overlayOurs = false
      throw err
    }
    overlayOurs = false
    return null
  }
  const requestPayment = async (req: Parameters<Shell['requestPayment']>[0]): Promise<boolean> => {
    try {
      await shell.requestPayment(req)
      return true
    } catch {
      // Failed or cancelled at the cashier: the order stays payable.
      return false
    }
  }

  const service: Pay = {
    payType: PayType.Alipay,
    orderType: 0,
    openid: '',

    async pay(orderId, payType, orderType) {
      if (isEmpty(orderId)) throw new Error(EMPTY_ORDER_TEXT)
      service.payType = Number(payType)
      service.orderType = orderType
      try {
        if (Number(payType) === PayType.Alipay) {
          const detailId = await service.getPayDetail(orderId, payType, orderType)
          return detailId ? await service.aliPayPrepay(detailId) : false
        }
        // WeChat Pay: the pay record and the open id are asked for together.
        const [detailId, openid] = await Promise.all([
          service.getPayDetail(orderId, payType, orderType),
          service.getOpenId(),
        ])
        return detailId && openid ? await service.wxPayPrepay(detailId, openid) : false
      } finally {
        closeOverlay()
      }
    },

    async getPayDetail(orderId, payType, orderType) {
      showOverlay('请求支付记录....')
      const res = await call(
        () => api.apiGetPaydetail({ orderId: String(orderId), payType: Number(payType), type: Number(orderType) }),
        api.apiGetPaydetail.ok,
      )
      const detailId: unknown = res?.data?.detailId
      if (isEmpty(detailId)) {
        closeOverlay()
        return false
      }
      return String(detailId)
    },

    async getOpenId() {
      let code: string
      try {
        code = (await shell.login()).code
      } catch {
        return false
      }
      const res = await call(() => api.apiGetOpenidByCode({ type: 0, code }), api.apiGetOpenidByCode.ok)
      const openid = res ? jsonRecord(res.data)?.openid : undefined
      return isEmpty(openid) ? false : String(openid)
    },

    async wxPayPrepay(detailId, openid) {
      const res = await call(() => api.apiWxPayPrepay({ orderId: detailId, openid }), api.apiWxPayPrepay.ok)
      const params = res && !isEmpty(res.data) ? jsonRecord(res.data) : null
      if (!params || !WX_FIELDS.every((k) => typeof params[k] === 'string' || typeof params[k] === 'number')) {
        closeOverlay()
        return false
      }
      const [timeStamp, nonceStr, pkg, signType, paySign] = WX_FIELDS.map((k) => String(params[k]))
      const paid = await requestPayment({ provider: 'wxpay', timeStamp, nonceStr, package: pkg, signType, paySign })
      closeOverlay()
      return paid
    },

    async aliPayPrepay(detailId) {
      showOverlay('请求支付宝预支付....')
      const res = await call(() => api.apiAliPayPrepay({ orderId: detailId }), api.apiAliPayPrepay.ok)
      if (!res || isEmpty(res.data)) {
        closeOverlay()
        return false
      }
      showOverlay('正在调起支付宝支付....')
      const paid = await requestPayment({ provider: 'alipay', orderInfo: String(res.data) })
      closeOverlay()
      return paid
    },
  }
  return service
}
