// The circle's data: posts, their likes and comment threads, and the topics they are filed under.
// Counters (likes, comments, a topic's posts) move in the statement beside the row that changes
// them, inside the same transaction, and only when that row really was added or removed.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { LikeResult, Post, PostComment, PostLiker, PostReply, PostType, Topic } from '../../types/post'
import { COMMENT_PARENT_ROOT } from '../../types/post'
import { nameKey } from '../lib/text'
import { formatDateTime } from '../lib/time'
import { changedRows, updateIf, withRowLocks } from './atomic'
import { newId } from './ids'
import { asStored, assetList, countOf, type Asset, type RowPage, assetOrEmpty } from './records'
import { publicListCache } from './list-cache'

/** Likers carried by each post of a list (the feed keeps them in step with its own toggle). */
export const LIKERS_PER_POST = 10

// The feed's posts as everyone sees them (isLove 0), and the cached reply bodies of the public
// lists (feed and topics, signed out). Every write below drops them.
const postLists = publicListCache<Post[]>()
const postReplies = publicListCache<Buffer>()
const topicReplies = publicListCache<Buffer>()

export const postListReplies = (db: Kysely<any>) => postReplies(db)
export const topicListReplies = (db: Kysely<any>) => topicReplies(db)

function dropPostLists(db: Kysely<any>): void {
  postLists(db).invalidate()
  postReplies(db).invalidate()
}

function dropTopicLists(db: Kysely<any>): void {
  topicReplies(db).invalidate()
}

type PostRow = {
  id: string
  user_id: string
  nickname: string
  avatar: string
  topic_id: string
  topic_name: string | null
  type: number
  content: string
  images: string
  location: string
  longitude: string
  latitude: string
  love_count: number | string
  evaluate_count: number | string
  created_at: string
}

function postQuery(db: Kysely<Database>) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('topics as t', 't.id', 'p.topic_id')
    .select([
      'p.id',
      'p.user_id',
      'u.nickname',
      'u.avatar',
      'p.topic_id',
      't.name as topic_name',
      'p.type',
      'p.content',
      'p.images',
      'p.location',
      'p.longitude',
      'p.latitude',
      'p.love_count',
      'p.evaluate_count',
      'p.created_at',
    ])
}

async function likersOf(db: Kysely<Database>, postIds: string[], asset: Asset): Promise<Map<string, PostLiker[]>> {
  const out = new Map<string, PostLiker[]>()
  if (postIds.length === 0) return out
  const rows = await db
    .selectFrom('post_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.post_id', 'l.user_id', 'u.nickname', 'u.avatar'])
    .where('l.post_id', 'in', postIds)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.user_id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.post_id) ?? []
    if (list.length < LIKERS_PER_POST) list.push({ userId: r.user_id, nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset) })
    out.set(r.post_id, list)
  }
  return out
}

async function toPosts(db: Kysely<Database>, rows: PostRow[], asset: Asset): Promise<Post[]> {
  const likers = await likersOf(
    db,
    rows.map((r) => r.id),
    asset,
  )
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    user: { nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset) },
    // A post whose topic was removed reads as filed under none.
    topicId: r.topic_name === null ? '' : r.topic_id,
    topicName: r.topic_name ?? '',
    type: r.type as PostType,
    content: r.content,
    images: assetList(r.images, asset),
    createTime: r.created_at,
    isLove: 0,
    loveCount: Number(r.love_count),
    evaluateCount: Number(r.evaluate_count),
    topicDetailLoves: likers.get(r.id) ?? [],
    location: r.location,
    longitude: r.longitude,
    latitude: r.latitude,
  }))
}

/** Sets `isLove` for the member on copies of the posts. */
export async function withLikesOf(db: Kysely<Database>, posts: Post[], userId: string | null): Promise<Post[]> {
  if (!userId || posts.length === 0) return posts
  const liked = await db
    .selectFrom('post_likes')
    .select('post_id')
    .where('user_id', '=', userId)
    .where(
      'post_id',
      'in',
      posts.map((p) => String(p.id)),
    )
    .execute()
  const set = new Set(liked.map((r) => r.post_id))
  return posts.map((p) => ({ ...p, isLove: set.has(String(p.id)) ? 1 : 0 }))
}

export interface FeedQuery extends RowPage {
  /** null for every kind. */
  type: PostType | null
  /** Empty for every topic. */
  topicId: string
}

/** The feed, newest first, as everyone sees it (isLove 0); served from the short list cache. */
export function listPosts(db: Kysely<Database>, q: FeedQuery, asset: Asset = asStored): Promise<Post[]> {
  const key = JSON.stringify([q.type, q.topicId, q.offset, q.limit, asset === asStored ? 0 : 1])
  return postLists(db).get(key, async () => {
    let query = postQuery(db)
    if (q.type !== null) query = query.where('p.type', '=', q.type)
    if (q.topicId) query = query.where('p.topic_id', '=', q.topicId)
    const rows = await query.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(q.limit).offset(q.offset).execute()
    return toPosts(db, rows, asset)
  })
}

/** One member's posts, newest first. */
export async function listMemberPosts(db: Kysely<Database>, userId: string, page: RowPage, asset: Asset = asStored): Promise<Post[]> {
  const rows = await postQuery(db)
    .where('p.user_id', '=', userId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return toPosts(db, rows, asset)
}

export async function countMemberPosts(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return countOf(row)
}

export async function findPost(db: Kysely<Database>, id: string, asset: Asset = asStored): Promise<Post | undefined> {
  const rows = await postQuery(db).where('p.id', '=', id).execute()
  return (await toPosts(db, rows, asset))[0]
}

export async function postAuthor(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst()
  return row?.user_id
}

export async function commentAuthor(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('post_comments').select('user_id').where('id', '=', id).executeTakeFirst()
  return row?.user_id
}

export interface NewPost {
  userId: string
  type: PostType
  topicId: string
  content: string
  /** Stored picture paths. */
  images: string[]
  location?: string
  longitude?: string
  latitude?: string
  createdAt?: string
  loveCount?: number
}

/** Adds a post and counts it under its topic; resolves its id. */
export async function insertPost(db: Kysely<Database>, p: NewPost, now: Date = new Date()): Promise<string> {
  const id = newId()
  await withRowLocks(db, async (trx) => {
    await trx
      .insertInto('posts')
      .values({
        id,
        user_id: p.userId,
        topic_id: p.topicId,
        type: p.type,
        content: p.content,
        images: JSON.stringify(p.images),
        location: p.location ?? '',
        longitude: p.longitude ?? '',
        latitude: p.latitude ?? '',
        love_count: p.loveCount ?? 0,
        evaluate_count: 0,
        created_at: p.createdAt ?? formatDateTime(now),
      })
      .execute()
    if (p.topicId) {
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '+', 1) }))
        .where('id', '=', p.topicId)
        .execute()
    }
    dropPostLists(trx)
    dropTopicLists(trx)
  })
  return id
}

/**
 * Takes the post's row lock for the rest of the transaction; false when the post is gone (or, with
 * `authorId`, not theirs). Every change to a post's thread takes it first, so a reply and the
 * deletion of what it answers never interleave: one of them sees the other's outcome.
 */
function lockPost(trx: Kysely<Database>, postId: string, authorId?: string): Promise<boolean> {
  let q = trx
    .updateTable('posts')
    .set((eb) => ({ evaluate_count: eb.ref('evaluate_count') }))
    .where('id', '=', postId)
  if (authorId !== undefined) q = q.where('user_id', '=', authorId)
  return updateIf(q)
}

/** Removes the author's own post with its likes and comments; false when it is not theirs (or gone). */
export async function deletePost(db: Kysely<Database>, id: string, userId: string): Promise<boolean> {
  return withRowLocks(db, async (trx) => {
    if (!(await lockPost(trx, id, userId))) return false
    const row = await trx.selectFrom('posts').select('topic_id').where('id', '=', id).executeTakeFirstOrThrow()
    // Comments before likes, in the order a comment's like locks them; their own likes cascade.
    await trx.deleteFrom('post_comments').where('post_id', '=', id).execute()
    await trx.deleteFrom('post_likes').where('post_id', '=', id).execute()
    await trx.deleteFrom('posts').where('id', '=', id).execute()
    if (row.topic_id) {
      await trx
        .updateTable('topics')
        .set((eb) => ({ post_count: eb('post_count', '-', 1) }))
        .where('id', '=', row.topic_id)
        .where('post_count', '>', 0)
        .execute()
    }
    dropPostLists(trx)
    dropTopicLists(trx)
    return true
  })
}

/**
 * Flips the member's like of the post and its count, in one transaction; undefined for an unknown
 * post. Two flips at once count once each way: only a like really removed or added moves the count.
 */
export async function togglePostLike(db: Kysely<Database>, postId: string, userId: string, now: Date = new Date()): Promise<LikeResult | undefined> {
  return withRowLocks(db, async (trx) => {
    // Locked, not read: a like never lands on a post being deleted.
    const exists = await updateIf(
      trx
        .updateTable('posts')
        .set((eb) => ({ love_count: eb.ref('love_count') }))
        .where('id', '=', postId),
    )
    if (!exists) return undefined
    dropPostLists(trx)
    const removed = await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst()
    let isLove: 0 | 1
    if (changedRows(removed) > 0) {
      await trx
        .updateTable('posts')
        .set((eb) => ({ love_count: eb('love_count', '-', 1) }))
        .where('id', '=', postId)
        .where('love_count', '>', 0)
        .execute()
      isLove = 0
    } else {
      const added = await trx
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: formatDateTime(now) })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (changedRows(added) > 0) {
        await trx
          .updateTable('posts')
          .set((eb) => ({ love_count: eb('love_count', '+', 1) }))
          .where('id', '=', postId)
          .execute()
      }
      isLove = 1
    }
    const row = await trx.selectFrom('posts').select('love_count').where('id', '=', postId).executeTakeFirstOrThrow()
    return { isLove, loveCount: Number(row.love_count) }
  })
}

/** Flips the member's like of a comment or reply; undefined for an unknown one. */
export async function toggleCommentLike(
  db: Kysely<Database>,
  commentId: string,
  userId: string,
  now: Date = new Date(),
): Promise<LikeResult | undefined> {
  return withRowLocks(db, async (trx) => {
    // Locked, not read: a like never lands on a comment being deleted.
    const exists = await updateIf(
      trx
        .updateTable('post_comments')
        .set((eb) => ({ love_count: eb.ref('love_count') }))
        .where('id', '=', commentId),
    )
    if (!exists) return undefined
    const removed = await trx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    let isLove: 0 | 1
    if (changedRows(removed) > 0) {
      await trx
        .updateTable('post_comments')
        .set((eb) => ({ love_count: eb('love_count', '-', 1) }))
        .where('id', '=', commentId)
        .where('love_count', '>', 0)
        .execute()
      isLove = 0
    } else {
      const added = await trx
        .insertInto('comment_likes')
        .values({ comment_id: commentId, user_id: userId, created_at: formatDateTime(now) })
        .onConflict((oc) => oc.columns(['comment_id', 'user_id']).doNothing())
        .executeTakeFirst()
      if (changedRows(added) > 0) {
        await trx
          .updateTable('post_comments')
          .set((eb) => ({ love_count: eb('love_count', '+', 1) }))
          .where('id', '=', commentId)
          .execute()
      }
      isLove = 1
    }
    const row = await trx.selectFrom('post_comments').select('love_count').where('id', '=', commentId).executeTakeFirstOrThrow()
    return { isLove, loveCount: Number(row.love_count) }
  })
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
    if (!(await lockPost(trx, c.postId))) return 'no-post'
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
    await trx
      .updateTable('posts')
      .set((eb) => ({ evaluate_count: eb('evaluate_count', '+', 1) }))
      .where('id', '=', c.postId)
      .execute()
    dropPostLists(trx)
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
    if (!own || !(await lockPost(trx, own.post_id))) return 0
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
    await trx
      .updateTable('posts')
      .set((eb) => ({ evaluate_count: eb('evaluate_count', '-', gone) }))
      .where('id', '=', own.post_id)
      .where('evaluate_count', '>=', gone)
      .execute()
    dropPostLists(trx)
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

/**
 * A post's top comments, oldest first, each with the oldest answers of its thread in `subEvaluates`
 * (oldest first, each naming the comment or reply it answers) and the number left out in
 * `moreReplies`; `total` counts every comment and answer of the post.
 */
export async function listComments(
  db: Kysely<Database>,
  postId: string,
  page: RowPage,
  viewer: string | null,
  asset: Asset = asStored,
  bounds: ThreadBounds = THREAD_BOUNDS,
): Promise<{ records: PostComment[]; total: number }> {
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
  const liked = new Set<string>()
  if (viewer && all.length > 0) {
    const rows = await db
      .selectFrom('comment_likes')
      .select('comment_id')
      .where('user_id', '=', viewer)
      .where(
        'comment_id',
        'in',
        all.map((r) => r.id),
      )
      .execute()
    for (const r of rows) liked.add(r.comment_id)
  }
  const author = (r: CommentRow) => ({ userId: r.user_id, nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset) })
  const common = (r: CommentRow) => ({
    id: r.id,
    user: author(r),
    content: r.content,
    createTime: r.created_at,
    isLove: (liked.has(r.id) ? 1 : 0) as 0 | 1,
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
  }
}

/** Topics, most posts first. */
export async function listTopics(db: Kysely<Database>, page: RowPage): Promise<Topic[]> {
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

export async function topicExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return !!(await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst())
}

/**
 * Adds a topic under the name as typed; null when one of that name as people read it (its key)
 * exists already. One statement, so of two racing creations of one name only one is added.
 */
export async function insertTopic(
  db: Kysely<Database>,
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
  dropTopicLists(db)
  return id
}
