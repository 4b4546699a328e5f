// The group notices (type 1) the seat rules write as a group's events happen. Each names its
// event (`event_key`), and a member has at most one notice per event: a step run twice, by one
// process or by several on one database, writes it once. Each call runs in its caller's
// transaction, so a rolled-back step leaves no notice behind.
import { CollageStatus, PAY_STATUS_PAID } from '../../../types/group'
import { NoticeType } from '../../../types/message'
import { newId } from '../../db/ids'
import type { Db } from '../../db'
import { formatDateTime } from '../../lib/time'

const HOUR_MS = 3_600_000
const text = (now: number): string => formatDateTime(new Date(now))

export const GROUP_NOTICE_TITLES = {
  joined: '新玩家上车',
  formed: '组局成功',
  failed: '组局失败',
  reminder: '开场提醒',
  refunded: '退款通知',
  checkedIn: '核销成功',
} as const

const yuan = (fen: number): string => (fen / 100).toFixed(2)

interface GroupFacts {
  script: string
  store: string
  address: string
  /** "yyyy-MM-dd HH:mm:ss". */
  start: string
  personNum: number
}

async function factsOf(db: Db, collageId: string): Promise<GroupFacts | undefined> {
  const row = await db
    .selectFrom('collages as c')
    .innerJoin('scripts as s', 's.id', 'c.script_id')
    .innerJoin('stores as st', 'st.id', 'c.store_id')
    .select(['s.name as script', 'st.name as store', 'st.address', 'c.expired_time', 'c.person_num'])
    .where('c.id', '=', collageId)
    .executeTakeFirst()
  return row && { script: row.script, store: row.store, address: row.address, start: row.expired_time, personNum: row.person_num }
}

/** "yyyy-MM-dd HH:mm" of a stored start. */
const minutes = (start: string): string => start.slice(0, 16)

async function write(db: Db, userIds: string[], eventKey: string, title: string, content: string, now: number): Promise<void> {
  if (userIds.length === 0) return
  await db
    .insertInto('notices')
    .values(
      [...new Set(userIds)].map((userId) => ({
        id: newId(),
        user_id: userId,
        type: NoticeType.Collage,
        title,
        content,
        read_status: 0,
        update_time: text(now),
        event_key: eventKey,
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .execute()
}

/** Paid members of the group in the given order states. */
async function paidMembers(db: Db, collageId: string, statuses: number[]): Promise<Array<{ id: string; user_id: string }>> {
  return db
    .selectFrom('collage_members')
    .select(['id', 'user_id'])
    .where('collage_id', '=', collageId)
    .where('pay_status', '=', PAY_STATUS_PAID)
    .where('status', 'in', statuses)
    .execute()
}

const SEATED = [CollageStatus.Forming, CollageStatus.Formed]

/** A seat was paid: the group's other paid players hear of the new player. */
export async function noteSeatPaid(db: Db, seatId: string, collageId: string, now: number): Promise<void> {
  const facts = await factsOf(db, collageId)
  if (!facts) return
  const seated = await paidMembers(db, collageId, SEATED)
  const newcomer = seated.find((m) => m.id === seatId)?.user_id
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
  const facts = await factsOf(db, collageId)
  if (!facts) return
  const seated = await paidMembers(db, collageId, SEATED)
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
  const facts = await factsOf(db, collageId)
  if (!facts) return
  const refunding = await db
    .selectFrom('collage_members')
    .select('user_id')
    .where('collage_id', '=', collageId)
    .where('status', '=', CollageStatus.Refunding)
    .where('refund_started_at', '=', now)
    .execute()
  await write(
    db,
    refunding.map((m) => m.user_id),
    `failed:${collageId}`,
    GROUP_NOTICE_TITLES.failed,
    `很遗憾，你参加的《${facts.script}》组局未能在开场前满员，组局失败，已为你发起退款，款项将原路退回。`,
    now,
  )
}

/** The players of formed groups that start within the hour get a reminder with the store's address. */
export async function remindStartingGroups(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('collages')
    .select('id')
    .where('status', '=', CollageStatus.Formed)
    .where('start_at', '>', Math.floor(now / 1000))
    .where('start_at', '<=', Math.floor((now + HOUR_MS) / 1000))
    .execute()
  for (const group of due) {
    const facts = await factsOf(db, group.id)
    if (!facts) continue
    const seated = await paidMembers(db, group.id, [CollageStatus.Formed])
    await write(
      db,
      seated.map((m) => m.user_id),
      `reminder:${group.id}`,
      GROUP_NOTICE_TITLES.reminder,
      `你参加的《${facts.script}》组局将于${minutes(facts.start)}开场，请提前到店：${facts.store}（${facts.address}），凭核销码入场。`,
      now,
    )
  }
  return due.length
}

/** The store refunded a seat. */
export async function noteSeatRefunded(db: Db, seatId: string, refund: number, now: number): Promise<void> {
  const seat = await db.selectFrom('collage_members').select(['user_id', 'collage_id']).where('id', '=', seatId).executeTakeFirst()
  const facts = seat && (await factsOf(db, seat.collage_id))
  if (!seat || !facts) return
  const content =
    refund > 0
      ? `你在《${facts.script}》组局的订单已退款，退款金额￥${yuan(refund)}，将原路退回。`
      : `你已退出《${facts.script}》组局，按退款规则本次不退款。`
  await write(db, [seat.user_id], `refund:${seatId}`, GROUP_NOTICE_TITLES.refunded, content, now)
}

/** The store checked a player in. */
export async function noteCheckedIn(db: Db, seatId: string, now: number): Promise<void> {
  const seat = await db.selectFrom('collage_members').select(['user_id', 'collage_id']).where('id', '=', seatId).executeTakeFirst()
  const facts = seat && (await factsOf(db, seat.collage_id))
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
