import type { Id } from './envelope'

/** Body of `apiGetPaydetail`: opens a pay record for an order. */
export interface PayDetailBody {
  /** The order: a member entry's `id`. */
  orderId: Id
  /** 1 Alipay, 2 WeChat Pay. */
  payType: number | string
  /** The order type: 2 a seat in a group. */
  type: number | string
}

/** Reply data of `apiGetPaydetail`. */
export interface PayDetail {
  /** The payment attempt; the prepare calls take it as `orderId`. */
  detailId: Id
}

/** Query of `apiGetOpenidByCode`. */
export interface OpenidParams {
  type: 0
  /** A one-time WeChat sign-in code. */
  code: string
}

/** Body of `apiWxPayPrepay`. */
export interface WxPrepayBody {
  /** The pay record's `detailId`. */
  orderId: Id
  openid: string
}

/** Body of `apiAliPayPrepay`. */
export interface AliPrepayBody {
  /** The pay record's `detailId`. */
  orderId: Id
}

/** The five WeChat Pay parameters; `apiWxPayPrepay` sends them as JSON text. */
export interface WxPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What the sandbox cashier is told about a signed payment before it is confirmed. */
export interface SandboxQuote {
  /** Fen. */
  amount: number
  subject: string
}
