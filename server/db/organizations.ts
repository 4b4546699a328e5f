/*
 * Stores and reads organizations and shapes their rows into the record sent out. A listing goes
 * through a shared cache and reaches the database through the loader handed to it, while a lookup
 * by id queries the table directly. Inserting rows invalidates the cached lists, so code that
 * writes this table by another route has to do the same. Rows stay in stored form in the cache;
 * picture paths are turned into addresses only when `toOrganization` runs.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, OrganizationsTable } from './schema'
import type { Organization } from '../../types/organization'
import type { Paged } from '../../types/envelope'
import { newId } from './ids'
import { containsText } from './search'
import { publicListCache } from './list-cache'

export type OrganizationRow = Selectable<OrganizationsTable>

export interface NewOrganization {
  id?: string
  name: string
  image?: string
  provinceName?: string
  cityName?: string
  districtName?: string
  address?: string
  phone?: string
  desc?: string
  /** Picture paths of the details carousel. */
  bannerImages?: string[]
  url?: string
  activityUrl?: string
  sort?: number
}

/** The shared record; `asset` turns a stored picture path into the address sent out. */
export function toOrganization(row: OrganizationRow, asset: (path: string) => string = (p) => p): Organization {
  // Empty picture fields stay '' and never reach `asset`. A non-empty `banner_images` goes out as
  // JSON text again, so unparsable text becomes '[]', not ''. `sort` only orders the list and is
  // left out.
  return {
    id: row.id,
    name: row.name,
    image: row.image && asset(row.image),
    provinceName: row.province_name,
    cityName: row.city_name,
    districtName: row.district_name,
    address: row.address,
    phone: row.phone,
    desc: row.desc,
    bannerImages: row.banner_images && JSON.stringify(parsePictureList(row.banner_images).map(asset)),
    url: row.url,
    activityUrl: row.activity_url,
  }
}

/** The addresses in a stored JSON list; anything else in it is dropped. */
export function parsePictureList(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    // `["a.png", "", 3]` gives `["a.png"]`; valid JSON that is not an array gives an empty list.
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export interface OrganizationQuery {
  /** Matched in the name, the district and the address; empty lists all. */
  condition: string
  offset: number
  limit: number
}

const organizationLists = publicListCache<Paged<OrganizationRow>>()

export function listOrganizations(db: Kysely<Database>, q: OrganizationQuery): Promise<Paged<OrganizationRow>> {
  const word = q.condition.trim()
  // The key uses the trimmed word, so " tea " and "tea" share `["tea",0,20]`; JSON quoting keeps a
  // word with commas from running into the numbers.
  return organizationLists(db).get(JSON.stringify([word, q.offset, q.limit]), () => loadOrganizations(db, word, q))
}

async function loadOrganizations(db: Kysely<Database>, word: string, q: OrganizationQuery): Promise<Paged<OrganizationRow>> {
  let base = db.selectFrom('organizations')
  if (word) {
    base = base.where((eb) =>
      eb.or([
        containsText(eb.ref('name'), word),
        containsText(eb.ref('district_name'), word),
        containsText(eb.ref('address'), word),
      ]),
    )
  }
  // Ties in `sort` fall back to `id`, which keeps the order steady from page to page. The count
  // shares the filter but not the limit, so it covers every match.
  const [records, count] = await Promise.all([
    base.selectAll().orderBy('sort', 'desc').orderBy('id').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, total: Number(count.n) }
}

export function findOrganization(db: Kysely<Database>, id: string): Promise<OrganizationRow | undefined> {
  return db.selectFrom('organizations').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertOrganizations(db: Kysely<Database>, list: NewOrganization[]): Promise<string[]> {
  if (list.length === 0) return []
  const rows = list.map((o) => ({
    id: o.id ?? newId(),
    name: o.name,
    image: o.image ?? '',
    province_name: o.provinceName ?? '',
    city_name: o.cityName ?? '',
    district_name: o.districtName ?? '',
    address: o.address ?? '',
    phone: o.phone ?? '',
    desc: o.desc ?? '',
    banner_images: o.bannerImages && o.bannerImages.length > 0 ? JSON.stringify(o.bannerImages) : '',
    url: o.url ?? '',
    activity_url: o.activityUrl ?? '',
    sort: o.sort ?? 0,
  }))
  await db.insertInto('organizations').values(rows).execute()
  // Runs after the insert has succeeded: dropped earlier, the lists could be rebuilt from the old
  // rows while the write was under way.
  organizationLists(db).invalidate()
  return rows.map((r) => r.id)
}
