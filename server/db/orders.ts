// What a member reads of their own orders: the order list by status, and one group with the
// caller's own order in it. Other members' phone numbers and orders are never part of it.
import type { Kysely } from 'kysely'
import { COLLAGE_STATUS_TEXT, CollageStatus, type Collage, type CollageOrder, type MyCollageOrder } from '../../types/group'
import { collageRecords, findCollageRow, MEMBER_COLUMNS, toMember, type MemberRow } from './collages'
import { asStored, type Asset, type RowPage } from './records'
import type { Database } from './schema'
import { withScripts } from './scripts'

type Db = Kysely<Database>

const statusText = (status: CollageStatus): string => COLLAGE_STATUS_TEXT[status] ?? ''

interface OrderRow extends MemberRow {
  status: number
  hold_until: number | string
  checkin_code: string | null
}

/**
 * An unpaid seat whose hold ran out reads as cancelled, even before the sweep has got to it; a
 * seat whose refund waits for the store's answer reads 退款中 (it keeps its place meanwhile).
 */
function effectiveStatus(row: Pick<OrderRow, 'status' | 'hold_until'> & { waiting: string | null }, now: number): CollageStatus {
  if (row.waiting !== null) return CollageStatus.Refunding
  if (row.status === CollageStatus.AwaitingPayment && Number(row.hold_until) <= now) return CollageStatus.Cancelled
  return row.status as CollageStatus
}

/** The caller's orders, newest first; `status` keeps one status only. */
export async function listOrders(
  db: Db,
  userId: string,
  status: CollageStatus | undefined,
  page: RowPage,
  now: number,
  asset: Asset = asStored,
): Promise<CollageOrder[]> {
  let q = db
    .selectFrom('collage_members as m')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .leftJoin('refund_requests as rr', (j) => j.onRef('rr.order_id', '=', 'm.id').on('rr.status', '=', 'pending'))
    .select(['m.id', 'm.collage_id', 'm.amount', 'm.status', 'm.hold_until', 'c.script_id', 'c.expired_time', 'st.name as store_name', 'rr.id as waiting'])
    .where('m.user_id', '=', userId)
  if (status === CollageStatus.Refunding) {
    q = q.where((eb) => eb.or([eb('m.status', '=', status), eb('rr.id', 'is not', null)]))
  } else if (status !== undefined) {
    q = q.where('rr.id', 'is', null)
  }
  if (status === CollageStatus.Cancelled) {
    q = q.where((eb) =>
      eb.or([
        eb('m.status', '=', CollageStatus.Cancelled),
        eb.and([eb('m.status', '=', CollageStatus.AwaitingPayment), eb('m.hold_until', '<=', now)]),
      ]),
    )
  } else if (status === CollageStatus.AwaitingPayment) {
    q = q.where('m.status', '=', status).where('m.hold_until', '>', now)
  } else if (status !== undefined && status !== CollageStatus.Refunding) {
    q = q.where('m.status', '=', status)
  }
  const rows = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(page.limit).offset(page.offset).execute()
  return withScripts(db, rows, asset, (r, entry) => {
    const s = effectiveStatus(r, now)
    return {
      id: r.id,
      collageId: r.collage_id,
      script: entry.script,
      storeName: r.store_name,
      status: s,
      statusName: statusText(s),
      amount: r.amount,
      expiredTime: r.expired_time,
    }
  })
}

/**
 * The caller's order in a group, whatever became of it: the one named by `orderId` (an order card
 * opens its own order, not a newer one in the same group), else the latest.
 */
async function ownOrder(
  db: Db,
  collageId: string,
  userId: string,
  now: number,
  asset: Asset,
  orderId?: string,
): Promise<MyCollageOrder | undefined> {
  let q = db
    .selectFrom('collage_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('refund_requests as rr', (j) => j.onRef('rr.order_id', '=', 'm.id').on('rr.status', '=', 'pending'))
    .select([...MEMBER_COLUMNS, 'm.status', 'm.hold_until', 'm.checkin_code', 'rr.id as waiting'])
    .where('m.collage_id', '=', collageId)
    .where('m.user_id', '=', userId)
  if (orderId) q = q.where('m.id', '=', orderId)
  const r: (OrderRow & { waiting: string | null }) | undefined = await q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').executeTakeFirst()
  if (!r) return undefined
  const status = effectiveStatus(r, now)
  return {
    // The caller's own order: their booking phone included.
    ...toMember(r, userId, asset),
    status,
    statusName: statusText(status),
    checkinCode: r.checkin_code ?? '',
    holdUntil: status === CollageStatus.AwaitingPayment ? Number(r.hold_until) : 0,
  }
}

/** One group with its seated members; a signed-in caller also gets their own order (`mine`). */
export async function collageForViewer(
  db: Db,
  id: string,
  viewerId: string | null,
  now: number,
  asset: Asset = asStored,
  orderId?: string,
): Promise<Collage | undefined> {
  const row = await findCollageRow(db, id)
  if (!row) return undefined
  const [record] = await collageRecords(db, [row], { viewerId, asset, now })
  if (!record) return undefined
  if (viewerId) {
    const mine = await ownOrder(db, id, viewerId, now, asset, orderId)
    if (mine) record.mine = mine
  }
  return record
}
