// The line (候补) of a full table, as a player meets it: join (while the table is full and has not
// started, once: a repeat answers with the place already held), the place, leaving, and the
// player's waiting entries for the order list. Seats reach the line through handover.ts.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import { WAITLIST_STATUS_TEXT, type WaitlistEntry, type WaitlistPlace } from '../../../types/waitlist'
import type { Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { findGroup, lockGroup, type GroupRow } from '../../db/groups'
import type { Asset, RowPage } from '../../db/records'
import { findSeat, heldSeatIn } from '../../db/seats'
import { enterLine, leaveLine, lineCounts, lineEntryOf, waitingEntriesOf } from '../../db/waitlist'
import { formatDateTime } from '../../lib/time'
import { Refusal } from '../refusal'
import { expireHolds } from './sweep'
import { num, SEAT_MESSAGES } from './common'

export const WAITLIST_MESSAGES = {
  notFull: '该组局还有空位，可直接上车',
  offered: '候补已成功，座位已为你保留，请在订单详情中完成支付',
} as const

/** Full: every seat taken (paid or held), or the table formed. */
function isFull(group: GroupRow): boolean {
  if (group.status === CollageStatus.Formed) return true
  return (group.status === CollageStatus.AwaitingPayment || group.status === CollageStatus.Forming) && group.joined_count >= group.person_num
}

const takesLine = (group: GroupRow, now: number): boolean =>
  num(group.start_at) * 1000 > now &&
  (group.status === CollageStatus.AwaitingPayment || group.status === CollageStatus.Forming || group.status === CollageStatus.Formed)

/** The caller's standing in the table's line. */
export async function waitlistPlace(db: Db, userId: string, collageId: string, now: number): Promise<WaitlistPlace> {
  const entry = await lineEntryOf(db, collageId, userId)
  const counts = await lineCounts(db, collageId, entry?.status === 'waiting' ? entry.seq : 0)
  const none: WaitlistPlace = { collageId, state: 'none', place: 0, waiting: counts.waiting, orderId: '' }
  if (entry?.status === 'waiting') return { ...none, state: 'waiting', place: counts.ahead + 1 }
  if (entry?.status === 'offered' && entry.seat_id) {
    const seat = await findSeat(db, entry.seat_id)
    const held = seat && seat.status === CollageStatus.AwaitingPayment && seat.pay_status !== PAY_STATUS_PAID && num(seat.hold_until) > now
    if (held) return { ...none, state: 'offered', orderId: seat.id }
  }
  return none
}

/**
 * Puts the caller in the line of a full table that has not started. A player holding a seat there
 * is told so; a table with a free seat is joined directly instead. Joining again while waiting
 * answers with the place held.
 */
export async function joinWaitlist(db: Db, userId: string, collageId: string, now: number): Promise<WaitlistPlace> {
  // A hold that ran out frees its seat first (to the line, or for a direct join).
  await expireHolds(db, now, collageId)
  return withRowLocks(db, async (trx) => {
    if (!(await lockGroup(trx, collageId))) throw new Refusal(SEAT_MESSAGES.collageMissing)
    const group = (await findGroup(trx, collageId))!
    if (await heldSeatIn(trx, userId, collageId)) throw new Refusal(SEAT_MESSAGES.alreadyIn)
    if (!takesLine(group, now)) throw new Refusal(SEAT_MESSAGES.collageClosed)
    if (!isFull(group)) throw new Refusal(WAITLIST_MESSAGES.notFull)
    await enterLine(trx, collageId, userId, now)
    return waitlistPlace(trx, userId, collageId, now)
  })
}

/**
 * The caller leaves the table's line; leaving when not in it changes nothing. A seat the line has
 * already held for them stays theirs until it is paid or runs out.
 */
export async function leaveWaitlist(db: Db, userId: string, collageId: string, now: number): Promise<WaitlistPlace> {
  if (!(await findGroup(db, collageId))) throw new Refusal(SEAT_MESSAGES.collageMissing)
  if (!(await leaveLine(db, collageId, userId, now))) {
    const standing = await waitlistPlace(db, userId, collageId, now)
    if (standing.state === 'offered') throw new Refusal(WAITLIST_MESSAGES.offered)
    return standing
  }
  return waitlistPlace(db, userId, collageId, now)
}

/** The caller's entries still waiting, latest joined first, each with its place. */
export async function myWaitlist(db: Db, userId: string, page: RowPage, asset: Asset): Promise<WaitlistEntry[]> {
  const rows = await waitingEntriesOf(db, userId, page, asset)
  const entries: WaitlistEntry[] = []
  for (const r of rows) {
    const { ahead } = await lineCounts(db, r.collageId, r.seq)
    entries.push({
      collageId: r.collageId,
      script: r.script,
      storeName: r.storeName,
      expiredTime: r.expiredTime,
      place: ahead + 1,
      statusName: WAITLIST_STATUS_TEXT,
      joinedAt: formatDateTime(new Date(r.joinedAt)),
    })
  }
  return entries
}
