// Members' notices: system messages, and the group notices the seat rules send as a group's
// events happen. Each member reads only their own.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { Notice, NoticeType, ReadStatus } from '../../types/message'
import type { Paged } from '../../types/envelope'
import { newId } from './ids'
import { formatDateTime } from '../lib/time'

export interface NewNotice {
  id?: string
  userId: string
  type: NoticeType
  title: string
  content?: string
  readStatus?: ReadStatus
  updateTime?: string
}

export interface NoticeQuery {
  userId: string
  type: NoticeType
  /** Absent: both read states. */
  readStatus?: ReadStatus
  offset: number
  limit: number
}

const FIELDS = ['id', 'title', 'content', 'update_time as updateTime', 'collage_id as collageId', 'order_id as orderId'] as const

/**
 * One member's notices of one kind, newest first. The page is read from an index in that order
 * (notices_list for one read state, notices_kind for both), then its rows; the total is counted on
 * the same index.
 */
export async function listNotices(db: Kysely<Database>, q: NoticeQuery): Promise<Paged<Notice>> {
  let base = db.selectFrom('notices').where('user_id', '=', q.userId).where('type', '=', q.type)
  if (q.readStatus !== undefined) base = base.where('read_status', '=', q.readStatus)
  const onPage = base.select(['id', 'update_time']).orderBy('update_time', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset)
  const [records, count] = await Promise.all([
    db
      .selectFrom('notices as n')
      .innerJoin(onPage.as('pg'), 'pg.id', 'n.id')
      .select(['n.id', 'n.title', 'n.content', 'n.update_time as updateTime', 'n.collage_id as collageId', 'n.order_id as orderId'])
      .orderBy('pg.update_time', 'desc')
      .orderBy('pg.id', 'desc')
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, total: Number(count.n) }
}

/** The member's own notice, now marked read; undefined when it is not theirs or does not exist. */
export async function readNotice(db: Kysely<Database>, userId: string, id: string): Promise<Notice | undefined> {
  const found = await db
    .updateTable('notices')
    .set({ read_status: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The update does not filter on read_status, so a notice that was already read still matches and
  // is returned.
  if (Number(found.numUpdatedRows) === 0) return undefined
  return db
    .selectFrom('notices')
    .select(FIELDS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Sends notices, stamped `at` when they carry no time of their own. */
export async function addNotices(db: Kysely<Database>, list: NewNotice[], at: Date = new Date()): Promise<string[]> {
  if (list.length === 0) return []
  const now = formatDateTime(at)
  const rows = list.map((n) => ({
    id: n.id ?? newId(),
    user_id: n.userId,
    type: n.type,
    title: n.title,
    content: n.content ?? '',
    read_status: n.readStatus ?? 0,
    update_time: n.updateTime ?? now,
  }))
  await db.insertInto('notices').values(rows).execute()
  return rows.map((r) => r.id)
}

/** A notice of something that happened once (a group formed, a seat refunded), named by `eventKey`. */
export interface EventNotice {
  eventKey: string
  type: NoticeType
  title: string
  content: string
  /** What it opens: the group and the order (the order details). */
  link?: { collageId: string; orderId: string }
}

/**
 * Sends the event's notice to each member named, once per member: telling the same event again,
 * from this process or another, adds nothing. Runs in the caller's transaction, so a rolled-back
 * step leaves no notice behind.
 */
export async function addEventNotices(db: Kysely<Database>, userIds: readonly string[], notice: EventNotice, at: Date): Promise<void> {
  if (userIds.length === 0) return
  const updateTime = formatDateTime(at)
  await db
    .insertInto('notices')
    .values(
      [...new Set(userIds)].map((userId) => ({
        id: newId(),
        user_id: userId,
        type: notice.type,
        title: notice.title,
        content: notice.content,
        read_status: 0,
        update_time: updateTime,
        event_key: notice.eventKey,
        collage_id: notice.link?.collageId ?? '',
        order_id: notice.link?.orderId ?? '',
      })),
    )
    .onConflict((oc) => oc.columns(['user_id', 'event_key']).doNothing())
    .execute()
}
