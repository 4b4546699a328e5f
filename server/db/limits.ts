import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * Counts one attempt for (bucket, key) and returns the count of the current window with its end.
 * One statement: of N racing attempts each sees a different count, so at most the allowance
 * passes. A window that has ended starts again at 1.
 */
export async function countAttempt(
  db: Kysely<Database>,
  a: { bucket: string; key: string; now: number; windowMs: number },
): Promise<{ hits: number; resetAt: number }> {
  const fresh = a.now + a.windowMs
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket: a.bucket, key: a.key, hits: 1, reset_at: fresh })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet((eb) => {
        const ended = eb('rate_limits.reset_at', '<=', a.now)
        return {
          hits: eb.case().when(ended).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          reset_at: eb.case().when(ended).then(fresh).else(eb.ref('rate_limits.reset_at')).end(),
        }
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

export async function clearAttempts(db: Kysely<Database>, bucket: string, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('key', '=', key).execute()
}

/** Forgets windows that ended before `now`. */
export async function deleteEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
}
