// Follows between members: one row per follower and followed member. A toggle is one delete or
// one insert (never a read first), so concurrent toggles leave exactly the rows they made, and the
// counts, read from the rows, are always right. Each toggle moves both members' follow versions
// in its transaction; the lists and counts built for a member are kept while theirs stands.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { FanRecord, FocusCount, FocusRecord } from '../../types/focus'
import { withRowLocks } from './atomic'
import { versionedCache } from './list-cache'
import { countOf, asStored, assetKey, type Asset, type RowPage, assetOrEmpty } from './records'

type Db = Kysely<Database>

/** Flips the follow; resolves true when `userId` now follows `focusUserId`. */
export function toggleFollow(db: Db, userId: string, focusUserId: string, at: string): Promise<boolean> {
  return withRowLocks(db, async (trx) => {
    // The two members' versions first, always in the same order: toggles of one pair queue there,
    // and two members following each other at once never wait on each other in a circle.
    for (const id of [userId, focusUserId].sort()) {
      await trx
        .insertInto('follow_versions')
        .values({ user_id: id, version: 1 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('follow_versions.version', '+', 1) })))
        .execute()
    }
    const removed = await trx
      .deleteFrom('follows')
      .where('user_id', '=', userId)
      .where('focus_user_id', '=', focusUserId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // A row inserted meanwhile by a concurrent toggle counts as this one's: the follow is on either way.
    await trx
      .insertInto('follows')
      .values({ user_id: userId, focus_user_id: focusUserId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'focus_user_id']).doNothing())
      .execute()
    return true
  })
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

// Built lists and counts of members, each under the version of the member they belong to. A
// member's new name or picture reaches them within the age bound.
const followLists = versionedCache<unknown>({ maxKeys: 2000 })

async function followVersion(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('follow_versions').select('version').where('user_id', '=', userId).executeTakeFirst()
  return String(row?.version ?? 0)
}

/** What `build` gives for the member, kept while the member's follow version stands. */
async function keptFor<T>(db: Db, userId: string, key: unknown[], build: () => Promise<T>): Promise<T> {
  const stamp = await followVersion(db, userId)
  return followLists(db).get(JSON.stringify([userId, ...key]), stamp, build) as Promise<T>
}

export function followCounts(db: Db, userId: string): Promise<FocusCount> {
  return keptFor(db, userId, ['counts'], async () => {
    const [focusCount, fansCount] = await Promise.all([countFollows(db, userId), countFans(db, userId)])
    return { focusCount, fansCount }
  })
}

/** A page of the members `userId` follows, with how many they follow. */
export function followsPage(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<{ records: FocusRecord[]; total: number }> {
  return keptFor(db, userId, ['follows', page.offset, page.limit, assetKey(asset)], async () => {
    const [records, total] = await Promise.all([listFollows(db, userId, page, asset), countFollows(db, userId)])
    return { records, total }
  })
}

/** A page of the members who follow `userId`, with how many do. */
export function fansPage(db: Db, userId: string, page: RowPage, asset: Asset = asStored): Promise<{ records: FanRecord[]; total: number }> {
  return keptFor(db, userId, ['fans', page.offset, page.limit, assetKey(asset)], async () => {
    const [records, total] = await Promise.all([listFans(db, userId, page, asset), countFans(db, userId)])
    return { records, total }
  })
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
