// The sweep: expired holds (each freed seat handed to the table's line), groups whose start passed
// before they formed, lines of tables that started, refunds that settle, and the games of groups
// that started counted for the ranking.
// Every step is a conditional write, so several server processes may sweep the same database.
import type { Db } from '../../db'
import { inTransaction, withRowLocks } from '../../db/atomic'
import { failGroup, groupsStartedUnformed, lockGroup, releaseGroupSeat } from '../../db/groups'
import { closeOpenPayRecords } from '../../db/pay-records'
import { closeRequests } from '../../db/refund-requests'
import { cancelLapsedHold, closeFailedGroupSeats, lapsedHolds, settleRefundsStartedBy, unpaidSeatsOf } from '../../db/seats'
import { countStartedGames } from '../ranking'
import { noteGroupFailed, remindStartingGroups } from './notices'
import { REFUND_SETTLE_MS, refreshGroupStatus } from './common'
import { closeStartedLines, lapseOffer, offerFreedSeat } from './handover'

/** Cancels unpaid seats whose hold has run out (all groups, or one), releasing each. */
export async function expireHolds(db: Db, now: number, collageId?: string): Promise<number> {
  let expired = 0
  for (const seat of await lapsedHolds(db, now, collageId)) {
    // Under the table's lock, taken first as a refund takes it: the freed seat's hand-over is
    // ordered with the line's joins and the other seats freed at once.
    await withRowLocks(db, async (trx) => {
      await lockGroup(trx, seat.collage_id)
      if (!(await cancelLapsedHold(trx, seat.id, now))) return
      expired++
      await closeOpenPayRecords(trx, seat.id)
      await releaseGroupSeat(trx, seat.collage_id, now)
      await refreshGroupStatus(trx, seat.collage_id, now)
      // A seat the line was given and not paid passes to the next in line.
      await lapseOffer(trx, seat.id, now)
      await offerFreedSeat(trx, seat.collage_id, now)
    })
  }
  return expired
}

/**
 * Groups whose start has come without every seat paid fail: paid seats go to refund (4), unpaid
 * ones are cancelled. A formed table is never failed, so a refund waiting for the store's answer
 * there keeps its seat past the start.
 */
export async function failStartedGroups(db: Db, now: number): Promise<number> {
  let failed = 0
  for (const groupId of await groupsStartedUnformed(db, Math.floor(now / 1000))) {
    await inTransaction(db, async (trx) => {
      if (!(await failGroup(trx, groupId, now))) return
      failed++
      for (const seatId of await unpaidSeatsOf(trx, groupId)) await closeOpenPayRecords(trx, seatId)
      await closeFailedGroupSeats(trx, groupId, now)
      // A refund still waiting for the store is moot: the failed table gives everything back.
      await closeRequests(trx, { collageId: groupId }, '组局失败，已全额退款', now)
      await noteGroupFailed(trx, groupId, now)
    })
  }
  return failed
}

/** Refunds started here reach the player REFUND_SETTLE_MS later: 退款中 becomes 已退款. */
export function settleRefunds(db: Db, now: number): Promise<number> {
  return settleRefundsStartedBy(db, now - REFUND_SETTLE_MS, now)
}

export interface SweepResult {
  expired: number
  failed: number
  refunded: number
  /** Players still in the line of a table that started, told so. */
  waitingTold: number
}

/** What the server's timer runs: expired holds, failed groups, lines of started tables, settled refunds, games counted. */
export async function sweep(db: Db, now: number): Promise<SweepResult> {
  const expired = await expireHolds(db, now)
  const failed = await failStartedGroups(db, now)
  const waitingTold = await closeStartedLines(db, now)
  const refunded = await settleRefunds(db, now)
  await remindStartingGroups(db, now)
  // So a board read seldom finds games still to count.
  await countStartedGames(db, now)
  return { expired, failed, refunded, waitingTold }
}
