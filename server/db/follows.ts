// Follows between members: one row per follower and followed member. A toggle is one delete or
// one insert (never a read first), so concurrent toggles leave exactly the rows they made, and the
// counts, read from the rows, are always right.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { FanRecord, FocusCount, FocusRecord } from '../../types/focus'
import { countOf, asStored, type Asset, type RowPage, assetOrEmpty } from './records'

type Db = Kysely<Database>

/** Flips the follow; resolves true when `userId` now follows `focusUserId`. */
export async function toggleFollow(db: Db, userId: string, focusUserId: string, at: string): Promise<boolean> {
  const removed = await db
    .deleteFrom('follows')
    .where('user_id', '=', userId)
    .where('focus_user_id', '=', focusUserId)
    .executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return false
  // A row inserted meanwhile by a concurrent toggle counts as this one's: the follow is on either way.
  await db
    .insertInto('follows')
    .values({ user_id: userId, focus_user_id: focusUserId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'focus_user_id']).doNothing())
    .execute()
  return true
}

export async function follows(db: Db, userId: string, focusUserId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('focus_user_id', '=', focusUserId)
    .executeTakeFirst()
  return !!row
}

/** Both follow each other. */
export async function followEachOther(db: Db, a: string, b: string): Promise<boolean> {
  if (a === b) return false
  const row = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('focus_user_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('focus_user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst()
  return countOf(row) === 2
}

/** How many members `userId` follows: counted on the follows' primary key alone. */
export async function countFollows(db: Db, userId: string): Promise<number> {
  return countOf(await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst())
}

/** How many members follow `userId`: counted on follows_fans_order alone. */
export async function countFans(db: Db, userId: string): Promise<number> {
  return countOf(await db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n')).where('focus_user_id', '=', userId).executeTakeFirst())
}

export async function followCounts(db: Db, userId: string): Promise<FocusCount> {
  const [focusCount, fansCount] = await Promise.all([countFollows(db, userId), countFans(db, userId)])
  return { focusCount, fansCount }
}

/**
 * The members `userId` follows, latest first. The page is read from follows_order alone (what the
 * offset steps over never touches a member row), then its members.
 */
export async function listFollows(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<FocusRecord[]> {
  const onPage = db
    .selectFrom('follows')
    .select(['focus_user_id', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('focus_user_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('f'))
    .innerJoin('users as u', 'u.id', 'f.focus_user_id')
    .select(['u.id', 'u.nickname', 'u.avatar'])
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
  return rows.map((r) => ({ focusUserId: r.id, focusUserNickname: r.nickname, focusUserAvatar: assetOrEmpty(r.avatar, asset) }))
}

/** The members who follow `userId`, latest first; `updateTime` is when they began. Paged as listFollows, on follows_fans_order. */
export async function listFans(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<FanRecord[]> {
  const onPage = db
    .selectFrom('follows')
    .select(['user_id', 'created_at'])
    .where('focus_user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('user_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
  const rows = await db
    .selectFrom(onPage.as('f'))
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['u.id', 'u.nickname', 'u.avatar', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
  return rows.map((r) => ({ userId: r.id, nickname: r.nickname, avatar: assetOrEmpty(r.avatar, asset), updateTime: r.created_at }))
}
