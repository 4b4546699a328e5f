import type { Id } from './envelope'
import type { PayType } from './group'

/** Body of `apiGetPaydetail`: opens a payment attempt for an order. */
export interface PayDetailBody {
  orderId: Id
  payType: PayType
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
