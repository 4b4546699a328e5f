// Taking a seat: joining a group, or opening a new one with the caller's seat held unpaid.
// Routes parse their input, call one of these and send what it returns; a refusal is thrown as an
// Refusal. Every function takes the moment `now` (epoch ms), so tests drive the clock.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import type { Db } from '../../db'
import { inTransaction } from '../../db/atomic'
import { isUniqueViolation } from '../../db/dialect'
import { findGroup, insertGroup, takeGroupSeat } from '../../db/groups'
import { findListedScript, storeOffer } from '../../db/scripts'
import { heldSeatIn, insertSeat, seatByRequestKey } from '../../db/seats'
import { isStoreOpen } from '../../db/stores'
import { findUserById } from '../../db/users'
import { parseDateTime } from '../../lib/time'
import { Refusal } from '../refusal'
import { bookableStart, HOLD_MS } from './rules'
import { expireHolds } from './sweep'
import { seatedOffLine } from './handover'
import { noteSeatPaid } from './notices'
import { freeCheckinCode, num, refreshGroupStatus, SEAT_MESSAGES } from './common'

// Taking a seat ---------------------------------------------------------------------------------

export interface SeatRequest {
  /** The group to join; empty to open a new one. */
  collageId: string
  scriptId: string
  storeId: string
  /** "yyyy-MM-dd H:mm:ss" (the hour may have one digit); read only when opening a group. */
  expiredTime: string
  /** The client's key of this join or publish: a repeat returns what the first one made. */
  requestKey?: string
}

/**
 * The order to pay; no `id` when the seat cost nothing and is already paid. `seatedIn`: the
 * caller already holds a paid seat in the group, whose order details the client shows instead.
 */
export interface SeatTaken {
  id?: string
  seatedIn?: string
}

async function phoneOf(db: Db, userId: string): Promise<string> {
  return (await findUserById(db, userId))?.phone ?? ''
}

/** What the request with this key made earlier, answered as the first reply was. */
async function seatByKey(db: Db, userId: string, key: string | null): Promise<SeatTaken | null> {
  const seat = key ? await seatByRequestKey(db, userId, key) : undefined
  if (!seat) return null
  return seat.amount === 0 ? {} : { id: seat.id }
}

/**
 * The caller's seat in the group, as where to take them: an unpaid hold still running is paid
 * (its order again), a paid seat shows its order details.
 */
async function heldSeat(db: Db, userId: string, collageId: string, now: number): Promise<SeatTaken | null> {
  const seat = await heldSeatIn(db, userId, collageId)
  if (!seat) return null
  if (seat.pay_status === PAY_STATUS_PAID) return { seatedIn: collageId }
  if (seat.status === CollageStatus.AwaitingPayment && num(seat.hold_until) > now) return { id: seat.id }
  return null
}

/** The caller's new seat: held unpaid, or paid at once (with its code) when it costs nothing. */
async function addSeat(db: Db, userId: string, collageId: string, amount: number, requestKey: string | null, now: number) {
  const checkinCode = amount === 0 ? await freeCheckinCode(db) : null
  const phone = await phoneOf(db, userId)
  return insertSeat(db, { collageId, userId, phone, amount, requestKey, checkinCode, holdUntil: now + HOLD_MS }, now)
}

/** Takes a seat in a group, or opens a new group with the caller's seat. */
export async function takeSeat(db: Db, userId: string, req: SeatRequest, now: number): Promise<SeatTaken> {
  const key = req.requestKey || null
  const first = await seatByKey(db, userId, key)
  if (first) return first
  // Seats whose hold ran out are free again, even before the next sweep: each goes to the table's
  // line first, in a transaction of its own, so a refusal of this join cannot take that back.
  if (req.collageId) await expireHolds(db, now, req.collageId)
  try {
    return await inTransaction(db, (trx) =>
      req.collageId ? joinGroup(trx, userId, req.collageId, key, now) : openGroup(trx, userId, req, key, now),
    )
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    // A repeat of this request ran at the same time (its key), or the same member joined this
    // group at the same time (the one-seat index): answer as that one was answered.
    const other = (await seatByKey(db, userId, key)) ?? (req.collageId ? await heldSeat(db, userId, req.collageId, now) : null)
    if (other) return other
    throw new Refusal(SEAT_MESSAGES.alreadyIn)
  }
}

async function joinGroup(db: Db, userId: string, collageId: string, key: string | null, now: number): Promise<SeatTaken> {
  const group = await findGroup(db, collageId)
  if (!group) throw new Refusal(SEAT_MESSAGES.collageMissing)
  // A member already at the table is taken to their order, whatever the table's state.
  const held = await heldSeat(db, userId, collageId, now)
  if (held) return held
  const open = group.status === CollageStatus.AwaitingPayment || group.status === CollageStatus.Forming
  if (group.status === CollageStatus.Formed) throw new Refusal(SEAT_MESSAGES.full)
  if (!open || num(group.start_at) * 1000 <= now) throw new Refusal(SEAT_MESSAGES.collageClosed)
  // The last free seat goes to exactly one of two racing members.
  const took = await takeGroupSeat(db, collageId, now)
  if (!took) throw new Refusal(SEAT_MESSAGES.full)
  const seat = await addSeat(db, userId, collageId, group.price, key, now)
  await seatedOffLine(db, collageId, userId, now)
  if (seat.paid) {
    await refreshGroupStatus(db, collageId, now)
    await noteSeatPaid(db, seat.id, collageId, now)
    return {}
  }
  return { id: seat.id }
}

async function openGroup(db: Db, userId: string, req: SeatRequest, key: string | null, now: number): Promise<SeatTaken> {
  const start = parseDateTime(req.expiredTime)
  if (!start) throw new Refusal(SEAT_MESSAGES.badTime)
  if (!bookableStart(start.getTime(), now)) throw new Refusal(SEAT_MESSAGES.timeOutOfWindow)
  const script = await findListedScript(db, req.scriptId)
  if (!script) throw new Refusal(SEAT_MESSAGES.scriptMissing)
  if (!(await isStoreOpen(db, req.storeId))) throw new Refusal(SEAT_MESSAGES.storeMissing)
  // The store's menu: whether it offers the script now, and at what price.
  const offer = await storeOffer(db, req.storeId, script.id)
  if (!offer) throw new Refusal(SEAT_MESSAGES.storeLacksScript)

  const collageId = await insertGroup(db, { scriptId: script.id, storeId: req.storeId, creatorId: userId, start, personNum: script.person_num, price: offer.price }, now)
  const seat = await addSeat(db, userId, collageId, offer.price, key, now)
  if (seat.paid) {
    await refreshGroupStatus(db, collageId, now)
    await noteSeatPaid(db, seat.id, collageId, now)
    return {}
  }
  return { id: seat.id }
}
