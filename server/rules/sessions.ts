// Sessions: the tokens a sign-in hands out and what ends them. Only a sha256 of a token is kept, so
// a copy of the database does not hand out working sessions.
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { deleteExpiredSessions, deleteSession, insertSession, liveSessions, trimSessions } from '../db/sessions'
import { loadSettings } from '../settings'

const DAY_MS = 86_400_000
/** Sessions a member holds at once; signing in once more ends the oldest. */
export const MAX_SESSIONS = 10

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface IssueOptions {
  /** Defaults to the TOKEN_TTL_DAYS setting; pass `request.server.settings.tokenTtlDays` from a route. */
  ttlDays?: number
  now?: number
}

/** Opens a session for the member and returns the token to hand to the client (without the "0#"). */
export async function issueToken(db: Kysely<Database>, userId: string, opts: IssueOptions = {}): Promise<string> {
  const now = opts.now ?? Date.now()
  const ttlDays = opts.ttlDays ?? loadSettings().tokenTtlDays
  const token = randomBytes(32).toString('base64url')
  await deleteExpiredSessions(db, now)
  const tokenHash = hashToken(token)
  await insertSession(db, { tokenHash, userId, expiresAt: now + ttlDays * DAY_MS, now })
  await trimSessions(db, userId, MAX_SESSIONS, tokenHash)
  return token
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await deleteSession(db, hashToken(token))
}

/** Of the given session keys (token hashes), those still signed in (not ended, not expired). */
export function stillSignedIn(db: Kysely<Database>, keys: string[]): Promise<Set<string>> {
  return keys.length === 0 ? Promise.resolve(new Set()) : liveSessions(db, keys, Date.now())
}
