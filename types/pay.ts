import type { Id } from './envelope'

/** Body of `apiGetPaydetail`: opens a payment attempt for an order. */
export interface PayDetailBody {
  orderId: Id
  /** 1 Alipay, 2 WeChat Pay (the server refuses any other value). */
  payType: number
  /** The order type (`ORDER_TYPE_COLLAGE` for a seat). */
  type: number
}

/** Reply data of `apiGetPaydetail`. */
export interface PayDetail {
  /** The payment attempt; the prepare calls take it as `orderId`. */
  detailId: Id
}

/** Query of `apiGetOpenidByCode`; the reply data is JSON text carrying `openid`. */
export interface OpenidParams {
  type: 0
  /** The one-time WeChat sign-in code. */
  code: string
}

/** Body of `apiWxPayPrepay`; the reply data is JSON text of the five WeChat Pay parameters. */
export interface WxPrepayBody {
  orderId: Id
  openid: string
}

/** Body of `apiAliPayPrepay`; the reply data is the Alipay order information text. */
export interface AliPrepayBody {
  orderId: Id
}

/** The five WeChat Pay parameters, as the phone's WeChat Pay takes them. */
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
