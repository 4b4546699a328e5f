// The sandbox providers' signatures: what the prepare calls hand the phone, and what the cashier
// sends back to be confirmed. HMAC-SHA256 under the server's pay key; compared in constant time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPayParams } from '../../../types/pay'

export const SIGN_TYPE = 'HMAC-SHA256'
const APP_ID = 'tavrin-sandbox'

function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

function sameSignature(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given))
}

export interface AlipayOrder {
  /** The pay record. */
  detailId: string
  /** Fen. */
  amount: number
  subject: string
  /** "yyyy-MM-dd HH:mm:ss". */
  timestamp: string
}

const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** The Alipay order information: form-encoded fields, sorted, with the signature over the others last. */
export function signAlipayOrder(key: Buffer, order: AlipayOrder): string {
  const fields = new URLSearchParams([
    ['app_id', APP_ID],
    ['biz_content', JSON.stringify({ out_trade_no: order.detailId, total_amount: yuan(order.amount), subject: order.subject })],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', SIGN_TYPE],
    ['timestamp', order.timestamp],
    ['version', '1.0'],
  ])
  const unsigned = fields.toString()
  return `${unsigned}&sign=${hmac(key, unsigned)}`
}

/** The pay record an order information names, when its signature holds. */
export function verifyAlipayOrder(key: Buffer, orderInfo: unknown): { detailId: string } | null {
  if (typeof orderInfo !== 'string') return null
  const at = orderInfo.lastIndexOf('&sign=')
  if (at < 0) return null
  const unsigned = orderInfo.slice(0, at)
  if (!sameSignature(hmac(key, unsigned), orderInfo.slice(at + 6))) return null
  try {
    const biz = JSON.parse(new URLSearchParams(unsigned).get('biz_content') ?? '') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? { detailId: biz.out_trade_no } : null
  } catch {
    return null
  }
}

const wxText = (p: Omit<WxPayParams, 'paySign' | 'signType'>): string =>
  `${APP_ID}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`

/** A fresh prepay id: what WeChat Pay's prepare hands back and the five parameters carry. */
export function newPrepayId(): string {
  return 'wx' + randomBytes(16).toString('hex')
}

export function signWxPay(key: Buffer, prepayId: string, nowMs: number): WxPayParams {
  const base = {
    timeStamp: String(Math.floor(nowMs / 1000)),
    nonceStr: randomBytes(12).toString('hex'),
    package: `prepay_id=${prepayId}`,
  }
  return { ...base, signType: SIGN_TYPE, paySign: hmac(key, wxText(base)) }
}

/** The prepay id five parameters name, when their signature holds. */
export function verifyWxPay(key: Buffer, params: Partial<Record<keyof WxPayParams, unknown>>): { prepayId: string } | null {
  const { timeStamp, nonceStr, package: pkg, signType, paySign } = params
  if (typeof timeStamp !== 'string' || typeof nonceStr !== 'string' || typeof pkg !== 'string') return null
  if (signType !== SIGN_TYPE) return null
  if (!sameSignature(hmac(key, wxText({ timeStamp, nonceStr, package: pkg })), paySign)) return null
  const m = /^prepay_id=(wx[0-9a-f]{32})$/.exec(pkg)
  return m ? { prepayId: m[1] } : null
}

/** The open id the sandbox gives a member: stable, and meaningless outside this server. */
export function openIdOf(key: Buffer, userId: string): string {
  return 'o' + hmac(key, `openid:${userId}`).slice(0, 27)
}
