// Paying a seat: the pay record, the prepared (signed) payment and its confirmation.
import { CollageStatus, ORDER_TYPE_COLLAGE, PAY_STATUS_PAID, PayType } from '../../../types/group'
import type { SandboxQuote } from '../../../types/pay'
import type { Db } from '../../db'
import { inTransaction, withRowLocks } from '../../db/atomic'
import { closeOpenPayRecords, confirmPayRecord, findPayRecord, insertPayRecord, setPrepayId, type PayRow } from '../../db/pay-records'
import { findSeat, lockPayableSeat, markSeatPaid, seatNames, type SeatRow } from '../../db/seats'
import { Refusal } from '../refusal'
import { noteSeatPaid } from './notices'
import { seatedOffLine } from './handover'
import { newPrepayId, openIdOf, signAlipayOrder, signWxPay, verifyAlipayOrder, verifyWxPay } from './signing'
import { SEAT_MESSAGES, text, num, refreshGroupStatus, freeCheckinCode } from './common'

/** Refuses a seat that cannot be paid (now). */
function assertPayable(seat: SeatRow, now: number): void {
  if (seat.pay_status === PAY_STATUS_PAID) throw new Refusal(SEAT_MESSAGES.orderPaid)
  if (seat.status !== CollageStatus.AwaitingPayment || num(seat.hold_until) <= now) throw new Refusal(SEAT_MESSAGES.orderExpired)
}

/** The caller's own seat; another member's order reads as missing. */
async function ownSeat(db: Db, userId: string, orderId: string): Promise<SeatRow> {
  const seat = await findSeat(db, orderId)
  if (!seat || seat.user_id !== userId) throw new Refusal(SEAT_MESSAGES.orderMissing)
  return seat
}

export interface PayRecordRequest {
  orderId: string
  payType: number
  orderType: number
}

/**
 * Opens a pay record for the caller's unpaid seat; earlier open attempts of the seat are closed.
 * The seat row is locked first by a conditional update that only a payable seat of the caller
 * passes, so attempts on one order queue behind each other and each closes the one before it.
 */
export async function openPayRecord(db: Db, userId: string, req: PayRecordRequest, now: number): Promise<{ detailId: string }> {
  if (req.orderType !== ORDER_TYPE_COLLAGE) throw new Refusal(SEAT_MESSAGES.badOrderType, 'malformed')
  if (req.payType !== PayType.Alipay && req.payType !== PayType.WechatPay) throw new Refusal(SEAT_MESSAGES.badPayType, 'malformed')
  return withRowLocks(db, async (trx) => {
    const held = await lockPayableSeat(trx, req.orderId, userId, now)
    const seat = await ownSeat(trx, userId, req.orderId)
    if (!held) {
      assertPayable(seat, now)
      throw new Refusal(SEAT_MESSAGES.orderExpired)
    }
    await closeOpenPayRecords(trx, seat.id)
    const detailId = await insertPayRecord(trx, { seatId: seat.id, userId, payType: req.payType, orderType: req.orderType, amount: seat.amount }, now)
    return { detailId }
  })
}

function assertOpen(record: PayRow): void {
  if (record.status === 1) throw new Refusal(SEAT_MESSAGES.payConfirmed)
  if (record.status !== 0) throw new Refusal(SEAT_MESSAGES.payClosed)
}

/** The caller's open pay record of the given method, for a seat still payable. */
async function payableRecord(db: Db, userId: string, detailId: string, payType: number, now: number): Promise<PayRow> {
  const record = await findPayRecord(db, { id: detailId })
  if (!record || record.user_id !== userId) throw new Refusal(SEAT_MESSAGES.payMissing)
  if (record.pay_type !== payType) throw new Refusal(SEAT_MESSAGES.payMismatch, 'malformed')
  assertOpen(record)
  const seat = await findSeat(db, record.member_id)
  if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
  assertPayable(seat, now)
  return record
}

/** What a cashier shows: "剧本 · 门店". */
async function subjectOf(db: Db, seatId: string): Promise<string> {
  const names = await seatNames(db, seatId)
  return names ? `${names.script} · ${names.store}` : ''
}

/** The signed Alipay order information of the caller's pay record. */
export async function prepareAlipay(db: Db, key: Buffer, userId: string, detailId: string, now: number): Promise<string> {
  const record = await payableRecord(db, userId, detailId, PayType.Alipay, now)
  return signAlipayOrder(key, { detailId: record.id, amount: record.amount, subject: await subjectOf(db, record.member_id), timestamp: text(now) })
}

/** The five signed WeChat Pay parameters, as JSON text. */
export async function prepareWxPay(db: Db, key: Buffer, userId: string, detailId: string, openid: string, now: number): Promise<string> {
  if (openid !== openIdOf(key, userId)) throw new Refusal(SEAT_MESSAGES.badOpenid, 'malformed')
  const record = await payableRecord(db, userId, detailId, PayType.WechatPay, now)
  let prepayId = record.prepay_id
  if (!prepayId) {
    const fresh = newPrepayId()
    await setPrepayId(db, record.id, fresh)
    prepayId = (await findPayRecord(db, { id: record.id }))?.prepay_id ?? fresh
  }
  return JSON.stringify(signWxPay(key, prepayId, now))
}

/** What the cashier sends back: the signed order information, or the five parameters. */
export type SignedPayment =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

async function signedRecord(db: Db, key: Buffer, payment: SignedPayment): Promise<PayRow> {
  const named = payment.provider === 'alipay' ? verifyAlipayOrder(key, payment.orderInfo) : verifyWxPay(key, payment)
  if (!named) throw new Refusal(SEAT_MESSAGES.badSignature, 'malformed')
  const record = await findPayRecord(db, 'detailId' in named ? { id: named.detailId } : { prepayId: named.prepayId })
  const provider = payment.provider === 'alipay' ? PayType.Alipay : PayType.WechatPay
  if (!record || record.pay_type !== provider) throw new Refusal(SEAT_MESSAGES.payMissing)
  return record
}

/** The amount and subject of a signed payment still to be confirmed. */
export async function quotePayment(db: Db, key: Buffer, payment: SignedPayment, now: number): Promise<SandboxQuote> {
  const record = await signedRecord(db, key, payment)
  assertOpen(record)
  const seat = await findSeat(db, record.member_id)
  if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
  assertPayable(seat, now)
  return { amount: record.amount, subject: await subjectOf(db, record.member_id) }
}

/**
 * The provider's word that a signed payment went through: the seat is paid once, gets its
 * check-in code, and the group's state follows. A second confirmation of the same payment, or
 * one for a seat that was given up meanwhile, changes nothing.
 */
export async function confirmPayment(db: Db, key: Buffer, payment: SignedPayment, now: number): Promise<{ orderId: string }> {
  const record = await signedRecord(db, key, payment)
  return inTransaction(db, async (trx) => {
    if (!(await confirmPayRecord(trx, record.id, now))) {
      const current = await findPayRecord(trx, { id: record.id })
      assertOpen(current ?? { ...record, status: 2 })
    }
    const seat = await findSeat(trx, record.member_id)
    if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
    if (!(await markSeatPaid(trx, seat.id, record.pay_type, await freeCheckinCode(trx), now))) {
      // The seat was paid or given up meanwhile; throwing rolls the pay record back too.
      assertPayable(seat, now)
      throw new Refusal(SEAT_MESSAGES.orderExpired)
    }
    await seatedOffLine(trx, seat.collage_id, seat.user_id, now)
    await refreshGroupStatus(trx, seat.collage_id, now)
    await noteSeatPaid(trx, seat.id, seat.collage_id, now)
    return { orderId: seat.id }
  })
}
