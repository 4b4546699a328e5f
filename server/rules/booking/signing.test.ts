/*
 * Signs sample pay requests with fixed in-memory keys, then checks that the matching verifier
 * returns the id that was signed and answers null under a second key or after a field changes. No
 * database or clock is involved: times are passed in as values.
 */
import { describe, expect, it } from 'vitest'
import { newPrepayId, openIdOf, signAlipayOrder, signWxPay, verifyAlipayOrder, verifyWxPay } from './signing'

const key = Buffer.alloc(32, 7)
const other = Buffer.alloc(32, 8)
/**
 * 29900 fen has to come out as 299.00 yuan. The subject holds Chinese characters and an ampersand,
 * which would split the form fields if it were not encoded.
 */
const order = { detailId: '1234567890123456789', amount: 29900, subject: '雾隐山庄 & 1座', timestamp: '2024-05-15 14:20:00' }

describe('Alipay order information', () => {
  it('carries the pay record and the amount in yuan, and verifies under its own key only', () => {
    const info = signAlipayOrder(key, order)
    expect(new URLSearchParams(info).get('biz_content')).toBe(
      JSON.stringify({ out_trade_no: order.detailId, total_amount: '299.00', subject: order.subject }),
    )
    expect(verifyAlipayOrder(key, info)).toEqual({ detailId: order.detailId })
    expect(verifyAlipayOrder(other, info)).toBeNull()
  })

  // The cut signature has 62 hex digits instead of 64, so the length check must answer before
  // timingSafeEqual, which throws on unequal lengths.
  it.each([
    ['a changed amount', (s: string) => s.replace('299.00', '0.01')],
    ['a changed pay record', (s: string) => s.replace('1234567890123456789', '1234567890123456780')],
    ['a cut signature', (s: string) => s.slice(0, -2)],
    ['no signature', (s: string) => s.slice(0, s.lastIndexOf('&sign='))],
  ])('refuses %s', (_, tamper) => expect(verifyAlipayOrder(key, tamper(signAlipayOrder(key, order)))).toBeNull())

  it.each([null, 42, '', 'sign=', {}])('refuses %j', (v) => expect(verifyAlipayOrder(key, v)).toBeNull())
})

describe('WeChat Pay parameters', () => {
  it('name the prepay id and verify under their own key only', () => {
    const id = newPrepayId()
    const p = signWxPay(key, id, 1_700_000_000_123)
    // 1,700,000,000,123 ms is floored to 1,700,000,000 whole seconds, sent as text.
    expect(p).toMatchObject({ timeStamp: '1700000000', package: `prepay_id=${id}`, signType: 'HMAC-SHA256' })
    expect(verifyWxPay(key, p)).toEqual({ prepayId: id })
    expect(verifyWxPay(other, p)).toBeNull()
  })

  // The replaced package is still a well-formed prepay id, so the signature has to refuse it.
  // signType is not part of the signed text and is refused by its own comparison.
  it.each([
    ['package', 'prepay_id=wx' + '0'.repeat(32)],
    ['nonceStr', 'x'],
    ['timeStamp', '1'],
    ['signType', 'MD5'],
    ['paySign', 'f'.repeat(64)],
  ])('refuses a changed %s', (field, value) => {
    const p = signWxPay(key, newPrepayId(), 1_700_000_000_123)
    expect(verifyWxPay(key, { ...p, [field]: value })).toBeNull()
  })

  it('gives each member a stable open id of its own', () => {
    expect(openIdOf(key, '1')).toBe(openIdOf(key, '1'))
    expect(openIdOf(key, '1')).not.toBe(openIdOf(key, '2'))
    expect(openIdOf(key, '1')).not.toBe(openIdOf(other, '1'))
  })
})
