// The refunds players asked of full tables (refund_requests), and the store's answers. Only the
// refund rules write here; each answer is one conditional statement on a pending request, so of
// two staff members answering at once one does.
import type { Kysely } from 'kysely'
import type { RefundRequest, RefundRequestStatus } from '../../types/console'
import type { Paged } from '../../types/envelope'
import { formatDateTime } from '../lib/time'
import { changedRows, updateIf } from './atomic'
import { newId } from './ids'
import { countOf, type RowPage } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

/**
 * The row as `COLUMNS` selects it, before any conversion. The answer's own columns (`decided_by`,
 * `decided_at`, `reason`) are not among them; `listRequests` reads those itself.
 */
export interface RequestRow {
  id: string
  order_id: string
  collage_id: string
  store_id: string
  user_id: string
  amount: number
  refund: number
  release: number
  /**
   * Epoch ms; PostgreSQL sends a bigint as text, so pass it through Number() before any arithmetic
   * or Date.
   */
  asked_at: number | string
  status: string
}

/**
 * `as const` keeps the names as literals, so Kysely can check them against the schema and type the
 * row. A column added here belongs in `RequestRow` too.
 */
const COLUMNS = ['id', 'order_id', 'collage_id', 'store_id', 'user_id', 'amount', 'refund', 'release', 'asked_at', 'status'] as const

/**
 * Finds the request whatever its status. A 'pending' read here may be outdated a moment later, so
 * the result of `decideRequest` is what counts.
 */
export function findRequest(db: Db, id: string): Promise<RequestRow | undefined> {
  return db.selectFrom('refund_requests').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

/**
 * One row at most, since an order has a single request. An answered or closed one is returned as
 * well.
 */
export function requestOfOrder(db: Db, orderId: string): Promise<RequestRow | undefined> {
  return db.selectFrom('refund_requests').select(COLUMNS).where('order_id', '=', orderId).executeTakeFirst()
}

export interface NewRequest {
  orderId: string
  collageId: string
  storeId: string
  userId: string
  amount: number
  refund: number
  release: number
}

/** Files a pending request; false when the order has one already. */
export function insertRequest(db: Db, r: NewRequest, now: number): Promise<boolean> {
  // `status` is left to the column's default. A second request for the same order hits the
  // conflict on `order_id`, inserts nothing and gives false, even when the first was declined or
  // closed long ago.
  return updateIf(
    db
      .insertInto('refund_requests')
      .values({
        id: newId(),
        order_id: r.orderId,
        collage_id: r.collageId,
        store_id: r.storeId,
        user_id: r.userId,
        amount: r.amount,
        refund: r.refund,
        release: r.release,
        asked_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing()),
  )
}

/** Answers a pending request; false when it was answered (or closed) meanwhile. */
export function decideRequest(
  db: Db,
  id: string,
  answer: { status: 'approved' | 'declined'; by: string; reason?: string },
  now: number,
): Promise<boolean> {
  // The pending check sits in the update itself, so the later of two answers matches no row and
  // cannot overwrite the first.
  return updateIf(
    db
      .updateTable('refund_requests')
      .set({ status: answer.status, decided_by: answer.by, decided_at: formatDateTime(new Date(now)), reason: answer.reason ?? '' })
      .where('id', '=', id)
      .where('status', '=', 'pending'),
  )
}

/** Closes the pending requests of these orders, refunded another way; resolves how many. */
export async function closeRequests(db: Db, by: { orderId: string } | { collageId: string }, reason: string, now: number): Promise<number> {
  // `decided_by` is not set here, so a closed request shows an empty `decidedBy` in
  // `listRequests`.
  let q = db
    .updateTable('refund_requests')
    .set({ status: 'closed', decided_at: formatDateTime(new Date(now)), reason })
    .where('status', '=', 'pending')
  // This condition adds to the pending one, so answered requests keep their answer. An order
  // matches one request at most, a collage possibly several.
  q = 'orderId' in by ? q.where('order_id', '=', by.orderId) : q.where('collage_id', '=', by.collageId)
  return changedRows(await q.executeTakeFirst())
}

/** The store's requests: pending ones oldest first, or all of them newest first. */
export async function listRequests(db: Db, storeId: string, which: 'pending' | 'all', page: RowPage): Promise<Paged<RefundRequest>> {
  // Kysely builders are immutable: the joins and paging added below leave `base` as it is for the
  // count.
  let base = db.selectFrom('refund_requests as r').where('r.store_id', '=', storeId)
  if (which === 'pending') base = base.where('r.status', '=', 'pending')
  // The id follows the same direction, so requests asked in the same millisecond keep a fixed
  // order across pages.
  const order = which === 'pending' ? 'asc' : 'desc'
  // The count ignores the page: with 35 pending, offset 20 and limit 10 give 10 records and a
  // total of 35. The left join keeps requests that no staff member has answered.
  const [rows, count] = await Promise.all([
    base
      .innerJoin('collage_members as m', 'm.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('collages as c', 'c.id', 'r.collage_id')
      .innerJoin('scripts as s', 's.id', 'c.script_id')
      .leftJoin('users as d', 'd.id', 'r.decided_by')
      .select([
        'r.id',
        'r.order_id',
        'r.collage_id',
        'u.nickname',
        'm.phone',
        's.name as script_name',
        'c.expired_time',
        'r.amount',
        'r.refund',
        'r.release',
        'r.asked_at',
        'r.status',
        'r.decided_by',
        'd.nickname as decider',
        'r.decided_at',
        'r.reason',
      ])
      .orderBy('r.asked_at', order)
      .orderBy('r.id', order)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // `decidedBy` is empty without a decider, else the nickname, else 用户 with the id: decider '7'
  // without a nickname shows as 用户7.
  return {
    records: rows.map((r) => ({
      id: r.id,
      orderId: r.order_id,
      collageId: r.collage_id,
      nickname: r.nickname,
      phone: r.phone,
      scriptName: r.script_name,
      startTime: r.expired_time,
      amount: r.amount,
      refund: r.refund,
      release: r.release,
      askedAt: formatDateTime(new Date(Number(r.asked_at))),
      status: r.status as RefundRequestStatus,
      decidedBy: r.decided_by ? (r.decider ?? '') || `用户${r.decided_by}` : '',
      decidedAt: r.decided_at,
      reason: r.reason,
    })),
    total: countOf(count),
  }
}
