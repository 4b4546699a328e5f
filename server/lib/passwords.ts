import { randomBytes, scrypt, timingSafeEqual, createHash } from 'node:crypto'
import { promisify } from 'node:util'

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, keylen: number) => Promise<Buffer>
const KEY_LENGTH = 32

/** Passwords travel as the lower-case hex MD5 digest of what the member typed: the one accepted form. */
export const MD5_HEX_PATTERN = '^[0-9a-f]{32}$'
export const MD5_HEX = new RegExp(MD5_HEX_PATTERN)

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

export interface PasswordHash {
  hash: string
  salt: string
}

/** Stores the digest the client sent under scrypt with a fresh per-member salt. */
export async function hashPassword(md5hex: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  if (!MD5_HEX.test(md5hex)) throw new Error('a password is stored only as its lower-case MD5 digest')
  const key = await scryptAsync(md5hex, salt, KEY_LENGTH)
  return { hash: key.toString('base64'), salt: salt.toString('base64') }
}

export async function verifyPassword(md5hex: string, stored: PasswordHash): Promise<boolean> {
  if (!stored.hash || !stored.salt || !MD5_HEX.test(md5hex)) return false
  const expected = Buffer.from(stored.hash, 'base64')
  const key = await scryptAsync(md5hex, Buffer.from(stored.salt, 'base64'), KEY_LENGTH)
  return key.length === expected.length && timingSafeEqual(key, expected)
}
