// Likes: a member likes a post or a comment once, and the liked row's count moves with the like.
// One toggle serves both; the post or comment module gives it the row to lock and the count to move.
import type { Kysely } from 'kysely'
import type { LikeResult, PostLiker } from '../../types/post'
import { formatDateTime } from '../lib/time'
import { changedRows, withRowLocks } from './atomic'
import { assetOrEmpty, type Asset } from './records'
import type { Database } from './schema'

type Db = Kysely<Database>

/** Likers carried by each post of a list (the feed keeps them in step with its own toggle). */
export const LIKERS_PER_POST = 10

/** What is liked: its marks' table and key, and the row whose count moves with them. */
export interface Liked {
  marks: 'post_likes' | 'comment_likes'
  key: 'post_id' | 'comment_id'
  /** Takes the liked row's lock for the rest of the transaction; false when it is gone. */
  lock(trx: Db, id: string): Promise<boolean>
  /** Moves its count by one (never below zero). */
  move(trx: Db, id: string, by: 1 | -1): Promise<void>
  count(trx: Db, id: string): Promise<number>
}

/**
 * Flips the member's like and the liked row's count, in one transaction; undefined when the post
 * or comment is gone. Two flips at once count once each way: only a like really removed or added
 * moves the count. The row is locked, not read, so a like never lands on one being deleted.
 */
export function toggleLike(db: Db, liked: Liked, id: string, userId: string, now: Date): Promise<LikeResult | undefined> {
  return withRowLocks(db, async (trx) => {
    if (!(await liked.lock(trx, id))) return undefined
    // The two tables differ only in their key's name.
    const marks = trx as unknown as Kysely<Record<string, Record<string, string>>>
    const removed = await marks.deleteFrom(liked.marks).where(liked.key, '=', id).where('user_id', '=', userId).executeTakeFirst()
    let isLove: 0 | 1
    if (changedRows(removed) > 0) {
      await liked.move(trx, id, -1)
      isLove = 0
    } else {
      const added = await marks
        .insertInto(liked.marks)
        .values({ [liked.key]: id, user_id: userId, created_at: formatDateTime(now) })
        .onConflict((oc) => oc.columns([liked.key, 'user_id']).doNothing())
        .executeTakeFirst()
      if (changedRows(added) > 0) await liked.move(trx, id, 1)
      isLove = 1
    }
    return { isLove, loveCount: await liked.count(trx, id) }
  })
}

// Posts whose likers one statement reads: SQLite takes at most 500 selects in one compound.
const LIKER_POSTS_PER_STATEMENT = 100

/**
 * The latest likers of each post, at most LIKERS_PER_POST each: per post one seek into its newest
 * likes (post_likes_recent), so a post liked by thousands costs what one liked by ten does.
 */
export async function likersOf(db: Db, postIds: string[], asset: Asset): Promise<Map<string, PostLiker[]>> {
  const out = new Map<string, PostLiker[]>()
  const ids = [...new Set(postIds)]
  for (let i = 0; i < ids.length; i += LIKER_POSTS_PER_STATEMENT) {
    // Each post's likers meet their members inside its own branch: ten seeks each, whatever the
    // members table holds.
    const newest = ids.slice(i, i + LIKER_POSTS_PER_STATEMENT).map((id) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('post_likes')
            .select(['post_id', 'user_id', 'created_at'])
            .where('post_id', '=', id)
            .orderBy('created_at', 'desc')
            .orderBy('user_id')
            .limit(LIKERS_PER_POST)
            .as('l'),
        )
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select(['l.post_id', 'l.user_id', 'l.created_at', 'u.nickname', 'u.avatar']),
    )
    const rows = await newest.reduce((all, one) => all.unionAll(one)).execute()
    // The union keeps no order: each post's likers in the order they were read in.
    rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0))
    for (const r of rows) {
      const list = out.get(r.post_id) ?? []
      list.push({ userId: r.user_id, nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset) })
      out.set(r.post_id, list)
    }
  }
  return out
}

/** Of the given posts, those the member likes. */
export async function likedPosts(db: Db, userId: string, postIds: string[]): Promise<Set<string>> {
  if (postIds.length === 0) return new Set()
  const rows = await db.selectFrom('post_likes').select('post_id').where('user_id', '=', userId).where('post_id', 'in', postIds).execute()
  return new Set(rows.map((r) => r.post_id))
}

/** Of the given comments and replies, those the member likes. */
export async function likedComments(db: Db, userId: string, commentIds: string[]): Promise<Set<string>> {
  if (commentIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('comment_likes')
    .select('comment_id')
    .where('user_id', '=', userId)
    .where('comment_id', 'in', commentIds)
    .execute()
  return new Set(rows.map((r) => r.comment_id))
}
