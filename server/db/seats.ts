// The seats of the groups (collage_members), each also the player's order: its number, booking
// phone, amount, order state, payment, check-in code and attendance. The seat rules decide; each
// change here is one statement, the ones that race conditional (they report whether they took
// effect). Group records show the seats that hold one, so every write to those drops the cached
// group lists.
import type { Kysely, UpdateQueryBuilder, UpdateResult } from 'kysely'
import { CollageStatus, PAY_STATUS_PAID } from '../../types/group'
import { SEAT_HOLDING_STATUSES } from '../lib/filters'
import { formatDateTime } from '../lib/time'
import { changedRows, updateIf } from './atomic'
import { newId } from './ids'
import { dropCollageLists } from './list-replies'
import type { Database } from './schema'

type Db = Kysely<Database>

const text = (now: number): string => formatDateTime(new Date(now))

const HOLDING = [...SEAT_HOLDING_STATUSES]
/** Paid seats whose order follows the group's state: forming or formed. */
export const SEATED = [CollageStatus.Forming, CollageStatus.Formed]

export interface SeatRow {
  id: string
  collage_id: string
  user_id: string
  amount: number
  status: number
  pay_status: number
  hold_until: number | string
}

const SEAT_COLUMNS = ['id', 'collage_id', 'user_id', 'amount', 'status', 'pay_status', 'hold_until'] as const

export function findSeat(db: Db, id: string): Promise<SeatRow | undefined> {
  return db.selectFrom('collage_members').select(SEAT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** A seat by its order id or its order number, with its attendance. */
export function findSeatByOrder(db: Db, order: string): Promise<(SeatRow & { attend_status: number }) | undefined> {
  return db
    .selectFrom('collage_members')
    .select([...SEAT_COLUMNS, 'attend_status'])
    .where((eb) => eb.or([eb('id', '=', order), eb('order_no', '=', order)]))
    .executeTakeFirst()
}

/**
 * Takes the seat's row lock for the rest of the transaction, by a write that changes nothing;
 * false when there is no such seat. Every rule that changes a paid seat (check-in, refund, a
 * refund request and its answer) takes it first, so they queue on one row.
 */
export function lockSeat(db: Db, seatId: string): Promise<boolean> {
  return updateIf(db.updateTable('collage_members').set((eb) => ({ status: eb.ref('status') })).where('id', '=', seatId))
}

/** The seat a check-in code belongs to. */
export function findSeatByCode(
  db: Db,
  code: string,
): Promise<{ id: string; collage_id: string; status: number; attend_status: number } | undefined> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'collage_id', 'status', 'attend_status'])
    .where('checkin_code', '=', code)
    .executeTakeFirst()
}

export async function checkinCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('collage_members').select('id').where('checkin_code', '=', code).executeTakeFirst())
}

/** The seat the member's request with this key made. */
export function seatByRequestKey(db: Db, userId: string, key: string): Promise<{ id: string; amount: number } | undefined> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'amount'])
    .where('user_id', '=', userId)
    .where('request_key', '=', key)
    .executeTakeFirst()
}

/** The member's seat in the group that still holds one, if any (a member holds one at most). */
export function heldSeatIn(
  db: Db,
  userId: string,
  collageId: string,
): Promise<{ id: string; status: number; pay_status: number; hold_until: number | string } | undefined> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'status', 'pay_status', 'hold_until'])
    .where('collage_id', '=', collageId)
    .where('user_id', '=', userId)
    .where('status', 'in', HOLDING)
    .executeTakeFirst()
}

/** How many seats of the group are paid and still hold their place. */
export async function countPaidSeats(db: Db, collageId: string): Promise<number> {
  const row = await db
    .selectFrom('collage_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', HOLDING)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Paid seats of the group in the given order states. */
export function paidSeats(db: Db, collageId: string, statuses: readonly number[]): Promise<Array<{ id: string; user_id: string }>> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'user_id'])
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', [...statuses])
    .execute()
}

/**
 * Takes the row locks of the group's seats that hold a place, by a write that changes nothing, so
 * a payment or a refund of one of them waits for what the caller decides about the whole table.
 */
export async function lockHoldingSeats(db: Db, collageId: string): Promise<void> {
  await db
    .updateTable('collage_members')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('collage_id', '=', collageId)
    .where('status', 'in', HOLDING)
    .execute()
}

/** The seats of the group that hold a place, paid or held, with their players and amounts. */
export function holdingSeats(
  db: Db,
  collageId: string,
): Promise<Array<{ id: string; user_id: string; amount: number; status: number; pay_status: number; attend_status: number; hold_until: number | string }>> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'user_id', 'amount', 'status', 'pay_status', 'attend_status', 'hold_until'])
    .where('collage_id', '=', collageId)
    .where('status', 'in', HOLDING)
    .execute()
}

/** Members of the group whose refund was started at `at`. */
export async function refundsStartedAt(db: Db, collageId: string, at: number): Promise<string[]> {
  const rows = await db
    .selectFrom('collage_members')
    .select('user_id')
    .where('collage_id', '=', collageId)
    .where('status', '=', CollageStatus.Refunding)
    .where('refund_started_at', '=', at)
    .execute()
  return rows.map((r) => r.user_id)
}

/** The script and store a seat is at, as a cashier names the payment. */
export function seatNames(db: Db, seatId: string): Promise<{ script: string; store: string } | undefined> {
  return db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['s.name as script', 'st.name as store'])
    .where('m.id', '=', seatId)
    .executeTakeFirst()
}

/** Unpaid seats whose hold ran out by `now` (all groups, or one). */
export function lapsedHolds(db: Db, now: number, collageId?: string): Promise<Array<{ id: string; collage_id: string }>> {
  let q = db
    .selectFrom('collage_members')
    .select(['id', 'collage_id'])
    .where('status', '=', CollageStatus.AwaitingPayment)
    .where('pay_status', '!=', PAY_STATUS_PAID)
    .where('hold_until', '<=', now)
  if (collageId) q = q.where('collage_id', '=', collageId)
  return q.execute()
}

/** Unpaid seats of the group. */
export async function unpaidSeatsOf(db: Db, collageId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('collage_members')
    .select('id')
    .where('collage_id', '=', collageId)
    .where('status', '=', CollageStatus.AwaitingPayment)
    .execute()
  return rows.map((r) => r.id)
}

export interface NewSeat {
  collageId: string
  userId: string
  phone: string
  amount: number
  requestKey: string | null
  /** The check-in code of a seat that costs nothing (paid at once); null for one to be paid. */
  checkinCode: string | null
  /** When an unpaid seat's hold runs out (epoch ms). */
  holdUntil: number
}

/**
 * Adds a seat: held unpaid until `holdUntil`, or, costing nothing, paid at once (its order state
 * then follows the group). Resolves its id and whether it is paid.
 */
export async function insertSeat(db: Db, seat: NewSeat, now: number): Promise<{ id: string; paid: boolean }> {
  dropCollageLists(db)
  const id = newId()
  const free = seat.amount === 0
  await db
    .insertInto('collage_members')
    .values({
      id,
      collage_id: seat.collageId,
      user_id: seat.userId,
      order_no: `TV${id}`,
      phone: seat.phone,
      amount: seat.amount,
      status: free ? CollageStatus.Forming : CollageStatus.AwaitingPayment,
      pay_status: free ? PAY_STATUS_PAID : 0,
      pay_type: 0,
      pay_time: free ? text(now) : '',
      hold_until: free ? 0 : seat.holdUntil,
      checkin_code: free ? seat.checkinCode : null,
      request_key: seat.requestKey,
      created_at: text(now),
      updated_at: text(now),
    })
    .execute()
  return { id, paid: free }
}

type SeatUpdate = UpdateQueryBuilder<Database, 'collage_members', 'collage_members', UpdateResult>

// The conditions of a seat that can still be paid at `now`.
function payable(q: SeatUpdate, now: number): SeatUpdate {
  return q
    .where('status', '=', CollageStatus.AwaitingPayment)
    .where('pay_status', '!=', PAY_STATUS_PAID)
    .where('hold_until', '>', now)
}

/**
 * Takes the row lock of the member's seat while it can still be paid, for the rest of the
 * transaction; false when it is not theirs or not payable.
 */
export function lockPayableSeat(db: Db, seatId: string, userId: string, now: number): Promise<boolean> {
  return updateIf(
    payable(
      db
        .updateTable('collage_members')
        .set((eb) => ({ amount: eb.ref('amount') }))
        .where('id', '=', seatId)
        .where('user_id', '=', userId),
      now,
    ),
  )
}

/** Marks a payable seat paid by `payType`, with its check-in code; false when it was paid or given up meanwhile. */
export function markSeatPaid(db: Db, seatId: string, payType: number, checkinCode: string, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    payable(
      db
        .updateTable('collage_members')
        .set({
          status: CollageStatus.Forming,
          pay_status: PAY_STATUS_PAID,
          pay_type: payType,
          pay_time: text(now),
          hold_until: 0,
          checkin_code: checkinCode,
          updated_at: text(now),
        })
        .where('id', '=', seatId),
      now,
    ),
  )
}

/** Cancels an unpaid seat whose hold ran out; false when it was paid or cancelled meanwhile. */
export function cancelLapsedHold(db: Db, seatId: string, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collage_members')
      .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
      .where('id', '=', seatId)
      .where('status', '=', CollageStatus.AwaitingPayment)
      .where('pay_status', '!=', PAY_STATUS_PAID),
  )
}

/** The paid seats of the group that follow its state take `status`. */
export async function followGroupStatus(db: Db, collageId: string, status: CollageStatus, now: number): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collage_members')
    .set({ status, updated_at: text(now) })
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', SEATED)
    .where('status', '!=', status)
    .execute()
}

/** A failed group: its unpaid seats are cancelled, its paid ones go to a refund of all they cost. */
export async function closeFailedGroupSeats(db: Db, collageId: string, now: number): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collage_members')
    .set({ status: CollageStatus.Cancelled, hold_until: 0, updated_at: text(now) })
    .where('collage_id', '=', collageId)
    .where('status', '=', CollageStatus.AwaitingPayment)
    .execute()
  await db
    .updateTable('collage_members')
    .set((eb) => ({
      status: CollageStatus.Refunding,
      refund_amount: eb.ref('amount'),
      refund_started_at: now,
      checkin_code: null,
      updated_at: text(now),
    }))
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', SEATED)
    .execute()
}

/** Starts the refund of a seated seat; false when it was no longer seated. */
export function startRefund(db: Db, seatId: string, refund: number, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collage_members')
      .set({ status: CollageStatus.Refunding, refund_amount: refund, refund_started_at: now, checkin_code: null, updated_at: text(now) })
      .where('id', '=', seatId)
      .where('status', 'in', SEATED),
  )
}

/** Refunds started by `startedBy` have reached their players: 退款中 becomes 已退款. Resolves how many. */
export async function settleRefundsStartedBy(db: Db, startedBy: number, now: number): Promise<number> {
  const settled = changedRows(
    await db
      .updateTable('collage_members')
      .set({ status: CollageStatus.Refunded, updated_at: text(now) })
      .where('status', '=', CollageStatus.Refunding)
      .where('refund_started_at', 'is not', null)
      .where('refund_started_at', '<=', startedBy)
      .executeTakeFirst(),
  )
  // Seats being refunded are no longer shown in the group records: nothing to drop.
  return settled
}

/** Admits the player of a formed seat not yet checked in; false when it was used meanwhile. */
export function checkInSeat(db: Db, seatId: string, now: number): Promise<boolean> {
  dropCollageLists(db)
  return updateIf(
    db
      .updateTable('collage_members')
      .set({ status: CollageStatus.Redeemed, attend_status: 1, checked_in_at: text(now), updated_at: text(now) })
      .where('id', '=', seatId)
      .where('status', '=', CollageStatus.Formed)
      .where('attend_status', '=', 0),
  )
}
