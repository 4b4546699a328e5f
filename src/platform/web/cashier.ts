// The sandbox cashier's exchange with the server: what the order costs, then the confirmation of
// the signed payment, as a provider's notification would confirm it.
import { sameCode } from '../../../types/envelope'
import type { PaymentRequest } from '../types'

export interface CashierQuote {
  /** Fen. */
  amount: number
  subject: string
}

export type CashierOutcome = { paid: true } | { cancelled: true } | { failed: string }

export interface CashierDeps {
  /** POSTs JSON and gives the parsed reply body; rejects when no reply came. */
  post(path: string, data: Record<string, unknown>): Promise<unknown>
  /** Shows the cashier until the player is done with it. */
  open(props: { providerName: string; quote: () => Promise<CashierQuote>; confirm: () => Promise<void> }): Promise<CashierOutcome>
}

export const PROVIDER_NAMES = { alipay: '支付宝', wxpay: '微信支付' } as const

/** What the server signed, sent back to it unchanged. */
export function paymentBody(req: PaymentRequest): Record<string, unknown> {
  return req.provider === 'alipay'
    ? { provider: req.provider, orderInfo: req.orderInfo }
    : {
        provider: req.provider,
        timeStamp: req.timeStamp,
        nonceStr: req.nonceStr,
        package: req.package,
        signType: req.signType,
        paySign: req.paySign,
      }
}

type Body = { code?: unknown; message?: unknown; data?: unknown }

async function accepted(deps: CashierDeps, path: string, data: Record<string, unknown>): Promise<unknown> {
  let body: Body | null
  try {
    body = (await deps.post(path, data)) as Body | null
  } catch {
    throw new Error('网络请求失败')
  }
  if (body && typeof body === 'object' && sameCode(body.code, 0)) return body.data
  throw new Error(body && typeof body === 'object' && typeof body.message === 'string' && body.message ? body.message : '支付失败')
}

/** Resolves once paid; rejects as the provider SDKs do: "requestPayment:fail cancel" or "requestPayment:fail <reason>". */
export async function sandboxPay(req: PaymentRequest, deps: CashierDeps): Promise<void> {
  const data = paymentBody(req)
  const outcome = await deps.open({
    providerName: PROVIDER_NAMES[req.provider],
    quote: async () => {
      const q = (await accepted(deps, '/sandbox/pay/quote', data)) as Partial<CashierQuote> | null
      return { amount: Number(q?.amount) || 0, subject: typeof q?.subject === 'string' ? q.subject : '' }
    },
    confirm: async () => {
      await accepted(deps, '/sandbox/pay/confirm', data)
    },
  })
  if ('paid' in outcome) return
  if ('cancelled' in outcome) throw new Error('requestPayment:fail cancel')
  throw new Error('requestPayment:fail ' + outcome.failed)
}
