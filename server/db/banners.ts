import type { Insertable, Kysely } from 'kysely'
import type { BannersTable, Database } from './schema'
import type { Banner, BannerType } from '../../types/banner'
import { newId } from './ids'
import { publicListCache } from './list-cache'

export type NewBanner = Omit<Insertable<BannersTable>, 'id'> & { id?: string }

// Everyone sees the same banners; a write here drops the cached lists and reply bodies.
const bannerLists = publicListCache<Banner[]>()
const bannerReplies = publicListCache<Buffer>()

/** The banner lists' reply bodies, as sent (see sendCached). */
export const bannerListReplies = (db: Kysely<Database>) => bannerReplies(db)

export function listBanners(db: Kysely<Database>, q: { type: BannerType; offset: number; limit: number }): Promise<Banner[]> {
  // Type, offset and limit are all in the key, so offset 0 with limit 5 and offset 5 with limit 5
  // are cached separately.
  return bannerLists(db).get(`${q.type}:${q.offset}:${q.limit}`, () => loadBanners(db, q))
}

/** The banners as stored now, past every cache. */
export async function loadBanners(db: Kysely<Database>, q: { type: BannerType; offset: number; limit: number }): Promise<Banner[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'type', 'img', 'url', 'title', 'desc'])
    .where('type', '=', q.type)
    .orderBy('sort')
    .orderBy('id')
    .limit(q.limit)
    .offset(q.offset)
    .execute()
  return rows.map((r) => ({ ...r, type: r.type as BannerType }))
}

export async function insertBanners(db: Kysely<Database>, banners: NewBanner[]): Promise<void> {
  if (banners.length === 0) return
  await db
    .insertInto('banners')
    // SQLite has no DEFAULT in multi-row inserts: every row names every column.
    .values(
      banners.map((b) => ({
        id: b.id ?? newId(),
        type: b.type,
        img: b.img ?? '',
        url: b.url ?? '',
        title: b.title ?? '',
        desc: b.desc ?? '',
        sort: b.sort ?? 0,
      })),
    )
    .execute()
  bannerLists(db).invalidate()
  bannerReplies(db).invalidate()
}
