// A player's own refund, and the store's answer when it must give one. Before the table is full the
// refund is made at once by the booking rules; once it is full the order waits in the store's queue
// (退款中, the seat still taken) with what the rules give as of the moment it was asked, until a
// staff member approves (refunded by those amounts) or declines it (the order stands as it was).
// An order is asked back once. The steps lock as the desk does: the group, then the seat.
import { CollageStatus, PAY_STATUS_PAID, type RefundQuote, type RefundRequestResult } from '../../../types/group'
import type { Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { seatFacts } from '../../db/board'
import { addCounterLine } from '../../db/counter-log'
import { findGroup, lockGroup, type GroupRow } from '../../db/groups'
import { decideRequest, findRequest, insertRequest, requestOfOrder, type RequestRow } from '../../db/refund-requests'
import { findSeatByOrder, lockSeat, SEATED } from '../../db/seats'
import { Refusal } from '../refusal'
import { noteRefundDeclined } from './notices'
import { refundRule, type RefundDecision } from './rules'
import { SEAT_MESSAGES, num } from './common'
import { giveSeatBack, refundOrder, refundWords, seatLine, type RefundResult } from './desk'

/** The longest reason a decline may give. */
export const REASON_MAX = 100

type SeatWithAttendance = NonNullable<Awaited<ReturnType<typeof findSeatByOrder>>>

/** What the rules give back for the seat now, or the reason it cannot be asked back. */
function quoteOf(seat: SeatWithAttendance | undefined, group: GroupRow | undefined, asked: RequestRow | undefined, now: number): RefundQuote & RefundDecision {
  if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
  if (seat.pay_status !== PAY_STATUS_PAID) throw new Refusal(SEAT_MESSAGES.notPaid)
  if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
    throw new Refusal(SEAT_MESSAGES.attended)
  }
  if (asked?.status === 'pending') throw new Refusal(SEAT_MESSAGES.refundAsked)
  if (asked) throw new Refusal(SEAT_MESSAGES.refundAskedBefore)
  if (!SEATED.includes(seat.status as 1 | 2)) throw new Refusal(SEAT_MESSAGES.notRefundable)
  if (!group) throw new Refusal(SEAT_MESSAGES.collageMissing)
  const decision = refundRule(seat.amount, num(group.start_at) * 1000, now)
  if (!decision) throw new Refusal(SEAT_MESSAGES.started)
  return { amount: seat.amount, ...decision, needsApproval: group.status === CollageStatus.Formed }
}

/** The caller's own seat; another member's order reads as missing. */
async function ownSeat(db: Db, userId: string, orderId: string): Promise<SeatWithAttendance> {
  const seat = await findSeatByOrder(db, orderId)
  if (!seat || seat.user_id !== userId) throw new Refusal(SEAT_MESSAGES.orderMissing)
  return seat
}

/** What the rules would give back now for the caller's order, and whether the store must approve. */
export async function quoteRefund(db: Db, userId: string, orderId: string, now: number): Promise<RefundQuote> {
  const seat = await ownSeat(db, userId, orderId)
  const q = quoteOf(seat, await findGroup(db, seat.collage_id), await requestOfOrder(db, seat.id), now)
  return { amount: q.amount, refund: q.refund, release: q.release, needsApproval: q.needsApproval }
}

export interface AskedRefund extends RefundRequestResult {
  collageId: string
  storeId: string
}

/**
 * The player asks their order back: refunded at once while the table is not full, else filed in
 * the store's queue with what the rules give now.
 */
export async function requestRefund(db: Db, userId: string, orderId: string, now: number): Promise<AskedRefund> {
  return withRowLocks(db, async (trx) => {
    const found = await ownSeat(trx, userId, orderId)
    await lockGroup(trx, found.collage_id)
    await lockSeat(trx, found.id)
    const seat = await findSeatByOrder(trx, found.id)
    const group = await findGroup(trx, found.collage_id)
    const quote = quoteOf(seat, group, await requestOfOrder(trx, found.id), now)
    if (!quote.needsApproval) {
      const done = await refundOrder(trx, found.id, now, userId)
      return { status: 'refunded', refund: done.refund, collageId: done.collageId, storeId: done.storeId }
    }
    const filed = await insertRequest(
      trx,
      { orderId: found.id, collageId: group!.id, storeId: group!.store_id, userId, amount: quote.amount, refund: quote.refund, release: quote.release },
      now,
    )
    if (!filed) throw new Refusal(SEAT_MESSAGES.refundAskedBefore)
    return { status: 'pending', refund: quote.refund, collageId: group!.id, storeId: group!.store_id }
  })
}

/** The store's pending request, locked with its group and seat; another store's reads as missing. */
async function pendingOfStore(trx: Db, storeId: string, id: string): Promise<RequestRow> {
  const req = await findRequest(trx, id)
  if (!req || req.store_id !== storeId) throw new Refusal(SEAT_MESSAGES.requestMissing)
  await lockGroup(trx, req.collage_id)
  await lockSeat(trx, req.order_id)
  return req
}

/**
 * A staff member approves a pending request: the seat is refunded by the amounts the rules gave
 * when it was asked, even after the start, and goes out as 优惠本 or 免费本 while the table still
 * takes players. Of two staff approving at once, one does; the other is told it was answered.
 */
export async function approveRefund(db: Db, staffId: string, storeId: string, id: string, now: number): Promise<RefundResult> {
  return withRowLocks(db, async (trx) => {
    const req = await pendingOfStore(trx, storeId, id)
    if (!(await decideRequest(trx, req.id, { status: 'approved', by: staffId }, now))) throw new Refusal(SEAT_MESSAGES.requestDecided)
    const seat = await findSeatByOrder(trx, req.order_id)
    const group = await findGroup(trx, req.collage_id)
    // The seat cannot have moved while the request waited (check-in waits for the answer, other
    // refunds close the request); should it have, nothing is refunded twice.
    if (!seat || !group || seat.pay_status !== PAY_STATUS_PAID || seat.attend_status !== 0 || !SEATED.includes(seat.status as 1 | 2)) {
      throw new Refusal(SEAT_MESSAGES.requestStale)
    }
    const decision = { refund: req.refund, release: req.release as RefundDecision['release'] }
    const release = await giveSeatBack(trx, seat.id, group, decision, now, 'approved')
    const facts = (await seatFacts(trx, seat.id))!
    await addCounterLine(
      trx,
      { storeId, action: 'refund', actorId: staffId, orderId: seat.id, detail: `同意退款 ${seatLine(facts)}，${refundWords(req.refund, release)}` },
      now,
    )
    return { orderId: seat.id, collageId: group.id, storeId, refund: req.refund, release }
  })
}

/** A staff member declines a pending request with a reason: the order stands as it was. */
export async function declineRefund(db: Db, staffId: string, storeId: string, id: string, reason: string, now: number): Promise<{ orderId: string; collageId: string }> {
  const why = reason.trim()
  if (!why) throw new Refusal(SEAT_MESSAGES.reasonMissing)
  if (why.length > REASON_MAX) throw new Refusal(`拒绝原因不能超过${REASON_MAX}个字`)
  return withRowLocks(db, async (trx) => {
    const req = await pendingOfStore(trx, storeId, id)
    if (!(await decideRequest(trx, req.id, { status: 'declined', by: staffId, reason: why }, now))) throw new Refusal(SEAT_MESSAGES.requestDecided)
    await noteRefundDeclined(trx, req.order_id, why, now)
    const facts = (await seatFacts(trx, req.order_id))!
    await addCounterLine(trx, { storeId, action: 'decline', actorId: staffId, orderId: req.order_id, detail: `拒绝退款 ${seatLine(facts)}：${why}` }, now)
    return { orderId: req.order_id, collageId: req.collage_id }
  })
}
