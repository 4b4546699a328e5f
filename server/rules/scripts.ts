// The script rules: the details reply (the caller's marks, the store carried back when it offers
// the script) and the marks themselves (flipping one, and whose list is read).
import type { Collection, CollectionType, ScriptDetail } from '../../types/script'
import type { Db } from '../db'
import { countCollections, listCollections, marksOf, toggleCollection } from '../db/collections'
import type { Asset, RowPage } from '../db/records'
import { findScript, scriptExists, storeOffer } from '../db/scripts'
import { Refusal } from './refusal'

export const SCRIPT_NOT_FOUND = '剧本不存在'

const NO_MARKS = { isWant: 0, isPlayed: 0 } as const

/**
 * One script as its details reply carries it: with the viewer's marks (none for a visitor), and
 * `storeId` given back only when that store offers the script, with its price there. Refuses an
 * unknown script (code 1).
 */
export async function scriptDetails(
  db: Db,
  q: { id: string; storeId: string | undefined },
  viewer: Promise<string | null>,
  asset: Asset,
): Promise<ScriptDetail & { storeId: string }> {
  const [entry, viewerId, offered] = await Promise.all([
    findScript(db, q.id, asset),
    viewer,
    q.storeId ? storeOffer(db, q.storeId, q.id) : undefined,
  ])
  if (!entry) throw new Refusal(SCRIPT_NOT_FOUND)
  const marks = viewerId ? await marksOf(db, viewerId, q.id) : NO_MARKS
  if (!offered || !q.storeId) return { ...entry.script, ...marks, storeId: '' }
  return { ...entry.script, ...marks, price: offered.price, storeId: q.storeId }
}

/** Flips the member's wanted (2) or played (3) mark on a script that exists. */
export async function flipMark(db: Db, userId: string, scriptId: string, type: CollectionType): Promise<void> {
  if (!(await scriptExists(db, scriptId))) throw new Refusal(SCRIPT_NOT_FOUND)
  await toggleCollection(db, userId, scriptId, type)
}

/**
 * Whose marks a list shows. A player's marks are public, for their home page: a named player's are
 * anyone's to read; without a name the list is the caller's own, so `caller` is asked (it resolves
 * null for a visitor, who then gets nothing).
 */
export async function marksOwner(named: string | undefined, caller: () => Promise<string | null>): Promise<string | null> {
  return named || (await caller())
}

/** A page of a member's marks of one type, and how many there are. */
export async function marksPage(
  db: Db,
  ownerId: string,
  type: CollectionType,
  rows: RowPage,
  asset: Asset,
): Promise<{ records: Collection[]; total: number }> {
  const [records, total] = await Promise.all([listCollections(db, ownerId, type, rows, asset), countCollections(db, ownerId, type)])
  return { records, total }
}
