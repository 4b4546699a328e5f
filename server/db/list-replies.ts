// Cached reply bodies of the public browsing lists (see sendCached). They are the same for
// everyone (no phone, no caller), so each process keeps them for a few seconds. A write to what a
// list shows must drop its cache, so this process serves the change at once; other processes see
// it when their copy expires:
//   groups and seats (collages, collage_members) ....... dropCollageLists (also the open counts)
//   scripts, their tags and ratings, the tag catalogue ... dropScriptLists (also drops the group lists)
//   stores and what they offer (stores, store_scripts) .. dropStoreLists (also the stores' places)
//   a script's marks counted (its played figure) ........ dropGroupScripts (the group lists)
//   games played (played_games, rank_counts) ............ rankListReplies(db).invalidate()
import type { Kysely } from 'kysely'
import { publicListCache } from './list-cache'
import type { PlaceIndex } from './placed-collages'
import type { ScriptEntry } from './script-entry'

const collages = publicListCache<Buffer>()
const scripts = publicListCache<Buffer>()
const stores = publicListCache<Buffer>()
const ranks = publicListCache<Buffer>()

// What every group list shares, never a group's record: the open stores' places (the nearby list
// ranks them from each player's position), the open groups' count per filter (each page's total)
// and the scripts the records carry. A write here drops them at once; another process's write reaches them within
// SHARED_FACTS_MS, whatever LIST_CACHE_MS says: that setting is how long a reply may be served as
// it was built, and with 0 every reply is built afresh, from these.
const SHARED_FACTS_MS = 3000

/** A count of open groups and the moment (epoch ms) from which the clock alone may change it. */
export interface OpenCount {
  n: number
  until: number
}

/**
 * What is known of a filter's open groups while its count holds: the count, and where pages
 * read so far ended (by list order and rows before the next page), so the next page seeks from
 * there in place of skipping every row before it.
 */
export interface OpenFacts {
  count: Promise<OpenCount>
  marks: Map<string, ReadonlyArray<string | number>>
}

const storePlaces = publicListCache<PlaceIndex>({ ttlMs: SHARED_FACTS_MS, maxKeys: 1 })
const openCounts = publicListCache<Map<string, OpenFacts>>({ ttlMs: SHARED_FACTS_MS, maxKeys: 1 })
// The scripts group records carry, by id, per asset prefix.
const scriptEntries = publicListCache<Map<string, ScriptEntry>>({ ttlMs: SHARED_FACTS_MS, maxKeys: 4 })

export const collageListReplies = (db: Kysely<any>) => collages(db)
export const scriptListReplies = (db: Kysely<any>) => scripts(db)
export const storeListReplies = (db: Kysely<any>) => stores(db)
export const rankListReplies = (db: Kysely<any>) => ranks(db)
export const storePlaceLists = (db: Kysely<any>) => storePlaces(db)
/** One map per database of each filter's facts, replaced whole when the counts are dropped. */
export const openCollageCounts = (db: Kysely<any>) => openCounts(db)
export const scriptEntryLists = (db: Kysely<any>) => scriptEntries(db)

export function dropCollageLists(db: Kysely<any>): void {
  collages(db).invalidate()
  openCounts(db).invalidate()
}

/** A script's figures a group record shows (its played count) moved: the group lists go too. */
export function dropGroupScripts(db: Kysely<any>): void {
  scriptEntries(db).invalidate()
  dropCollageLists(db)
}

/** Group records carry their script, so the group lists go too. */
export function dropScriptLists(db: Kysely<any>): void {
  scripts(db).invalidate()
  dropGroupScripts(db)
}

/** The script shelves of a district or city depend on the stores that offer them. */
export function dropStoreLists(db: Kysely<any>): void {
  stores(db).invalidate()
  storePlaces(db).invalidate()
  scripts(db).invalidate()
  dropCollageLists(db)
}
