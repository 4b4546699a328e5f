// The hand-over of a freed seat to a table's line (候补). Every place a seat frees (a refund made at
// once or approved by the store, a hold that ran out, a seat the store cancels) calls
// `offerFreedSeat` inside its own transaction, after the seat is given back: the seat goes to the
// first player still waiting as an unpaid order held for SEAT_HOLD_MS, in the same transaction, so
// the table never shows a free seat while anyone waits and a direct join cannot take it first.
//
// Order across processes: the hand-over runs under the group's row lock (taken here when the caller
// has not), and a player enters the line under the same lock, so of two seats freed at once the
// first goes to the first in line and the second to the next; each claim of an entry is a
// conditional update, so no entry is handed two seats, and a player already holding a seat at the
// table is passed over (the one-seat index stands behind that).
import { CollageStatus } from '../../../types/group'
import type { Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { findGroup, lockGroup, takeGroupSeat, type GroupRow } from '../../db/groups'
import { heldSeatIn, insertSeat } from '../../db/seats'
import { findUserById } from '../../db/users'
import { closeLine, lineHead, linesStartedBy, moveEntry, offerOfSeat, seatedFromLine, setOfferedSeat } from '../../db/waitlist'
import { noteSeatPaid, noteWaitlistClosed, noteWaitlistOffered } from './notices'
import { HOLD_MS } from './rules'
import { freeCheckinCode, num, refreshGroupStatus } from './common'

/** A seat the line was given: its order and its player. */
export interface OfferedSeat {
  orderId: string
  userId: string
  /** It cost nothing and is already paid. */
  paid: boolean
}

const TAKING: number[] = [CollageStatus.AwaitingPayment, CollageStatus.Forming]

const started = (group: GroupRow, now: number): boolean => num(group.start_at) * 1000 <= now

/** Closes the table's line, telling whoever still waited. Resolves how many did. */
async function closeLineOf(db: Db, group: GroupRow, now: number): Promise<number> {
  const closed = await closeLine(db, group.id, now)
  const why = started(group, now) ? 'started' : group.status === CollageStatus.Cancelled ? 'cancelled' : 'stopped'
  await noteWaitlistClosed(db, group.id, closed, why, now)
  return closed.length
}

/**
 * Gives a free seat of the group to the first player in its line, if there is a free seat and a
 * line; resolves what it gave, or null. A table that has started, failed or been cancelled closes
 * its line instead. Call it inside the transaction that freed the seat (it joins it), after the
 * seat's count and price are what the next player should get.
 */
export function offerFreedSeat(db: Db, groupId: string, now: number): Promise<OfferedSeat | null> {
  return withRowLocks(db, async (trx) => {
    if (!(await lockGroup(trx, groupId))) return null
    const group = await findGroup(trx, groupId)
    if (!group) return null
    if (started(group, now) || (!TAKING.includes(group.status) && group.status !== CollageStatus.Formed)) {
      await closeLineOf(trx, group, now)
      return null
    }
    if (!TAKING.includes(group.status) || group.joined_count >= group.person_num) return null
    for (;;) {
      const [next] = await lineHead(trx, groupId, 1)
      if (!next) return null
      // Someone who took a seat here some other way is no longer waiting for one.
      if (await heldSeatIn(trx, next.user_id, groupId)) {
        await moveEntry(trx, next.id, 'waiting', 'seated', now)
        continue
      }
      if (!(await moveEntry(trx, next.id, 'waiting', 'offered', now))) continue
      if (!(await takeGroupSeat(trx, groupId, now))) {
        // Cannot happen under the group's lock; should it, the player keeps their place.
        await moveEntry(trx, next.id, 'offered', 'waiting', now)
        return null
      }
      return seatFor(trx, group, next, now)
    }
  })
}

async function seatFor(trx: Db, group: GroupRow, entry: { id: string; user_id: string }, now: number): Promise<OfferedSeat> {
  const amount = group.price
  const holdUntil = now + HOLD_MS
  const phone = (await findUserById(trx, entry.user_id))?.phone ?? ''
  const checkinCode = amount === 0 ? await freeCheckinCode(trx) : null
  const seat = await insertSeat(trx, { collageId: group.id, userId: entry.user_id, phone, amount, requestKey: null, checkinCode, holdUntil }, now)
  await setOfferedSeat(trx, entry.id, seat.id, now)
  if (seat.paid) {
    await moveEntry(trx, entry.id, 'offered', 'seated', now)
    await refreshGroupStatus(trx, group.id, now)
    await noteSeatPaid(trx, seat.id, group.id, now)
  }
  await noteWaitlistOffered(trx, seat.id, group.id, entry.user_id, seat.paid ? null : holdUntil, now)
  return { orderId: seat.id, userId: entry.user_id, paid: seat.paid }
}

/** An offered seat's hold ran out: its entry has lapsed (the seat itself is released by the caller). */
export async function lapseOffer(db: Db, seatId: string, now: number): Promise<void> {
  const offer = await offerOfSeat(db, seatId)
  if (offer) await moveEntry(db, offer.id, 'offered', 'lapsed', now)
}

/** The player paid (or took) a seat at the table: they are out of its line. */
export function seatedOffLine(db: Db, collageId: string, userId: string, now: number): Promise<void> {
  return seatedFromLine(db, collageId, userId, now)
}

/** The sweep: the lines of tables whose start has come close, and their players hear it. Resolves how many were told. */
export async function closeStartedLines(db: Db, now: number): Promise<number> {
  let told = 0
  for (const groupId of await linesStartedBy(db, Math.floor(now / 1000))) {
    told += await withRowLocks(db, async (trx) => {
      if (!(await lockGroup(trx, groupId))) return 0
      const group = await findGroup(trx, groupId)
      return group ? closeLineOf(trx, group, now) : 0
    })
  }
  return told
}
