// Cached reply bodies of the public browsing lists (see sendCached). They are the same for
// everyone (no phone, no caller), so each process keeps them for a few seconds. A write to what a
// list shows must drop its cache, so this process serves the change at once; other processes see
// it when their copy expires:
//   groups and seats (collages, collage_members) ....... dropCollageLists
//   scripts, their tags and ratings, the tag catalogue ... dropScriptLists (also drops the group lists)
//   stores and what they offer (stores, store_scripts) .. dropStoreLists
//   games played (played_games, rank_counts) ............ rankListReplies(db).invalidate()
import type { Kysely } from 'kysely'
import { publicListCache } from './list-cache'
import type { PlacedCollage } from './placed-collages'

const collages = publicListCache<Buffer>()
// The groups of a filter with their stores' positions, whoever asks: each player's own position
// orders them in memory, so a list nearest first needs no query of its own. Each record is kept as
// the JSON bytes it is sent as.
const placedCollages = publicListCache<PlacedCollage<Buffer>[]>()
const scripts = publicListCache<Buffer>()
const stores = publicListCache<Buffer>()
const ranks = publicListCache<Buffer>()

export const collageListReplies = (db: Kysely<any>) => collages(db)
export const placedCollageLists = (db: Kysely<any>) => placedCollages(db)
export const scriptListReplies = (db: Kysely<any>) => scripts(db)
export const storeListReplies = (db: Kysely<any>) => stores(db)
export const rankListReplies = (db: Kysely<any>) => ranks(db)

export function dropCollageLists(db: Kysely<any>): void {
  collages(db).invalidate()
  placedCollages(db).invalidate()
}

/** Group records carry their script, so the group lists go too. */
export function dropScriptLists(db: Kysely<any>): void {
  scripts(db).invalidate()
  dropCollageLists(db)
}

/** The script shelves of a district or city depend on the stores that offer them. */
export function dropStoreLists(db: Kysely<any>): void {
  stores(db).invalidate()
  scripts(db).invalidate()
  dropCollageLists(db)
}
