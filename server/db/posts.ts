// Posts: the feed, a member's posts, one post, publishing and deleting one. A post's counters move
// in the statement beside the row that changes them (a like, a comment), inside the same
// transaction, and only when that row really was added or removed.
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Database } from './schema'
import type { LikeResult, Post, PostType } from '../../types/post'
import { formatDateTime } from '../lib/time'
import { updateIf, withRowLocks } from './atomic'
import { newId } from './ids'
import { likedPosts, likersOf, toggleLike, type Liked } from './likes'
import { publicListCache, versionedCache } from './list-cache'
import { asStored, assetKey, assetList, countOf, type Asset, type RowPage, assetOrEmpty } from './records'
import { moveTopicPostCount } from './topics'

// The feed's pages as everyone sees them (isLove 0): for a few seconds as they are (dropped by
// every write here), and then while their posts and what those show stand (shown_version), so a
// page is built again only when it changed.
const postLists = publicListCache<Post[]>()
const feedPages = versionedCache<Post[]>({ maxKeys: 200, maxWeight: 5_000, weigh: (posts) => posts.length })

export function dropPostLists(db: Kysely<any>): void {
  postLists(db).invalidate()
}

/**
 * One row of postQuery. topic_name is null when the left join finds no topic, and the counts may
 * arrive as number or string, so toPosts passes them through Number.
 */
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

/**
 * The base select shared by the feed, a member's posts and the single post; callers add filters,
 * order and paging. The inner join leaves out posts without a users row, while the left join keeps
 * those without a topic.
 */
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

/**
 * Turns rows into the posts sent out, in the same order. isLove is 0 for everybody here;
 * withLikesOf sets it for one member afterwards, which lets the feed cache serve all readers.
 */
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
  const liked = await likedPosts(
    db,
    userId,
    posts.map((p) => String(p.id)),
  )
  return posts.map((p) => ({ ...p, isLove: liked.has(String(p.id)) ? 1 : 0 }))
}

export interface FeedQuery extends RowPage {
  /** null for every kind. */
  type: PostType | null
  /** Empty for every topic. */
  topicId: string
}

/**
 * The posts of one page, newest first: the page's ids are read from an index in the list's order
 * (the rows an offset steps over are index entries only), then their rows.
 */
async function postPage(db: Kysely<Database>, ids: SelectQueryBuilder<Database, 'posts', { id: string; created_at: string }>, page: RowPage): Promise<PostRow[]> {
  const onPage = ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).offset(page.offset)
  return postQuery(db).innerJoin(onPage.as('pg'), 'pg.id', 'p.id').orderBy('pg.created_at', 'desc').orderBy('pg.id', 'desc').execute()
}

const postKeys = (db: Kysely<Database>) => db.selectFrom('posts').select(['id', 'created_at'])

/**
 * The feed, newest first, as everyone sees it (isLove 0). The page's posts and their shown
 * versions are read first (from the index in the feed's order, then their rows); a page built
 * from the same posts at the same versions is served as it was built.
 */
export function listPosts(db: Kysely<Database>, q: FeedQuery, asset: Asset = asStored): Promise<Post[]> {
  const key = JSON.stringify([q.type, q.topicId, q.offset, q.limit, assetKey(asset)])
  return postLists(db).get(key, async () => {
    let ids = postKeys(db)
    if (q.type !== null) ids = ids.where('type', '=', q.type)
    if (q.topicId) ids = ids.where('topic_id', '=', q.topicId)
    const onPage = ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset)
    const shown = await db
      .selectFrom(onPage.as('pg'))
      .innerJoin('posts as p', 'p.id', 'pg.id')
      .select(['p.id', 'p.shown_version'])
      .orderBy('pg.created_at', 'desc')
      .orderBy('pg.id', 'desc')
      .execute()
    if (shown.length === 0) return []
    const stamp = shown.map((r) => `${r.id}:${r.shown_version}`).join(',')
    // Built from the rows as they are now: when they moved since the stamp, the next read's stamp
    // differs and builds the page again.
    return feedPages(db).get(key, stamp, async () => toPosts(db, await postPage(db, ids, q), asset))
  })
}

/** One member's posts, newest first. */
export async function listMemberPosts(db: Kysely<Database>, userId: string, page: RowPage, asset: Asset = asStored): Promise<Post[]> {
  return toPosts(db, await postPage(db, postKeys(db).where('user_id', '=', userId), page), asset)
}

export async function countMemberPosts(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return countOf(row)
}

/**
 * Goes through toPosts like the lists, so a single post has the same shape, likers included. An
 * unknown id gives no rows, and the first element of the empty result is undefined.
 */
export async function findPost(db: Kysely<Database>, id: string, asset: Asset = asStored): Promise<Post | undefined> {
  const rows = await postQuery(db).where('p.id', '=', id).execute()
  return (await toPosts(db, rows, asset))[0]
}

/**
 * A light lookup for when only the owner matters: no joins, and undefined for an unknown post.
 */
export async function postAuthor(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('posts').select('user_id').where('id', '=', id).executeTakeFirst()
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
  /**
   * Sets the starting counter only. No post_likes rows are written for it, so the list of likers
   * stays empty until members really like the post.
   */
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
    if (p.topicId) await moveTopicPostCount(trx, p.topicId, 1)
    dropPostLists(trx)
  })
  return id
}

/**
 * Takes the post's row lock for the rest of the transaction, for a change to what lists show of
 * it (its likes), and moves its shown version; false when the post is gone.
 */
export function lockPost(trx: Kysely<Database>, postId: string): Promise<boolean> {
  return updateIf(
    trx
      .updateTable('posts')
      .set((eb) => ({ shown_version: eb('shown_version', '+', 1) }))
      .where('id', '=', postId),
  )
}

/**
 * Takes the post's row lock, as lockPost, for a change to its thread, and moves the thread's
 * version: a thread built before it is not served again. Every change to a post's thread takes
 * it first, so a reply and the deletion of what it answers never interleave: one of them sees
 * the other's outcome.
 */
export function lockThread(trx: Kysely<Database>, postId: string): Promise<boolean> {
  return updateIf(
    trx
      .updateTable('posts')
      .set((eb) => ({ thread_version: eb('thread_version', '+', 1) }))
      .where('id', '=', postId),
  )
}

/** The post's thread version (see lockThread); undefined when the post is gone. */
export async function threadVersion(db: Kysely<Database>, postId: string): Promise<number | undefined> {
  const row = await db.selectFrom('posts').select('thread_version').where('id', '=', postId).executeTakeFirst()
  return row ? Number(row.thread_version) : undefined
}

/**
 * Removes the author's own post; false when it is not theirs (or gone). Its comments, their likes
 * and its own likes go with it: the foreign keys cascade. The delete takes the post's row first,
 * as every change to its thread does (lockThread), so a reply or like under way has either
 * committed, and goes with the post, or waits and finds it gone.
 */
export async function deletePost(db: Kysely<Database>, id: string, userId: string): Promise<boolean> {
  return withRowLocks(db, async (trx) => {
    const gone = await trx.deleteFrom('posts').where('id', '=', id).where('user_id', '=', userId).returning('topic_id').executeTakeFirst()
    if (!gone) return false
    if (gone.topic_id) await moveTopicPostCount(trx, gone.topic_id, -1)
    dropPostLists(trx)
    return true
  })
}

/** A post as the like toggle takes it: its row and its like count. */
const likedPost: Liked = {
  marks: 'post_likes',
  key: 'post_id',
  lock: lockPost,
  async move(trx, id, by) {
    let q = trx
      .updateTable('posts')
      .set((eb) => ({ love_count: eb('love_count', '+', by) }))
      .where('id', '=', id)
    if (by < 0) q = q.where('love_count', '>', 0)
    await q.execute()
    dropPostLists(trx)
  },
  async count(trx, id) {
    return Number((await trx.selectFrom('posts').select('love_count').where('id', '=', id).executeTakeFirstOrThrow()).love_count)
  },
}

/** Flips the member's like of the post and its count; undefined for an unknown post. */
export function togglePostLike(db: Kysely<Database>, postId: string, userId: string, now: Date = new Date()): Promise<LikeResult | undefined> {
  return toggleLike(db, likedPost, postId, userId, now)
}

/** Moves the post's comment count by `by` (never below zero), and its shown version. */
export async function moveCommentCount(db: Kysely<Database>, postId: string, by: number): Promise<void> {
  let q = db
    .updateTable('posts')
    .set((eb) => ({ evaluate_count: eb('evaluate_count', '+', by), shown_version: eb('shown_version', '+', 1) }))
    .where('id', '=', postId)
  if (by < 0) q = q.where('evaluate_count', '>=', -by)
  await q.execute()
  dropPostLists(db)
}
