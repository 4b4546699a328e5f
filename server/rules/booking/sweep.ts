// The sweep: expired holds, groups whose start passed before they formed, refunds that settle.
// Every step is a conditional write, so several server processes may sweep the same database.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import { inTransaction, updateIf } from '../../db/atomic'
import { dropCollageLists } from '../../db/list-replies'
import { noteGroupFailed, remindStartingGroups } from './notices'
import { type Db, REFUND_SETTLE_MS, SEATED, text, refreshGroupStatus, closeOpenPayRecords, releaseSeat } from './common'

// The sweep -------------------------------------------------------------------------------------

/** Cancels unpaid seats whose hold has run out (all groups, or one), releasing each. */
export async function expireHolds(db: Db, now: number, collageId?: string): Promise<number> {
  let q = db
    .selectFrom('collage_members')
    .select(['id', 'collage_id'])
    .where('status', '=', CollageStatus.AwaitingPayment)
    .where('pay_status', '!=', PAY_STATUS_PAID)
    .where('hold_until', '<=', now)
  if (collageId) q = q.where('collage_id', '=', collageId)
  const due = await q.execute()
  let expired = 0
  for (const seat of due) {
    await inTransaction(db, async (trx) => {
      const took = await updateIf(
        trx
          .updateTable('collage_members')
          .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
          .where('id', '=', seat.id)
          .where('status', '=', CollageStatus.AwaitingPayment)
          .where('pay_status', '!=', PAY_STATUS_PAID),
      )
      if (!took) return
      expired++
      await closeOpenPayRecords(trx, seat.id)
      await releaseSeat(trx, seat.collage_id, now)
      await refreshGroupStatus(trx, seat.collage_id, now)
    })
  }
  return expired
}

/**
 * Groups whose start has come without every seat paid fail: paid seats go to refund (4), unpaid
 * ones are cancelled.
 */
export async function failStartedGroups(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('collages')
    .select('id')
    .where('status', 'in', [CollageStatus.AwaitingPayment, CollageStatus.Forming])
    .where('start_at', '<=', Math.floor(now / 1000))
    .execute()
  let failed = 0
  for (const group of due) {
    await inTransaction(db, async (trx) => {
      const took = await updateIf(
        trx
          .updateTable('collages')
          .set({ status: CollageStatus.Failed, joined_count: 0, updated_at: text(now) })
          .where('id', '=', group.id)
          .where('status', 'in', [CollageStatus.AwaitingPayment, CollageStatus.Forming]),
      )
      if (!took) return
      failed++
      dropCollageLists(trx)
      const unpaid = await trx
        .selectFrom('collage_members')
        .select('id')
        .where('collage_id', '=', group.id)
        .where('status', '=', CollageStatus.AwaitingPayment)
        .execute()
      for (const seat of unpaid) await closeOpenPayRecords(trx, seat.id)
      await trx
        .updateTable('collage_members')
        .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
        .where('collage_id', '=', group.id)
        .where('status', '=', CollageStatus.AwaitingPayment)
        .execute()
      await trx
        .updateTable('collage_members')
        .set((eb) => ({
          status: CollageStatus.Refunding,
          refund_amount: eb.ref('amount'),
          refund_started_at: now,
          checkin_code: null,
          updated_at: text(now),
        }))
        .where('collage_id', '=', group.id)
        .where('pay_status', '=', PAY_STATUS_PAID)
        .where('status', 'in', SEATED)
        .execute()
      await noteGroupFailed(trx, group.id, now)
    })
  }
  return failed
}

/** Refunds started here reach the player REFUND_SETTLE_MS later: 退款中 becomes 已退款. */
export async function settleRefunds(db: Db, now: number): Promise<number> {
  const res = await db
    .updateTable('collage_members')
    .set({ status: CollageStatus.Refunded, updated_at: text(now) })
    .where('status', '=', CollageStatus.Refunding)
    .where('refund_started_at', 'is not', null)
    .where('refund_started_at', '<=', now - REFUND_SETTLE_MS)
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

export interface SweepResult {
  expired: number
  failed: number
  refunded: number
}

/** What the server's timer runs: expired holds, failed groups, settled refunds. */
export async function sweep(db: Db, now: number): Promise<SweepResult> {
  const expired = await expireHolds(db, now)
  const failed = await failStartedGroups(db, now)
  const refunded = await settleRefunds(db, now)
  await remindStartingGroups(db, now)
  return { expired, failed, refunded }
}
