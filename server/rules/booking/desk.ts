// The store's desk: refunds by the booking rules, and check-in by the seat's code.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import { inTransaction, updateIf } from '../../db/atomic'
import { noteCheckedIn, noteSeatRefunded } from './notices'
import { Refusal } from '../refusal'
import { CHECKIN_OPENS_MS, refundRule, ReleaseFlag, releasedPrice, type RefundDecision } from './rules'
import { type Db, SEAT_MESSAGES, SEATED, text, num, findGroup, refreshGroupStatus, releaseSeat, type SeatRow } from './common'

// Refunds and check-in --------------------------------------------------------------------------

export interface RefundResult extends RefundDecision {
  orderId: string
  collageId: string
}

/** A seat by its order id or its order number. */
async function seatByOrder(db: Db, order: string): Promise<SeatRow & { attend_status: number }> {
  const seat = await db
    .selectFrom('collage_members')
    .select(['id', 'collage_id', 'user_id', 'amount', 'status', 'pay_status', 'hold_until', 'attend_status'])
    .where((eb) => eb.or([eb('id', '=', order), eb('order_no', '=', order)]))
    .executeTakeFirst()
  if (!seat) throw new Refusal(SEAT_MESSAGES.orderMissing)
  return seat
}

/**
 * Customer service refunds a paid seat by the booking rules: all of it more than an hour before
 * the start; half of it, the seat going out as 优惠本, up to half an hour before; nothing within
 * the last half hour, the seat going out as 免费本. The player leaves the group; the refund is
 * under way (4) until it settles (5).
 */
export async function refundOrder(db: Db, order: string, now: number): Promise<RefundResult> {
  return inTransaction(db, async (trx) => {
    const seat = await seatByOrder(trx, order)
    if (seat.pay_status !== PAY_STATUS_PAID) throw new Refusal(SEAT_MESSAGES.notPaid)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new Refusal(SEAT_MESSAGES.attended)
    }
    if (!SEATED.includes(seat.status as 1 | 2)) throw new Refusal(SEAT_MESSAGES.notRefundable)
    const group = await findGroup(trx, seat.collage_id)
    if (!group) throw new Refusal(SEAT_MESSAGES.collageMissing)
    const decision = refundRule(seat.amount, num(group.start_at) * 1000, now)
    if (!decision) throw new Refusal(SEAT_MESSAGES.started)
    const took = await updateIf(
      trx
        .updateTable('collage_members')
        .set({
          status: CollageStatus.Refunding,
          refund_amount: decision.refund,
          refund_started_at: now,
          checkin_code: null,
          updated_at: text(now),
        })
        .where('id', '=', seat.id)
        .where('status', 'in', SEATED),
    )
    if (!took) throw new Refusal(SEAT_MESSAGES.notRefundable)
    await noteSeatRefunded(trx, seat.id, decision.refund, now)
    await releaseSeat(trx, group.id, now)
    // A group the last player has left is cancelled; there is no seat to release then.
    const status = await refreshGroupStatus(trx, group.id, now)
    const release = status === CollageStatus.Cancelled ? ReleaseFlag.None : decision.release
    if (release !== ReleaseFlag.None) {
      await trx
        .updateTable('collages')
        .set({
          discount_type: Math.max(group.discount_type, release),
          price: Math.min(group.price, releasedPrice(group.original_price, release)),
        })
        .where('id', '=', group.id)
        .execute()
    }
    return { orderId: seat.id, collageId: group.id, refund: decision.refund, release }
  })
}

/** The store admits a player by the check-in code of a paid seat in a formed group. */
export async function checkIn(db: Db, code: string, now: number, collageId?: string): Promise<{ orderId: string; collageId: string }> {
  if (!/^\d{6}$/.test(code)) throw new Refusal(SEAT_MESSAGES.codeUnknown)
  return inTransaction(db, async (trx) => {
    const seat = await trx
      .selectFrom('collage_members')
      .select(['id', 'collage_id', 'status', 'attend_status'])
      .where('checkin_code', '=', code)
      .executeTakeFirst()
    if (!seat) throw new Refusal(SEAT_MESSAGES.codeUnknown)
    if (collageId && seat.collage_id !== collageId) throw new Refusal(SEAT_MESSAGES.wrongGroup)
    if (seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated) {
      throw new Refusal(SEAT_MESSAGES.codeUsed)
    }
    const group = await findGroup(trx, seat.collage_id)
    if (!group || group.status !== CollageStatus.Formed || seat.status !== CollageStatus.Formed) throw new Refusal(SEAT_MESSAGES.notFormed)
    if (now < num(group.start_at) * 1000 - CHECKIN_OPENS_MS) throw new Refusal(SEAT_MESSAGES.tooEarly)
    const took = await updateIf(
      trx
        .updateTable('collage_members')
        .set({ status: CollageStatus.Redeemed, attend_status: 1, checked_in_at: text(now), updated_at: text(now) })
        .where('id', '=', seat.id)
        .where('status', '=', CollageStatus.Formed)
        .where('attend_status', '=', 0),
    )
    if (!took) throw new Refusal(SEAT_MESSAGES.codeUsed)
    await noteCheckedIn(trx, seat.id, now)
    return { orderId: seat.id, collageId: seat.collage_id }
  })
}
