// Known browsers: after a sign-in proves the member, the browser gets a device token bound to the
// phone number. A browser that shows one is judged by a limit of its own, so guesses from strangers,
// which lock the number's password sign-in, do not lock out the member's own browser. The token is
// signed, not stored: it opens nothing by itself, the password is still asked for.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

const VERSION = 'd1'
/** How long a browser stays known without signing in again. */
export const DEVICE_TOKEN_TTL_MS = 180 * 24 * 3_600_000
const SHAPE = /^d1\.([A-Za-z0-9_-]{16})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/

const mac = (key: Buffer, phone: string, id: string, until: string): string =>
  createHmac('sha256', key).update(`${VERSION}.${phone}.${id}.${until}`).digest('base64url')

/** A fresh device token for `phone`: "d1.<id>.<valid until, epoch ms>.<signature>". */
export function issueDeviceToken(key: Buffer, phone: string, now: number): string {
  const id = randomBytes(12).toString('base64url')
  const until = String(now + DEVICE_TOKEN_TTL_MS)
  return `${VERSION}.${id}.${until}.${mac(key, phone, id, until)}`
}

/** The token's id when it was issued by this server for `phone` and is still valid; else null. */
export function deviceOf(key: Buffer, phone: string, token: string | undefined, now: number): string | null {
  const m = token ? SHAPE.exec(token) : null
  if (!m) return null
  const [, id, until, signature] = m
  if (Number(until) <= now) return null
  const expected = Buffer.from(mac(key, phone, id, until))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null
}
