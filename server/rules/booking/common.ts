// What the seat rules share: the refusal texts, and the steps several rules take (a group's state
// from its paid seats, a free check-in code). Every function takes the moment `now` (epoch ms), so
// tests drive the clock.
import { BOOKING_WINDOW_DAYS, CollageStatus } from '../../../types/group'
import type { Db } from '../../db'
import { findGroup, setGroupStatus } from '../../db/groups'
import { checkinCodeTaken, countPaidSeats, followGroupStatus, SEATED } from '../../db/seats'
import { formatDateTime } from '../../lib/time'
import { groupStatusOf, newCheckinCode } from './rules'
import { noteGroupFormed } from './notices'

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
  refundWaiting: '该订单正在申请退款，请先处理退款申请',
  refundedSeat: '订单已退款，无法核销',
  refundAsked: '已申请退款，请等待门店审核',
  refundAskedBefore: '该订单已申请过退款',
  requestMissing: '退款申请不存在',
  requestDecided: '该退款申请已处理',
  requestStale: '订单状态已变化，无法退款',
  reasonMissing: '请填写拒绝原因',
} as const

/** A sandbox refund reaches the player this long after it was started. */
export const REFUND_SETTLE_MS = 60_000

export const text = (now: number): string => formatDateTime(new Date(now))
export const num = (v: number | string | null | undefined): number => Number(v ?? 0)

/** The group's state from its paid seats, written to the group and to the orders that follow it. */
export async function refreshGroupStatus(db: Db, collageId: string, now: number): Promise<CollageStatus | null> {
  const group = await findGroup(db, collageId)
  if (!group) return null
  // A table that has started keeps its state: a seat given back after the start (a refund the
  // store approved late) must not turn a table that played into one that failed.
  if (group.status === CollageStatus.Formed && num(group.start_at) * 1000 <= now) return CollageStatus.Formed
  // A failed or cancelled group stays so.
  if (group.status !== CollageStatus.AwaitingPayment && !SEATED.includes(group.status as 1 | 2)) {
    return group.status as CollageStatus
  }
  // A table the store put up has no opener to wait for: it takes players, and stays up, with no
  // seat paid or none taken at all. A player's table is over once its last player has left.
  const byStore = group.creator_id === ''
  let status = group.joined_count <= 0 && !byStore ? CollageStatus.Cancelled : groupStatusOf(await countPaidSeats(db, collageId), group.person_num)
  if (byStore && status === CollageStatus.AwaitingPayment) status = CollageStatus.Forming
  if (status !== group.status) await setGroupStatus(db, collageId, status, now)
  if (status === CollageStatus.Forming || status === CollageStatus.Formed) await followGroupStatus(db, collageId, status, now)
  if (status === CollageStatus.Formed && group.status !== CollageStatus.Formed) await noteGroupFormed(db, collageId, now)
  return status
}

/** A check-in code no other seat has. */
export async function freeCheckinCode(db: Db): Promise<string> {
  for (;;) {
    const code = newCheckinCode()
    if (!(await checkinCodeTaken(db, code))) return code
  }
}
