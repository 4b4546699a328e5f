// Small pieces the browsing data-access modules share.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Database } from './schema'

/** Turns a stored asset path into the address sent out (the app's `assetUrl`). */
export type Asset = (path: string) => string
export const asStored: Asset = (p) => p

/** The address of a stored picture, or '' for none. */
export const assetOrEmpty = (path: string | null | undefined, asset: Asset): string => (path ? asset(path) : '')

/** The rows of one list page: how many to skip and how many to take. */
export interface RowPage {
  offset: number
  limit: number
}

/** A JSON text of picture addresses with each address sent out through `asset`; other text as it is. */
export function assetList(text: string, asset: Asset): string {
  if (asset === asStored || text === '') return text
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return text
    return JSON.stringify(list.map((x) => (typeof x === 'string' ? asset(x) : x)))
  } catch {
    return text
  }
}

/** `lower(column) LIKE pattern`, with backslash as the escape of the pattern (see containsPattern). */
export function likeLower(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
}

/** A count(*) read as a number (PostgreSQL sends bigint counts as text). */
export function countOf(row: { n: number | string | bigint } | undefined): number {
  return row ? Number(row.n) : 0
}

/** Inserts rows in chunks, so a large seed stays under the bound-parameter limit. */
export async function insertChunked<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly object[],
  chunk = 300,
): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) {
    await db.insertInto(table).values(rows.slice(i, i + chunk) as any).execute()
  }
}

const assetIds = new WeakMap<Asset, number>()
let assetCount = 0

/** A short stable key for an asset function, so cached replies of apps with different PUBLIC_URLs stay apart. */
export function assetKey(asset: Asset): number {
  let n = assetIds.get(asset)
  if (n === undefined) assetIds.set(asset, (n = ++assetCount))
  return n
}
