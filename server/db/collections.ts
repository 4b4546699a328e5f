import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { Collection, CollectionType } from '../../types/script'
import { formatDateTime } from '../lib/time'
import { withRowLocks } from './atomic'
import { moveMarkCount, withScripts } from './scripts'
import { asStored, countOf, type Asset, type RowPage } from './records'

/**
 * Flips the member's mark of a type on the script and keeps the script's counter in step, in one
 * transaction; resolves whether the mark is now set. Two flips at once count once each way: only
 * a row actually removed or added moves the counter, by `count ± 1` in the statement beside it, so
 * a crowd marking one script waits on the script row's lock instead of failing to serialize.
 */
export async function toggleCollection(
  db: Kysely<Database>,
  userId: string,
  scriptId: string,
  type: CollectionType,
  now: Date = new Date(),
): Promise<boolean> {
  return withRowLocks(db, async (trx) => {
    const removed = await trx
      .deleteFrom('collections')
      .where('user_id', '=', userId)
      .where('script_id', '=', scriptId)
      .where('type', '=', type)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await moveMarkCount(trx, scriptId, type, -1)
      return false
    }
    const at = formatDateTime(now)
    const added = await trx
      .insertInto('collections')
      .values({ user_id: userId, script_id: scriptId, type, created_at: at, updated_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'script_id', 'type']).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) await moveMarkCount(trx, scriptId, type, 1)
    return true
  })
}

/** isWant / isPlayed of the member on the script. */
export async function marksOf(
  db: Kysely<Database>,
  userId: string,
  scriptId: string,
): Promise<{ isWant: 0 | 1; isPlayed: 0 | 1 }> {
  const rows = await db
    .selectFrom('collections')
    .select('type')
    .where('user_id', '=', userId)
    .where('script_id', '=', scriptId)
    .execute()
  const types = new Set(rows.map((r) => r.type))
  return { isWant: types.has(2) ? 1 : 0, isPlayed: types.has(3) ? 1 : 0 }
}

/** A member's marks of one type, latest first; the script's status travels with each entry. */
export async function listCollections(
  db: Kysely<Database>,
  userId: string,
  type: CollectionType,
  page: RowPage,
  asset: Asset = asStored,
): Promise<Collection[]> {
  const rows = await db
    .selectFrom('collections')
    .select(['script_id', 'updated_at'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('updated_at', 'desc')
    .orderBy('script_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return withScripts(db, rows, asset, (r, { script: s }) => ({
    scriptId: s.id,
    name: s.name,
    image: s.headImg,
    updateTime: r.updated_at,
    script: s,
  }))
}

export async function countCollections(db: Kysely<Database>, userId: string, type: CollectionType): Promise<number> {
  const row = await db
    .selectFrom('collections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()
  return countOf(row)
}
