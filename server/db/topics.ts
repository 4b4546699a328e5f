// Topics: a post may be filed under one. A topic's name is kept as typed and compared by its key
// (nameKey), so one name as people read it is one topic; its post count moves with its posts.
import type { Kysely } from 'kysely'
import type { Topic } from '../../types/post'
import { nameKey } from '../lib/text'
import { formatDateTime } from '../lib/time'
import { changedRows } from './atomic'
import { newId } from './ids'
import { publicListCache } from './list-cache'
import type { RowPage } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

// The cached reply bodies of the topic list (the same for everyone); every write below drops them.
const topicReplies = publicListCache<Buffer>()

export const topicListReplies = (db: Kysely<any>) => topicReplies(db)

/** Topics, most posts first. */
export async function listTopics(db: Db, page: RowPage): Promise<Topic[]> {
  const rows = await db
    .selectFrom('topics')
    .select(['id', 'name', 'post_count'])
    .orderBy('post_count', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, num: Number(r.post_count) }))
}

export async function topicExists(db: Db, id: string): Promise<boolean> {
  return !!(await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * Adds a topic under the name as typed; null when one of that name as people read it (its key)
 * exists already. One statement, so of two racing creations of one name only one is added.
 */
export async function insertTopic(
  db: Db,
  t: { name: string; createdBy: string; createdAt?: string; postCount?: number },
  now: Date = new Date(),
): Promise<string | null> {
  const id = newId()
  const added = await db
    .insertInto('topics')
    .values({
      id,
      name: t.name,
      name_key: nameKey(t.name),
      post_count: t.postCount ?? 0,
      created_by: t.createdBy,
      created_at: t.createdAt ?? formatDateTime(now),
    })
    // No target: a taken key and a taken name (which has a taken key) both add nothing, racing or not.
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  if (changedRows(added) === 0) return null
  topicReplies(db).invalidate()
  return id
}

/** Counts a post filed under the topic, or one taken away (never below zero). */
export async function moveTopicPostCount(db: Db, topicId: string, by: 1 | -1): Promise<void> {
  let q = db
    .updateTable('topics')
    .set((eb) => ({ post_count: eb('post_count', '+', by) }))
    .where('id', '=', topicId)
  if (by < 0) q = q.where('post_count', '>', 0)
  await q.execute()
  topicReplies(db).invalidate()
}
