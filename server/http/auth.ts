import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { deleteExpiredSessions, deleteSession, findSession, insertSession, liveSessions, trimSessions } from '../db/sessions'
import { expired } from './envelope'
import { loadSettings } from '../settings'
import '../context'

// The `token` header is "0#" + token. Only a sha256 of the token is kept, so a copy of the
// database does not hand out working sessions.
const HEADER_PREFIX = '0#'
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/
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

/** The token carried by the request's `token` header, or null when missing or malformed. */
export function tokenFromRequest(request: FastifyRequest): string | null {
  const header = request.headers.token
  if (typeof header !== 'string' || !header.startsWith(HEADER_PREFIX)) return null
  const token = header.slice(HEADER_PREFIX.length)
  return TOKEN_SHAPE.test(token) ? token : null
}

/** What names the request's session in the store (its token's hash), or null without a token. */
export function sessionKey(request: FastifyRequest): string | null {
  const token = tokenFromRequest(request)
  return token ? hashToken(token) : null
}

/** Of the given session keys, those still signed in (not ended, not expired). */
export function stillSignedIn(db: Kysely<Database>, keys: string[]): Promise<Set<string>> {
  return keys.length === 0 ? Promise.resolve(new Set()) : liveSessions(db, keys, Date.now())
}

async function lookUp(request: FastifyRequest): Promise<string | null> {
  const token = tokenFromRequest(request)
  if (!token) return null
  const db = request.server.db
  const hash = hashToken(token)
  const session = await findSession(db, hash)
  if (!session) return null
  if (session.expires_at <= Date.now()) {
    await deleteSession(db, hash)
    return null
  }
  return session.user_id
}

const resolved = new WeakMap<FastifyRequest, Promise<string | null>>()

/** The signed-in member's id, or null; never replies. */
export function currentUser(request: FastifyRequest): Promise<string | null> {
  let found = resolved.get(request)
  if (!found) {
    found = lookUp(request)
    resolved.set(request, found)
  }
  return found
}

/**
 * The signed-in member's id; otherwise replies HTTP 200 with code 401 and resolves null.
 * Use as `const uid = await requireUser(request, reply); if (!uid) return reply`.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
  const uid = await currentUser(request)
  if (!uid) {
    reply.code(200).send(expired())
    return null
  }
  return uid
}

/** Pre-handler form: `{ preHandler: signedIn }`, then `request.userId!` in the handler. */
export async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const uid = await requireUser(request, reply)
  if (!uid) return reply
  request.userId = uid
}
