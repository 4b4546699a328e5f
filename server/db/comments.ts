// Comment threads: comments on a post and answers to them, three levels deep in the screens. Every
// change to a post's thread takes the post's row lock first (lockThread), so a reply and the deletion
// of what it answers never interleave.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { LikeResult, PostComment, PostReply } from '../../types/post'
import { COMMENT_PARENT_ROOT } from '../../types/post'
import { formatDateTime } from '../lib/time'
import { changedRows, updateIf, withRowLocks } from './atomic'
import { newId } from './ids'
import { likedComments, toggleLike, type Liked } from './likes'
import { versionedCache } from './list-cache'
import { lockThread, moveCommentCount, threadVersion } from './posts'
import { asStored, assetKey, countOf, type Asset, type RowPage, assetOrEmpty } from './records'

export async function commentAuthor(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('post_comments').select('user_id').where('id', '=', id).executeTakeFirst()
  return row?.user_id
}

export interface NewComment {
  postId: string
  userId: string
  /** Empty or '0' for a comment on the post. */
  parentId: string
  content: string
  createdAt?: string
}

export type CommentOutcome = { id: string } | 'no-post' | 'no-parent'

/** Adds a comment, or an answer within the thread of the comment or reply named as parent. */
export async function insertComment(db: Kysely<Database>, c: NewComment, now: Date = new Date()): Promise<CommentOutcome> {
  return withRowLocks(db, async (trx) => {
    // Under the post's lock a deletion of the parent has either committed (the parent reads as
    // gone) or waits for this reply and takes it with the thread.
    if (!(await lockThread(trx, c.postId))) return 'no-post'
    let parentId = COMMENT_PARENT_ROOT
    let rootId = COMMENT_PARENT_ROOT
    if (c.parentId !== '' && c.parentId !== COMMENT_PARENT_ROOT) {
      const parent = await trx
        .selectFrom('post_comments')
        .select(['id', 'root_id'])
        .where('id', '=', c.parentId)
        .where('post_id', '=', c.postId)
        .executeTakeFirst()
      if (!parent) return 'no-parent'
      parentId = parent.id
      rootId = parent.root_id === COMMENT_PARENT_ROOT ? parent.id : parent.root_id
    }
    const id = newId()
    await trx
      .insertInto('post_comments')
      .values({
        id,
        post_id: c.postId,
        user_id: c.userId,
        parent_id: parentId,
        root_id: rootId,
        content: c.content,
        love_count: 0,
        created_at: c.createdAt ?? formatDateTime(now),
      })
      .execute()
    await moveCommentCount(trx, c.postId, 1)
    return { id }
  })
}

/**
 * Removes the member's own comment or reply and every answer below it; resolves how many went
 * (0 when it is not theirs or gone).
 */
export async function deleteComment(db: Kysely<Database>, id: string, userId: string): Promise<number> {
  return withRowLocks(db, async (trx) => {
    const own = await trx.selectFrom('post_comments').select(['id', 'post_id']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!own || !(await lockThread(trx, own.post_id))) return 0
    // Read again under the lock: what the thread holds now is all a reply can hang on.
    const doomed: string[] = []
    let frontier = (await trx.selectFrom('post_comments').select('id').where('id', '=', own.id).execute()).map((r) => r.id)
    while (frontier.length > 0) {
      doomed.push(...frontier)
      const children = await trx.selectFrom('post_comments').select('id').where('parent_id', 'in', frontier).execute()
      frontier = children.map((r) => r.id)
    }
    if (doomed.length === 0) return 0
    // Their likes cascade.
    const gone = changedRows(await trx.deleteFrom('post_comments').where('id', 'in', doomed).executeTakeFirst())
    await moveCommentCount(trx, own.post_id, -gone)
    return gone
  })
}

type CommentRow = {
  id: string
  parent_id: string
  root_id: string
  user_id: string
  nickname: string
  avatar: string
  content: string
  love_count: number | string
  created_at: string
}

function commentQuery(db: Kysely<Database>) {
  return db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.parent_id', 'c.root_id', 'c.user_id', 'u.nickname', 'u.avatar', 'c.content', 'c.love_count', 'c.created_at'])
}

/**
 * How much of the threads one page of comments carries: the oldest replies of each thread, and no
 * more than `perPage` replies in all (threads earlier in the page first); the rest are counted in
 * each comment's `moreReplies`, so one long thread cannot make the reply, or the screen, huge.
 */
export interface ThreadBounds {
  perThread: number
  perPage: number
}

export const THREAD_BOUNDS: ThreadBounds = { perThread: 200, perPage: 500 }

// Built threads, weighed by the comments and replies they hold. What the thread holds moves its
// version; a member's new name or picture reaches a kept thread within the age bound.
const threadsOf = versionedCache<CommentThread>({ maxKeys: 200, maxWeight: 20_000, weigh: (t) => t.ids.length })

/** One page of a post's thread as everyone sees it (isLove 0). */
export interface CommentThread {
  records: PostComment[]
  total: number
  /** Every comment and reply the page shows, for the viewer's own marks. */
  ids: string[]
}

const noThread: CommentThread = { records: [], total: 0, ids: [] }

/**
 * A post's top comments, oldest first, each with the oldest answers of its thread in `subEvaluates`
 * (oldest first, each naming the comment or reply it answers) and the number left out in
 * `moreReplies`; `total` counts every comment and answer of the post. Built once per version of
 * the thread (see lockThread) and kept while that version stands.
 */
export async function commentThread(
  db: Kysely<Database>,
  postId: string,
  page: RowPage,
  asset: Asset = asStored,
  bounds: ThreadBounds = THREAD_BOUNDS,
): Promise<CommentThread> {
  // Read before the rows: a thread built from rows newer than its version is only built again.
  const version = await threadVersion(db, postId)
  if (version === undefined) return noThread
  const key = JSON.stringify([postId, page.offset, page.limit, assetKey(asset), bounds.perThread, bounds.perPage])
  return threadsOf(db).get(key, String(version), () => buildThread(db, postId, page, asset, bounds))
}

/** The thread with the viewer's marks: `liked` holds the ids of the comments and replies they like. */
export function withCommentMarks(thread: CommentThread, liked: ReadonlySet<string>): { records: PostComment[]; total: number } {
  if (liked.size === 0) return { records: thread.records, total: thread.total }
  const mark = <T extends { id: string | number; isLove?: 0 | 1 }>(r: T): T => (liked.has(String(r.id)) ? { ...r, isLove: 1 } : r)
  return {
    records: thread.records.map((t) => ({ ...mark(t), subEvaluates: t.subEvaluates?.map(mark) })),
    total: thread.total,
  }
}

/** The thread's page as the viewer sees it (their own likes marked). */
export async function listComments(
  db: Kysely<Database>,
  postId: string,
  page: RowPage,
  viewer: string | null,
  asset: Asset = asStored,
  bounds: ThreadBounds = THREAD_BOUNDS,
): Promise<{ records: PostComment[]; total: number }> {
  const thread = await commentThread(db, postId, page, asset, bounds)
  return withCommentMarks(thread, await threadMarks(db, thread, viewer))
}

/** Of the page's comments and replies, those the viewer likes: one query, bounded by the page. */
export function threadMarks(db: Kysely<Database>, thread: CommentThread, viewer: string | null): Promise<Set<string>> {
  return viewer ? likedComments(db, viewer, thread.ids) : Promise.resolve(new Set())
}

async function buildThread(db: Kysely<Database>, postId: string, page: RowPage, asset: Asset, bounds: ThreadBounds): Promise<CommentThread> {
  const tops = await commentQuery(db)
    .where('c.post_id', '=', postId)
    .where('c.root_id', '=', COMMENT_PARENT_ROOT)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const totalRow = await db
    .selectFrom('post_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirst()
  const topIds = tops.map((t) => t.id)
  const sizes = new Map<string, number>()
  let replies: CommentRow[] = []
  if (topIds.length > 0) {
    const counted = await db
      .selectFrom('post_comments')
      .select((eb) => ['root_id', eb.fn.countAll<number>().as('n')])
      .where('post_id', '=', postId)
      .where('root_id', 'in', topIds)
      .groupBy('root_id')
      .execute()
    for (const r of counted) sizes.set(r.root_id, Number(r.n))
    const ranked = db
      .selectFrom('post_comments as c')
      .select((eb) => [
        'c.id',
        'c.root_id',
        eb.fn
          .agg<number>('row_number')
          .over((ob) => ob.partitionBy('c.root_id').orderBy('c.created_at').orderBy('c.id'))
          .as('rn'),
      ])
      .where('c.post_id', '=', postId)
      .where('c.root_id', 'in', topIds)
    replies = await db
      .selectFrom(ranked.as('r'))
      .innerJoin('post_comments as c', 'c.id', 'r.id')
      .innerJoin('post_comments as t', 't.id', 'r.root_id')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .select(['c.id', 'c.parent_id', 'c.root_id', 'c.user_id', 'u.nickname', 'u.avatar', 'c.content', 'c.love_count', 'c.created_at'])
      .where('r.rn', '<=', bounds.perThread)
      .orderBy('t.created_at')
      .orderBy('t.id')
      .orderBy('r.rn')
      .limit(bounds.perPage)
      .execute()
  }
  const all = [...tops, ...replies]
  const byId = new Map(all.map((r) => [r.id, r]))
  // A reply may answer one left out of the page; its author is still named.
  const unseen = [...new Set(replies.map((r) => r.parent_id).filter((id) => !byId.has(id)))]
  if (unseen.length > 0) {
    for (const r of await commentQuery(db).where('c.id', 'in', unseen).execute()) byId.set(r.id, r)
  }
  const author = (r: CommentRow) => ({ userId: r.user_id, nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset) })
  const common = (r: CommentRow) => ({
    id: r.id,
    user: author(r),
    content: r.content,
    createTime: r.created_at,
    isLove: 0 as const,
    loveCount: Number(r.love_count),
  })
  const threads = new Map<string, PostReply[]>(topIds.map((id) => [id, []]))
  for (const r of replies) {
    const parent = byId.get(r.parent_id)
    threads.get(r.root_id)?.push({
      ...common(r),
      parentEvaluate: parent
        ? { id: parent.id, user: author(parent), content: parent.content }
        : { id: r.parent_id, user: { userId: '', nickname: '' }, content: '' },
    })
  }
  return {
    records: tops.map((t) => {
      const sent = threads.get(t.id) ?? []
      // Counted a moment before the answers were read: a reply written between never makes it negative.
      const moreReplies = Math.max(0, (sizes.get(t.id) ?? 0) - sent.length)
      return { ...common(t), parentId: COMMENT_PARENT_ROOT, subEvaluates: sent, moreReplies }
    }),
    total: countOf(totalRow),
    ids: all.map((r) => r.id),
  }
}

/** A comment or reply as the like toggle takes it: its row and its like count. */
const likedComment: Liked = {
  marks: 'comment_likes',
  key: 'comment_id',
  // The post's row first, as every change to its thread takes it (a deletion of the comment
  // holds it too), then the comment's; the like moves the thread's version.
  async lock(trx, id) {
    const of = await trx.selectFrom('post_comments').select('post_id').where('id', '=', id).executeTakeFirst()
    if (!of || !(await lockThread(trx, of.post_id))) return false
    return updateIf(
      trx
        .updateTable('post_comments')
        .set((eb) => ({ love_count: eb.ref('love_count') }))
        .where('id', '=', id),
    )
  },
  async move(trx, id, by) {
    let q = trx
      .updateTable('post_comments')
      .set((eb) => ({ love_count: eb('love_count', '+', by) }))
      .where('id', '=', id)
    if (by < 0) q = q.where('love_count', '>', 0)
    await q.execute()
  },
  async count(trx, id) {
    return Number((await trx.selectFrom('post_comments').select('love_count').where('id', '=', id).executeTakeFirstOrThrow()).love_count)
  },
}

/** Flips the member's like of a comment or reply and its count; undefined for an unknown one. */
export function toggleCommentLike(db: Kysely<Database>, commentId: string, userId: string, now: Date = new Date()): Promise<LikeResult | undefined> {
  return toggleLike(db, likedComment, commentId, userId, now)
}
