import type { Kysely } from 'kysely'
import type { Database } from './schema'

export async function insertSession(
  db: Kysely<Database>,
  s: { tokenHash: string; userId: string; expiresAt: number; now: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, user_id: s.userId, expires_at: s.expiresAt, created_at: s.now })
    .execute()
}

/**
 * Returns an expired session too while its row remains; the caller has to compare expires_at
 * itself.
 */
export function findSession(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<{ user_id: string; expires_at: number } | undefined> {
  return db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/**
 * An expiry equal to `now` already counts as over.
 */
export async function deleteExpiredSessions(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}

/** Ends the member's sessions except the one whose hash is given (the caller's own, when signed in). */
export async function endOtherSessions(db: Kysely<Database>, userId: string, keepTokenHash: string | null): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash)
  await q.execute()
}

/** Ends the member's oldest sessions so that at most `keep` remain; the one given always stays. */
export async function trimSessions(db: Kysely<Database>, userId: string, keep: number, newest: string): Promise<void> {
  // The subquery picks the keep - 1 latest others, as `newest` fills one place: with keep 3 and
  // five others, two stay and three go.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', newest)
    .where('token_hash', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', newest)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash')
        .limit(Math.max(keep - 1, 0)),
    )
    .execute()
}

// Keeps each statement's parameter list well inside both stores' limits.
const KEYS_PER_STATEMENT = 500

/** Of the given token hashes, those whose session still exists and has not expired at `now`. */
export async function liveSessions(db: Kysely<Database>, tokenHashes: string[], now: number): Promise<Set<string>> {
  const live = new Set<string>()
  for (let i = 0; i < tokenHashes.length; i += KEYS_PER_STATEMENT) {
    const rows = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', 'in', tokenHashes.slice(i, i + KEYS_PER_STATEMENT))
      .where('expires_at', '>', now)
      .execute()
    for (const r of rows) live.add(r.token_hash)
  }
  return live
}
