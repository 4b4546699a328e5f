// The store's desk: refunds by the booking rules, and check-in by the seat's code or its order.
// The store's console and its command-line tool both come here. Each step locks the group's row,
// then the seat's, before it reads what it decides on (READ COMMITTED on PostgreSQL): a check-in,
// a refund, a refund request and the store's answer to it queue on the same rows, so of two that
// race one goes first and the other decides on what the first left.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import type { CheckInResult } from '../../../types/console'
import type { Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { seatFacts, type SeatFacts } from '../../db/board'
import { addCounterLine } from '../../db/counter-log'
import { findGroup, lockGroup, releaseGroupPrice, releaseGroupSeat, type GroupRow } from '../../db/groups'
import { closeRequests, requestOfOrder } from '../../db/refund-requests'
import { checkInSeat, findSeatByCode, findSeatByOrder, lockSeat, SEATED, startRefund } from '../../db/seats'
import { Refusal } from '../refusal'
import { noteCheckedIn, noteRefundApproved, noteSeatRefunded } from './notices'
import { CHECKIN_OPENS_MS, refundRule, ReleaseFlag, releasedPrice, type RefundDecision } from './rules'
import { SEAT_MESSAGES, num, refreshGroupStatus } from './common'
import { offerFreedSeat } from './handover'

export interface RefundResult extends RefundDecision {
  orderId: string
  collageId: string
  storeId: string
}

/** Who acts at the desk: a staff member or the player themself (their id), or null for the store's tool. */
export type Actor = string | null

const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** "《雾隐山庄》12月25日 19:00 · 小明", as the counter's record names a seat. */
export function seatLine(f: SeatFacts): string {
  const [, month, day] = f.startTime.slice(0, 10).split('-')
  return `《${f.scriptName}》${Number(month)}月${Number(day)}日 ${f.startTime.slice(11, 16)} · ${f.nickname}`
}

const RELEASE_WORDS: Record<number, string> = {
  [ReleaseFlag.None]: '',
  [ReleaseFlag.Discount]: '，座位以优惠本放出',
  [ReleaseFlag.Free]: '，座位以免费本放出',
}

/** "退还 ￥149.50，座位以优惠本放出". */
export function refundWords(refund: number, release: number): string {
  return `退还 ￥${yuan(refund)}${RELEASE_WORDS[release] ?? ''}`
}

const attended = (seat: { attend_status: number; status: number }): boolean =>
  seat.attend_status !== 0 || seat.status === CollageStatus.Redeemed || seat.status === CollageStatus.Evaluated

/** Locks the seat's group and then the seat (the desk's order), and reads the seat afresh. */
async function lockedSeat(trx: Db, seat: { id: string; collage_id: string }) {
  await lockGroup(trx, seat.collage_id)
  await lockSeat(trx, seat.id)
  return findSeatByOrder(trx, seat.id)
}

/**
 * Gives a locked, seated seat back with `decision`: the refund starts, the player hears of it, the
 * seat is free again and goes out as 优惠本 or 免费本 when the decision says so. A table that has
 * started keeps its state and its price: nobody can take the seat any more.
 */
export async function giveSeatBack(
  trx: Db,
  seatId: string,
  group: GroupRow,
  decision: RefundDecision,
  now: number,
  heard: 'refunded' | 'approved',
): Promise<ReleaseFlag> {
  if (!(await startRefund(trx, seatId, decision.refund, now))) throw new Refusal(SEAT_MESSAGES.notRefundable)
  if (heard === 'approved') await noteRefundApproved(trx, seatId, decision.refund, now)
  else await noteSeatRefunded(trx, seatId, decision.refund, now)
  await releaseGroupSeat(trx, group.id, now)
  const status = await refreshGroupStatus(trx, group.id, now)
  // A group the last player has left is cancelled; there is no seat to release then.
  const started = num(group.start_at) * 1000 <= now
  const release = status === CollageStatus.Cancelled || started ? ReleaseFlag.None : decision.release
  if (release !== ReleaseFlag.None) {
    await releaseGroupPrice(trx, group.id, Math.max(group.discount_type, release), Math.min(group.price, releasedPrice(group.original_price, release)))
  }
  // The table's line gets the seat at once (at the price just set), before anyone else can join.
  await offerFreedSeat(trx, group.id, now)
  return release
}

/**
 * Refunds a paid seat at once by the booking rules: all of it more than an hour before the start;
 * half of it, the seat going out as 优惠本, up to half an hour before; nothing within the last half
 * hour, the seat going out as 免费本. The player leaves the group; the refund is under way (4)
 * until it settles (5). Customer service's tool, and a player's own refund before the table is
 * full; a refund the player asked of the store meanwhile is closed by it.
 */
export async function refundOrder(db: Db, order: string, now: number, actor: Actor = null): Promise<RefundResult> {
  return withRowLocks(db, async (trx) => {
    const found = await findSeatByOrder(trx, order)
    if (!found) throw new Refusal(SEAT_MESSAGES.orderMissing)
    const seat = (await lockedSeat(trx, found))!
    if (seat.pay_status !== PAY_STATUS_PAID) throw new Refusal(SEAT_MESSAGES.notPaid)
    if (attended(seat)) throw new Refusal(SEAT_MESSAGES.attended)
    if (!SEATED.includes(seat.status as 1 | 2)) throw new Refusal(SEAT_MESSAGES.notRefundable)
    const group = await findGroup(trx, seat.collage_id)
    if (!group) throw new Refusal(SEAT_MESSAGES.collageMissing)
    const decision = refundRule(seat.amount, num(group.start_at) * 1000, now)
    if (!decision) throw new Refusal(SEAT_MESSAGES.started)
    await closeRequests(trx, { orderId: seat.id }, '已按退款规则直接退款', now)
    const release = await giveSeatBack(trx, seat.id, group, decision, now, 'refunded')
    const facts = (await seatFacts(trx, seat.id))!
    const who = actor === null ? '客服退款' : actor === seat.user_id ? '玩家自助退款' : '退款'
    await addCounterLine(
      trx,
      { storeId: group.store_id, action: 'refund', actorId: actor, orderId: seat.id, detail: `${who} ${seatLine(facts)}，${refundWords(decision.refund, release)}` },
      now,
    )
    return { orderId: seat.id, collageId: group.id, storeId: group.store_id, refund: decision.refund, release }
  })
}

/** A seat to check in: by its six-digit code, or by its order id (the console's 核销 beside a player). */
export type CheckInTarget = { code: string } | { orderId: string }

export interface CheckInScope {
  /** Only this store's tables: another store's code reads as unknown. */
  storeId?: string
  /** Only this group (the tool's --group). */
  collageId?: string
  actor?: Actor
}

/**
 * The store admits a player by the check-in code (or the order) of a paid seat in a formed group,
 * from an hour before the start, once. A seat whose refund waits for the store's answer is not
 * admitted until that is answered.
 */
export interface CheckedIn extends CheckInResult {
  storeId: string
}

export async function checkInSeatOf(db: Db, target: CheckInTarget, now: number, scope: CheckInScope = {}): Promise<CheckedIn> {
  const byCode = 'code' in target
  const unknown = byCode ? SEAT_MESSAGES.codeUnknown : SEAT_MESSAGES.orderMissing
  if (byCode && !/^\d{6}$/.test(target.code)) throw new Refusal(SEAT_MESSAGES.codeUnknown)
  const find = (trx: Db) => (byCode ? findSeatByCode(trx, target.code) : findSeatByOrder(trx, target.orderId))
  return withRowLocks(db, async (trx) => {
    const found = await find(trx)
    if (!found) throw new Refusal(unknown)
    const facts = (await seatFacts(trx, found.id))!
    if (scope.storeId && facts.storeId !== scope.storeId) throw new Refusal(unknown)
    if (scope.collageId && found.collage_id !== scope.collageId) throw new Refusal(SEAT_MESSAGES.wrongGroup)
    await lockedSeat(trx, found)
    // Read again under the lock: a refund may have taken the code (or the seat) meanwhile.
    const seat = byCode ? await findSeatByCode(trx, target.code) : await findSeatByOrder(trx, found.id)
    if (!seat || seat.id !== found.id) throw new Refusal(unknown)
    if (attended(seat)) throw new Refusal(SEAT_MESSAGES.codeUsed)
    if (seat.status === CollageStatus.Refunding || seat.status === CollageStatus.Refunded) throw new Refusal(SEAT_MESSAGES.refundedSeat)
    const group = await findGroup(trx, seat.collage_id)
    if (!group || group.status !== CollageStatus.Formed || seat.status !== CollageStatus.Formed) throw new Refusal(SEAT_MESSAGES.notFormed)
    if ((await requestOfOrder(trx, seat.id))?.status === 'pending') throw new Refusal(SEAT_MESSAGES.refundWaiting)
    if (now < num(group.start_at) * 1000 - CHECKIN_OPENS_MS) throw new Refusal(SEAT_MESSAGES.tooEarly)
    if (!(await checkInSeat(trx, seat.id, now))) throw new Refusal(SEAT_MESSAGES.codeUsed)
    await noteCheckedIn(trx, seat.id, now)
    await addCounterLine(trx, { storeId: facts.storeId, action: 'checkin', actorId: scope.actor ?? null, orderId: seat.id, detail: `核销 ${seatLine(facts)}` }, now)
    return {
      orderId: seat.id,
      collageId: seat.collage_id,
      storeId: facts.storeId,
      nickname: facts.nickname,
      phone: facts.phone,
      scriptName: facts.scriptName,
      startTime: facts.startTime,
    }
  })
}

/** The tool's check-in by code, optionally of one group only. */
export function checkIn(db: Db, code: string, now: number, collageId?: string): Promise<CheckedIn> {
  return checkInSeatOf(db, { code }, now, { collageId, actor: null })
}
