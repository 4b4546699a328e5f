// What the seat rules share: the refusal texts, the group and seat rows, and the steps several
// rules take (a group's state from its paid seats, giving a seat up, closing open pay records).
// Every function takes the moment `now` (epoch ms), so tests drive the clock.
import type { Kysely } from 'kysely'
import { BOOKING_WINDOW_DAYS, COLLAGE_STATUS_TEXT, CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import { dropCollageLists } from '../../db/list-replies'
import type { Database } from '../../db/schema'
import { SEAT_HOLDING_STATUSES } from '../../lib/filters'
import { formatDateTime } from '../../lib/time'
import { groupStatusOf, newCheckinCode } from './rules'
import { noteGroupFormed } from './notices'

export type Db = Kysely<Database>

export const SEAT_MESSAGES = {
  scriptMissing: '剧本不存在或已下架',
  storeMissing: '门店不存在或已停业',
  storeLacksScript: '该门店暂未提供此剧本',
  badTime: '开局时间格式不正确',
  timeOutOfWindow: `开局时间须在未来${BOOKING_WINDOW_DAYS}天内`,
  collageMissing: '组局不存在',
  collageClosed: '该组局已停止报名',
  full: '该组局已满员',
  alreadyIn: '您已在该组局中',
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  orderExpired: '订单已超时取消',
  badOrderType: '订单类型不正确',
  badPayType: '支付方式不正确',
  payMissing: '支付记录不存在',
  payMismatch: '支付方式与支付记录不符',
  badOpenid: 'openid 不正确',
  badSignature: '支付签名无效',
  payConfirmed: '该笔支付已确认，请勿重复提交',
  payClosed: '该笔支付已失效，请重新发起支付',
  notPaid: '订单未支付，无需退款',
  attended: '订单已核销，无法退款',
  started: '已开场，无法退款',
  notRefundable: '当前订单状态不可退款',
  codeUnknown: '核销码无效',
  codeUsed: '该核销码已使用',
  wrongGroup: '核销码不属于该组局',
  tooEarly: '开场前1小时起方可核销',
  notFormed: '组局尚未成功，暂不能核销',
} as const

/** A sandbox refund reaches the player this long after it was started. */
export const REFUND_SETTLE_MS = 60_000

export const HOLDING = [...SEAT_HOLDING_STATUSES]
/** Paid seats whose order follows the group: forming or formed. */
export const SEATED = [CollageStatus.Forming, CollageStatus.Formed]

export const text = (now: number): string => formatDateTime(new Date(now))
export const num = (v: number | string | null | undefined): number => Number(v ?? 0)

export interface GroupRow {
  id: string
  script_id: string
  store_id: string
  start_at: number | string
  person_num: number
  joined_count: number
  price: number
  original_price: number
  discount_type: number
  status: number
}

export function findGroup(db: Db, id: string): Promise<GroupRow | undefined> {
  return db
    .selectFrom('collages')
    .select(['id', 'script_id', 'store_id', 'start_at', 'person_num', 'joined_count', 'price', 'original_price', 'discount_type', 'status'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** The group's state from its paid seats, written to the group and to the orders that follow it. */
export async function refreshGroupStatus(db: Db, collageId: string, now: number): Promise<CollageStatus | null> {
  const group = await findGroup(db, collageId)
  if (!group) return null
  // The public group lists show seats and states: they are served afresh once this commits.
  dropCollageLists(db)
  // A failed or cancelled group stays so.
  if (group.status !== CollageStatus.AwaitingPayment && !SEATED.includes(group.status as 1 | 2)) {
    return group.status as CollageStatus
  }
  const paid = await db
    .selectFrom('collage_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', HOLDING)
    .executeTakeFirstOrThrow()
  const status = group.joined_count <= 0 ? CollageStatus.Cancelled : groupStatusOf(Number(paid.n), group.person_num)
  if (status !== group.status) {
    await db.updateTable('collages').set({ status, updated_at: text(now) }).where('id', '=', collageId).execute()
  }
  const formed = status === CollageStatus.Formed && group.status !== CollageStatus.Formed
  if (status === CollageStatus.Forming || status === CollageStatus.Formed) {
    await db
      .updateTable('collage_members')
      .set({ status, updated_at: text(now) })
      .where('collage_id', '=', collageId)
      .where('pay_status', '=', PAY_STATUS_PAID)
      .where('status', 'in', SEATED)
      .where('status', '!=', status)
      .execute()
  }
  if (formed) await noteGroupFormed(db, collageId, now)
  return status
}

/** A check-in code no other seat has. */
export async function freeCheckinCode(db: Db): Promise<string> {
  for (;;) {
    const code = newCheckinCode()
    const taken = await db.selectFrom('collage_members').select('id').where('checkin_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export async function closeOpenPayRecords(db: Db, memberId: string): Promise<void> {
  await db.updateTable('pay_details').set({ status: 2 }).where('member_id', '=', memberId).where('status', '=', 0).execute()
}

/** Gives a seat up: one seat fewer held in its group. */
export async function releaseSeat(db: Db, collageId: string, now: number): Promise<void> {
  dropCollageLists(db)
  await db
    .updateTable('collages')
    .set((eb) => ({ joined_count: eb('joined_count', '-', 1), updated_at: text(now) }))
    .where('id', '=', collageId)
    .where('joined_count', '>', 0)
    .execute()
}

export interface SeatRow {
  id: string
  collage_id: string
  user_id: string
  amount: number
  status: number
  pay_status: number
  hold_until: number | string
}

export function findSeat(db: Db, id: string): Promise<SeatRow | undefined> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'collage_id', 'user_id', 'amount', 'status', 'pay_status', 'hold_until'])
    .where('id', '=', id)
    .executeTakeFirst()
}


/** The text of an order status as the screens show it. */
export function statusText(status: number): string {
  return COLLAGE_STATUS_TEXT[status as CollageStatus] ?? ''
}
