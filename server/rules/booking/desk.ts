// The store's desk: refunds by the booking rules, and check-in by the seat's code.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import type { Db } from '../../db'
import { inTransaction } from '../../db/atomic'
import { findGroup, releaseGroupPrice, releaseGroupSeat } from '../../db/groups'
import { checkInSeat, findSeatByCode, findSeatByOrder, SEATED, startRefund } from '../../db/seats'
import { Refusal } from '../refusal'
import { noteCheckedIn, noteSeatRefunded } from './notices'
import { CHECKIN_OPENS_MS, refundRule, ReleaseFlag, releasedPrice, type RefundDecision } from './rules'
import { SEAT_MESSAGES, num, refreshGroupStatus } from './common'

export interface RefundResult extends RefundDecision {
  orderId: string
  collageId: string
}

/**
 * Customer service refunds a paid seat by the booking rules: all of it more than an hour before
 * the start; half of it, the seat going out as 优惠本, up to half an hour before; nothing within
 * the last half hour, the seat going out as 免费本. The player leaves the group; the refund is
 * under way (4) until it settles (5).
 */
export async function refundOrder(db: Db, order: string, now: number): Promise<RefundResult> {
  return inTransaction(db, async (trx) => {
    const seat = await findSeatByOrder(trx, order)
    if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
    if (seat.pay_status !== PAY_STATUS_PAID) throw new Refusal(SEAT_MESSAGES.notPaid)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new Refusal(SEAT_MESSAGES.attended)
    }
    if (!SEATED.includes(seat.status as 1 | 2)) throw new Refusal(SEAT_MESSAGES.notRefundable)
    const group = await findGroup(trx, seat.collage_id)
    if (!group) throw new Refusal(SEAT_MESSAGES.collageMissing)
    const decision = refundRule(seat.amount, num(group.start_at) * 1000, now)
    if (!decision) throw new Refusal(SEAT_MESSAGES.started)
    if (!(await startRefund(trx, seat.id, decision.refund, now))) throw new Refusal(SEAT_MESSAGES.notRefundable)
    await noteSeatRefunded(trx, seat.id, decision.refund, now)
    await releaseGroupSeat(trx, group.id, now)
    // A group the last player has left is cancelled; there is no seat to release then.
    const status = await refreshGroupStatus(trx, group.id, now)
    const release = status === CollageStatus.Cancelled ? ReleaseFlag.None : decision.release
    if (release !== ReleaseFlag.None) {
      await releaseGroupPrice(trx, group.id, Math.max(group.discount_type, release), Math.min(group.price, releasedPrice(group.original_price, release)))
    }
    return { orderId: seat.id, collageId: group.id, refund: decision.refund, release }
  })
}

/** The store admits a player by the check-in code of a paid seat in a formed group. */
export async function checkIn(db: Db, code: string, now: number, collageId?: string): Promise<{ orderId: string; collageId: string }> {
  if (!/^\d{6}$/.test(code)) throw new Refusal(SEAT_MESSAGES.codeUnknown)
  return inTransaction(db, async (trx) => {
    const seat = await findSeatByCode(trx, code)
    if (!seat) throw new Refusal(SEAT_MESSAGES.codeUnknown)
    if (collageId && seat.collage_id !== collageId) throw new Refusal(SEAT_MESSAGES.wrongGroup)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new Refusal(SEAT_MESSAGES.codeUsed)
    }
    const group = await findGroup(trx, seat.collage_id)
    if (!group || group.status !== CollageStatus.Formed || seat.status !== CollageStatus.Formed) throw new Refusal(SEAT_MESSAGES.notFormed)
    if (now < num(group.start_at) * 1000 - CHECKIN_OPENS_MS) throw new Refusal(SEAT_MESSAGES.tooEarly)
    if (!(await checkInSeat(trx, seat.id, now))) throw new Refusal(SEAT_MESSAGES.codeUsed)
    await noteCheckedIn(trx, seat.id, now)
    return { orderId: seat.id, collageId: seat.collage_id }
  })
}
