/*
 * Stores and reads articles. A list request goes through a cache held per database handle, and
 * only a miss runs the two queries for the page and its total. Looking up one article by id goes
 * straight to the table. An insert drops the cached lists once its rows are written, so the next
 * list request queries again.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { Article, ArticleDetail } from '../../types/article'
import type { Paged } from '../../types/envelope'
import { newId } from './ids'
import { containsText } from './search'
import { formatDateTime } from '../lib/time'
import { publicListCache } from './list-cache'

const articleLists = publicListCache<Paged<Article>>()

export interface NewArticle {
  id?: string
  title: string
  summary?: string
  image?: string
  desc?: string
  sort?: number
  createdAt?: string
}

export interface ArticleQuery {
  /** Matched in the title and the summary; empty lists all. */
  condition: string
  offset: number
  limit: number
}

/** A page of articles, highest `sort` first, then newest; `total` counts every match. */
export function listArticles(db: Kysely<Database>, q: ArticleQuery): Promise<Paged<Article>> {
  // Trimmed before it becomes part of the key, so " tea " and "tea" share one entry and a
  // condition of blanks lists everything.
  const word = q.condition.trim()
  // JSON keeps the parts of the key apart whatever the word contains: a search for "a,0" at offset
  // 5 cannot collide with one for "a" at offset 0.
  return articleLists(db).get(JSON.stringify([word, q.offset, q.limit]), () => loadArticles(db, word, q))
}

async function loadArticles(db: Kysely<Database>, word: string, q: ArticleQuery): Promise<Paged<Article>> {
  let base = db.selectFrom('articles')
  if (word) base = base.where((eb) => eb.or([containsText(eb.ref('title'), word), containsText(eb.ref('summary'), word)]))
  // Both queries extend the same filtered `base`; Kysely builders are immutable, so the page's
  // order and limit do not reach the count.
  const [records, count] = await Promise.all([
    base
      .select(['id', 'title', 'summary', 'image'])
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset(q.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { records, total: Number(count.n) }
}

export function findArticle(db: Kysely<Database>, id: string): Promise<ArticleDetail | undefined> {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'summary', 'image', 'desc'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function insertArticles(db: Kysely<Database>, list: NewArticle[]): Promise<string[]> {
  // No rows means no INSERT, and the cached lists stay.
  if (list.length === 0) return []
  const rows = list.map((a) => ({
    id: a.id ?? newId(),
    title: a.title,
    summary: a.summary ?? '',
    image: a.image ?? '',
    desc: a.desc ?? '',
    sort: a.sort ?? 0,
    created_at: a.createdAt ?? formatDateTime(new Date()),
  }))
  await db.insertInto('articles').values(rows).execute()
  // Only after the insert: dropped earlier, a list read in between could cache the old rows again.
  articleLists(db).invalidate()
  return rows.map((r) => r.id)
}
