// What a store's staff read of its tables: the day board (each table with its seats, their
// players and booking phones) and the facts a check-in or a refund names. Read only; the seat
// and group modules write these rows. The phones here are for the store's own staff: the console
// routes check that before calling.
import type { Kysely } from 'kysely'
import { COLLAGE_STATUS_TEXT, CollageStatus, PAY_STATUS_PAID } from '../../types/group'
import type { BoardSeat, BoardTable } from '../../types/console'
import { SEAT_HOLDING_STATUSES } from '../lib/filters'
import { assetOrEmpty, type Asset } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

const statusText = (status: number): string => (COLLAGE_STATUS_TEXT as Record<number, string>)[status] ?? ''

/** The store a group is at. */
export async function storeOfGroup(db: Db, collageId: string): Promise<string | undefined> {
  return (await db.selectFrom('collages').select('store_id').where('id', '=', collageId).executeTakeFirst())?.store_id
}

/** A seat with its player, its table and its store, as a check-in or a refund names them. */
export interface SeatFacts {
  orderId: string
  collageId: string
  storeId: string
  userId: string
  nickname: string
  phone: string
  scriptName: string
  /** "yyyy-MM-dd HH:mm:ss". */
  startTime: string
}

export async function seatFacts(db: Db, orderId: string): Promise<SeatFacts | undefined> {
  const r = await db
    .selectFrom('collage_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .innerJoin('collages as c', 'c.id', 'm.collage_id')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .select(['m.id', 'm.collage_id', 'c.store_id', 'm.user_id', 'u.nickname', 'm.phone', 's.name', 'c.expired_time'])
    .where('m.id', '=', orderId)
    .executeTakeFirst()
  return (
    r && {
      orderId: r.id,
      collageId: r.collage_id,
      storeId: r.store_id,
      userId: r.user_id,
      nickname: r.nickname || `用户${r.user_id}`,
      phone: r.phone,
      scriptName: r.name,
      startTime: r.expired_time,
    }
  )
}

/**
 * The store's tables starting in [fromSeconds, toSeconds), soonest first, with the seats that hold
 * a place at `now` (an unpaid one only while its hold runs). A table its last player left is left
 * out; one the store cancelled stays, with the reason. A seat whose refund waits for the store
 * reads 退款中 and still holds its place.
 */
export async function boardTables(db: Db, storeId: string, fromSeconds: number, toSeconds: number, now: number, asset: Asset): Promise<BoardTable[]> {
  const groups = await db
    .selectFrom('collages as c')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .select(['c.id', 'c.expired_time', 'c.script_id', 's.name', 's.head_img', 'c.person_num', 'c.status', 'c.creator_id', 'c.cancel_reason'])
    .where('c.store_id', '=', storeId)
    .where('c.start_at', '>=', fromSeconds)
    .where('c.start_at', '<', toSeconds)
    .where((eb) => eb.or([eb('c.status', '!=', CollageStatus.Cancelled), eb('c.cancel_reason', '!=', '')]))
    .orderBy('c.start_at')
    .orderBy('c.id')
    .execute()
  if (groups.length === 0) return []
  const seats = await db
    .selectFrom('collage_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('refund_requests as r', (j) => j.onRef('r.order_id', '=', 'm.id').on('r.status', '=', 'pending'))
    .select(['m.id', 'm.collage_id', 'm.user_id', 'u.nickname', 'u.avatar', 'm.phone', 'm.status', 'm.pay_status', 'm.attend_status', 'm.hold_until', 'r.id as request_id'])
    .where(
      'm.collage_id',
      'in',
      groups.map((g) => g.id),
    )
    .where('m.status', 'in', [...SEAT_HOLDING_STATUSES])
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
  const byGroup = new Map<string, BoardSeat[]>()
  for (const m of seats) {
    if (m.status === CollageStatus.AwaitingPayment && Number(m.hold_until) <= now) continue
    const pending = m.request_id !== null
    const status = pending ? CollageStatus.Refunding : m.status
    const seat: BoardSeat = {
      orderId: m.id,
      userId: m.user_id,
      nickname: m.nickname,
      avatar: assetOrEmpty(m.avatar, asset),
      phone: m.phone,
      paid: m.pay_status === PAY_STATUS_PAID,
      checkedIn: m.attend_status !== 0,
      status,
      statusName: statusText(status),
      refundPending: pending,
    }
    let list = byGroup.get(m.collage_id)
    if (!list) byGroup.set(m.collage_id, (list = []))
    list.push(seat)
  }
  return groups.map((g) => {
    const list = byGroup.get(g.id) ?? []
    const paid = list.filter((s) => s.paid).length
    const held = list.length - paid
    return {
      id: g.id,
      startTime: g.expired_time,
      scriptId: g.script_id,
      scriptName: g.name,
      scriptImage: assetOrEmpty(g.head_img, asset),
      personNum: g.person_num,
      paid,
      held,
      free: Math.max(0, g.person_num - paid - held),
      status: g.status,
      statusName: statusText(g.status),
      byStore: g.creator_id === '',
      cancelReason: g.cancel_reason,
      seats: list,
    }
  })
}
