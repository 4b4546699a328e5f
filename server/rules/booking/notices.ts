// The group notices (type 1) the seat rules send as a group's events happen, in their words. Each
// names its event, and a member hears of an event once: a step run twice, by one process or by
// several on one database, sends it once (db/notices.ts). Each call runs in its caller's
// transaction, so a rolled-back step leaves no notice behind.
import { CollageStatus } from '../../../types/group'
import { NoticeType } from '../../../types/message'
import type { Db } from '../../db'
import { formedGroupsStarting, groupFacts } from '../../db/groups'
import { addEventNotices } from '../../db/notices'
import { findSeat, paidSeats, refundsStartedAt, SEATED } from '../../db/seats'

const HOUR_MS = 3_600_000

export const GROUP_NOTICE_TITLES = {
  joined: '新玩家上车',
  formed: '组局成功',
  failed: '组局失败',
  reminder: '开场提醒',
  refunded: '退款通知',
  checkedIn: '核销成功',
  refundApproved: '退款已通过',
  refundDeclined: '退款未通过',
  booked: '上车成功',
  waitlistOffered: '候补成功',
  waitlistClosed: '候补未成功',
  cancelled: '组局取消',
} as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** "yyyy-MM-dd HH:mm" of a stored start. */
const minutes = (start: string): string => start.slice(0, 16)

function write(
  db: Db,
  userIds: string[],
  eventKey: string,
  title: string,
  content: string,
  now: number,
  link?: { collageId: string; orderId: string },
): Promise<void> {
  return addEventNotices(db, userIds, { eventKey, type: NoticeType.Collage, title, content, link }, new Date(now))
}

/** "HH:mm" of a moment. */
const clockTime = (ms: number): string => {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

/**
 * A seat was paid: its player hears that they are booked (where and when, and where the check-in
 * code is), the group's other paid players hear of the new player.
 */
export async function noteSeatPaid(db: Db, seatId: string, collageId: string, now: number): Promise<void> {
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  const seated = await paidSeats(db, collageId, SEATED)
  const newcomer = seated.find((m) => m.id === seatId)?.user_id
  if (newcomer) {
    await write(
      db,
      [newcomer],
      `booked:${seatId}`,
      GROUP_NOTICE_TITLES.booked,
      `你已成功上车《${facts.script}》！开场时间：${minutes(facts.start)}，门店：${facts.store}（${facts.address}）。核销码可在订单详情中查看，到店出示即可入场。`,
      now,
      { collageId, orderId: seatId },
    )
  }
  const others = seated.filter((m) => m.id !== seatId && m.user_id !== newcomer).map((m) => m.user_id)
  await write(
    db,
    others,
    `joined:${seatId}`,
    GROUP_NOTICE_TITLES.joined,
    `你参加的《${facts.script}》组局有新玩家上车，已上车${seated.length}/${facts.personNum}人。`,
    now,
  )
}

/** Every seat is paid: all the players hear the group formed. */
export async function noteGroupFormed(db: Db, collageId: string, now: number): Promise<void> {
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  const seated = await paidSeats(db, collageId, SEATED)
  await write(
    db,
    seated.map((m) => m.user_id),
    `formed:${collageId}`,
    GROUP_NOTICE_TITLES.formed,
    `你参加的《${facts.script}》组局已满员，组局成功！开场时间：${minutes(facts.start)}，门店：${facts.store}。`,
    now,
  )
}

/** The start came before the group formed: the players whose refunds started now hear of it. */
export async function noteGroupFailed(db: Db, collageId: string, now: number): Promise<void> {
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  const refunding = await refundsStartedAt(db, collageId, now)
  await write(
    db,
    refunding,
    `failed:${collageId}`,
    GROUP_NOTICE_TITLES.failed,
    `很遗憾，你参加的《${facts.script}》组局未能在开场前满员，组局失败，已为你发起退款，款项将原路退回。`,
    now,
  )
}

/** The players of formed groups that start within the hour get a reminder with the store's address. */
export async function remindStartingGroups(db: Db, now: number): Promise<number> {
  const due = await formedGroupsStarting(db, Math.floor(now / 1000), Math.floor((now + HOUR_MS) / 1000))
  for (const groupId of due) {
    const facts = await groupFacts(db, groupId)
    if (!facts) continue
    const seated = await paidSeats(db, groupId, [CollageStatus.Formed])
    await write(
      db,
      seated.map((m) => m.user_id),
      `reminder:${groupId}`,
      GROUP_NOTICE_TITLES.reminder,
      `你参加的《${facts.script}》组局将于${minutes(facts.start)}开场，请提前到店：${facts.store}（${facts.address}），凭核销码入场。`,
      now,
    )
  }
  return due.length
}

/** The store refunded a seat. */
export async function noteSeatRefunded(db: Db, seatId: string, refund: number, now: number): Promise<void> {
  const seat = await findSeat(db, seatId)
  const facts = seat && (await groupFacts(db, seat.collage_id))
  if (!seat || !facts) return
  const content =
    refund > 0
      ? `你在《${facts.script}》组局的订单已退款，退款金额￥${yuan(refund)}，将原路退回。`
      : `你已退出《${facts.script}》组局，按退款规则本次不退款。`
  await write(db, [seat.user_id], `refund:${seatId}`, GROUP_NOTICE_TITLES.refunded, content, now)
}

/** The store checked a player in. */
export async function noteCheckedIn(db: Db, seatId: string, now: number): Promise<void> {
  const seat = await findSeat(db, seatId)
  const facts = seat && (await groupFacts(db, seat.collage_id))
  if (!seat || !facts) return
  await write(
    db,
    [seat.user_id],
    `checkin:${seatId}`,
    GROUP_NOTICE_TITLES.checkedIn,
    `你已在${facts.store}完成核销，《${facts.script}》祝你游戏愉快！`,
    now,
  )
}

/** The store approved the refund a player asked of a full table. */
export async function noteRefundApproved(db: Db, seatId: string, refund: number, now: number): Promise<void> {
  const seat = await findSeat(db, seatId)
  const facts = seat && (await groupFacts(db, seat.collage_id))
  if (!seat || !facts) return
  const content =
    refund > 0
      ? `你在《${facts.script}》组局的退款申请已通过，退款金额￥${yuan(refund)}，将原路退回。`
      : `你在《${facts.script}》组局的退款申请已通过，按退款规则本次不退款，座位已释放。`
  // The same key as any refund of the seat: a seat is refunded once.
  await write(db, [seat.user_id], `refund:${seatId}`, GROUP_NOTICE_TITLES.refundApproved, content, now)
}

/** The store declined the refund: the order stands. */
export async function noteRefundDeclined(db: Db, seatId: string, reason: string, now: number): Promise<void> {
  const seat = await findSeat(db, seatId)
  const facts = seat && (await groupFacts(db, seat.collage_id))
  if (!seat || !facts) return
  await write(
    db,
    [seat.user_id],
    `refund-declined:${seatId}`,
    GROUP_NOTICE_TITLES.refundDeclined,
    `你在《${facts.script}》组局的退款申请未通过：${reason}。订单照常有效，请按时到店。`,
    now,
  )
}

/**
 * The line reached the player: a seat is held for them until `holdUntil` (epoch ms), to be paid
 * from the order details, or (costing nothing) already theirs.
 */
export async function noteWaitlistOffered(db: Db, seatId: string, collageId: string, userId: string, holdUntil: number | null, now: number): Promise<void> {
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  const content =
    holdUntil === null
      ? `你候补的《${facts.script}》组局有空位了，这个座位免费，已为你直接上车！开场时间：${minutes(facts.start)}，门店：${facts.store}。`
      : `你候补的《${facts.script}》组局有空位了！座位已为你保留至${clockTime(holdUntil)}，请尽快在订单详情中完成支付，超时座位将顺延给下一位候补玩家。`
  await write(db, [userId], `waitlist-offer:${seatId}`, GROUP_NOTICE_TITLES.waitlistOffered, content, now, { collageId, orderId: seatId })
}

/** Why a table's line closed. */
export type LineClosed = 'started' | 'cancelled' | 'stopped'

const LINE_CLOSED_WORDS: Record<LineClosed, string> = { started: '已开场', cancelled: '已被门店取消', stopped: '已停止报名' }

/** The line closed (the table started, was called off, or stopped taking players) with these players still in it. */
export async function noteWaitlistClosed(db: Db, collageId: string, entries: Array<{ id: string; user_id: string }>, why: LineClosed, now: number): Promise<void> {
  if (entries.length === 0) return
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  await write(
    db,
    entries.map((e) => e.user_id),
    `waitlist-closed:${collageId}`,
    GROUP_NOTICE_TITLES.waitlistClosed,
    `很遗憾，你候补的《${facts.script}》组局${LINE_CLOSED_WORDS[why]}，这次没能等到空位。去看看其他组局吧，期待下次与你同桌！`,
    now,
  )
}

/**
 * The store called the table off: its paid players hear of the refund of all they paid, its held
 * seats' players that their seat is given up; both read the store's reason.
 */
export async function noteGroupCancelled(
  db: Db,
  collageId: string,
  reason: string,
  players: { refunded: string[]; released: string[] },
  now: number,
): Promise<void> {
  const facts = await groupFacts(db, collageId)
  if (!facts) return
  const what = `你参加的《${facts.script}》组局（${minutes(facts.start)}，${facts.store}）已被门店取消：${reason}。`
  const key = `cancelled:${collageId}`
  await write(db, players.refunded, key, GROUP_NOTICE_TITLES.cancelled, `${what}已为你全额退款，款项将原路退回。`, now)
  await write(db, players.released, key, GROUP_NOTICE_TITLES.cancelled, `${what}你的座位已释放，无需支付。`, now)
}
