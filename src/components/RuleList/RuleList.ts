// The fixed booking notes, refund rules and customer-service line. Nothing is loaded.

export interface RulePiece {
  text: string
  /** Drawn in the accent colour. */
  h?: boolean
}

export type RuleLine = RulePiece[]

const BOOKING_NOTES: RuleLine[] = [
  [{ text: '开场前' }, { text: '10分钟', h: true }, { text: '凭手机号码入场' }],
  [{ text: '为保护未成年人健康成长，未成年用户请得到监护人知悉同意后再进行购买和体验，请勿购买不适合自身年龄段的产品。' }],
]

const REFUND_RULES: RuleLine[] = [
  [{ text: '预定成功后，平台' }, { text: '暂不支持修改订单，', h: true }, { text: '如您有时间调整等需求，请联系商家进行协商。' }],
  [{ text: '开场前' }, { text: '1小时之前', h: true }, { text: '，可退支付的全部金额。' }],
  [
    { text: '开场前' },
    { text: '1个小时到半个小时内', h: true },
    { text: '，可退支付金额的' },
    { text: '50%，', h: true },
    { text: '组局将以优惠本的形式发出。' },
  ],
  [
    { text: '开场前' },
    { text: '半个小时内', h: true },
    { text: '不退款，', h: true },
    { text: '组局将以免费本的形式放出，并推送给商家附近的用户抢免费本，以维持组局能顺利进行。' },
  ],
  [{ text: '申请退款后，', h: true }, { text: '你将' }, { text: '退出', h: true }, { text: '本场组局。' }],
  [{ text: '未达到开场人数要求前可随时退款，达到开场人数后订单' }, { text: '退款需商家审核同意。', h: true }],
]

/** The lines of one block: 1 booking notes, 2 refund rules, 3 the customer-service line; any other type none. */
export function ruleLines(ruleType: unknown, servicePhone: string): RuleLine[] {
  switch (String(ruleType)) {
    case '1':
      return BOOKING_NOTES
    case '2':
      return REFUND_RULES
    case '3':
      return [[{ text: '客服联系电话：' }, { text: servicePhone, h: true }]]
    default:
      return []
  }
}
