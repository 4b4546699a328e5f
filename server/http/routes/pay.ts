import type { FastifyInstance } from 'fastify'
import { signedIn } from '../auth'
import { confirmPayment, openPayRecord, prepareAlipay, prepareWxPay, quotePayment, type SignedPayment } from '../../rules/booking/payments'
import { ok } from '../envelope'
import { tellBoardOfSeat } from '../board-events'
import { openIdOf } from '../../rules/booking/signing'
import { idString } from '../schemas'

const smallInt = { type: 'integer', minimum: 0, maximum: 99 } as const
const token = { type: 'string', minLength: 1, maxLength: 256 } as const

// What the sandbox cashier posts back: the signed Alipay order information, or WeChat Pay's five
// parameters.
const signedPayment = {
  oneOf: [
    {
      type: 'object',
      required: ['provider', 'orderInfo'],
      properties: { provider: { const: 'alipay' }, orderInfo: { type: 'string', minLength: 1, maxLength: 4096 } },
    },
    {
      type: 'object',
      required: ['provider', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'],
      properties: {
        provider: { const: 'wxpay' },
        timeStamp: token,
        nonceStr: token,
        package: token,
        signType: token,
        paySign: token,
      },
    },
  ],
} as const

export default async function payRoutes(app: FastifyInstance): Promise<void> {
  // A pay record for the caller's unpaid seat.
  app.post<{ Body: { orderId: string; payType: number; type: number } }>(
    '/api/payDetail/pay',
    {
      preHandler: signedIn,
      schema: {
        body: { type: 'object', required: ['orderId', 'payType', 'type'], properties: { orderId: idString, payType: smallInt, type: smallInt } },
      },
    },
    async (request) => {
      const b = request.body
      return ok(await openPayRecord(app.db, request.userId!, { orderId: b.orderId, payType: b.payType, orderType: b.type }, app.clock()))
    },
  )

  // Alipay's signed order information for a pay record.
  app.post<{ Body: { orderId: string } }>(
    '/api/aliPay/prepay',
    { preHandler: signedIn, schema: { body: { type: 'object', required: ['orderId'], properties: { orderId: idString } } } },
    async (request) => ok(await prepareAlipay(app.db, app.payKey, request.userId!, request.body.orderId, app.clock())),
  )

  // The sandbox's WeChat sign-in: any one-time code of a signed-in member gives that member's open id.
  app.get<{ Querystring: { type: number; code: string } }>(
    '/api/wx/getOpenidByCode',
    {
      preHandler: signedIn,
      schema: { querystring: { type: 'object', required: ['type', 'code'], properties: { type: smallInt, code: { type: 'string', minLength: 1, maxLength: 64 } } } },
    },
    async (request) => ok(JSON.stringify({ openid: openIdOf(app.payKey, request.userId!) })),
  )

  // WeChat Pay's five signed parameters, as JSON text. The app reads this path's success as code 0.
  app.post<{ Body: { orderId: string; openid: string } }>(
    '/client/orderPay/wechatMiniPay',
    {
      preHandler: signedIn,
      schema: { body: { type: 'object', required: ['orderId', 'openid'], properties: { orderId: idString, openid: { type: 'string', maxLength: 64 } } } },
    },
    async (request) =>
      ok(await prepareWxPay(app.db, app.payKey, request.userId!, request.body.orderId, request.body.openid, app.clock())),
  )

  // The sandbox cashier: what a signed payment costs, then its confirmation, as a provider's
  // notification would bring it. The signature is what is checked; no session is needed.
  app.post<{ Body: SignedPayment }>('/sandbox/pay/quote', { schema: { body: signedPayment } }, async (request) =>
    ok(await quotePayment(app.db, app.payKey, request.body, app.clock())),
  )
  app.post<{ Body: SignedPayment }>('/sandbox/pay/confirm', { schema: { body: signedPayment } }, async (request) => {
    const paid = await confirmPayment(app.db, app.payKey, request.body, app.clock())
    await tellBoardOfSeat(app, paid.orderId)
    return ok(paid)
  })
}
