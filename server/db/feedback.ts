/*
 * Stores a feedback entry with its ordered pictures and reads it back by id. The text goes to one
 * table and each picture path to another, joined by the generated id, with the position column
 * carrying the list order between the two functions.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { newId } from './ids'
import { formatDateTime } from '../lib/time'

export interface NewFeedback {
  /** The signed-in sender, or null. */
  userId: string | null
  content: string
  /** Stored upload paths, in order. */
  images: string[]
  createdAt?: string
}

export interface StoredFeedback {
  id: string
  userId: string | null
  content: string
  images: string[]
  createdAt: string
}

export async function insertFeedback(db: Kysely<Database>, input: NewFeedback): Promise<string> {
  const id = newId()
  // One transaction covers both inserts, so a failed picture insert leaves no entry without its
  // pictures.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('feedback')
      .values({
        id,
        user_id: input.userId,
        content: input.content,
        created_at: input.createdAt ?? formatDateTime(new Date()),
      })
      .execute()
    // An insert needs at least one row, so an empty list skips it and reads back as [].
    if (input.images.length > 0) {
      await trx
        .insertInto('feedback_images')
        .values(input.images.map((path, position) => ({ feedback_id: id, position, path })))
        .execute()
    }
  })
  return id
}

export async function findFeedback(db: Kysely<Database>, id: string): Promise<StoredFeedback | undefined> {
  const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  // Rows have no order of their own; sorting by position, the index at insert, restores the
  // sender's order.
  const images = await db
    .selectFrom('feedback_images')
    .select('path')
    .where('feedback_id', '=', id)
    .orderBy('position')
    .execute()
  return {
    id: row.id,
    userId: row.user_id,
    content: row.content,
    images: images.map((i) => i.path),
    createdAt: row.created_at,
  }
}
