import type { FastifyReply, FastifyRequest } from 'fastify'
import { deleteSession, findSession } from '../db/sessions'
import { hashToken } from '../rules/sessions'
import { expired } from './envelope'

// The `token` header is "0#" + token.
const HEADER_PREFIX = '0#'
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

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
