// Verification codes and the stand-in SMS gateway.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { deleteCodesExpiredBefore, hasCode, openSend, storeCode, takeTry, useCode } from '../db/sms'
import type { Clock } from './limits'
import { formatDateTime } from '../lib/time'
import { loadSecret } from '../secrets'
import { notice } from '../log'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_PAUSE_MS = 60_000
/** Guesses a code may meet; a guess is counted on every code live at the time. */
export const MAX_TRIES = 5
/**
 * Codes of a number that stay valid side by side (each for CODE_TTL_MS, each once), so a new send
 * asked by someone else does not void the code the owner is about to type.
 */
export const LIVE_CODES = 3
export const OUTBOX_SIZE = 50
// An expired code is remembered this long, so a late try hears "expired" rather than "none sent".
const KEEP_EXPIRED_MS = 86_400_000

export const CODE_MESSAGES = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  missing: '请先获取验证码',
} as const

export type CodeCheck = 'ok' | keyof typeof CODE_MESSAGES

export interface SentSms {
  phone: string
  code: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  sentAt: string
}

export interface SmsGateway {
  deliver(phone: string, code: string, sentAt: number): void
  /** What was delivered in demo mode, newest first (the last OUTBOX_SIZE); always empty otherwise. */
  outbox(phone?: string): SentSms[]
}

/** First three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/**
 * There is no SMS provider behind this server. In demo mode the log line and the outbox
 * (GET /dev/sms) are the delivery; in production mode only the masked number is logged.
 */
export function createSmsGateway(opts: { demo: boolean; log: FastifyBaseLogger }): SmsGateway {
  const sent: SentSms[] = []
  return {
    deliver(phone, code, sentAt) {
      if (!opts.demo) {
        opts.log.info({ phone: maskPhone(phone) }, 'verification code sent')
        return
      }
      // Shown at the default level: in demo mode this line is how a code reaches the person trying it.
      notice(opts.log, `demo SMS to ${phone}: verification code ${code}`)
      sent.unshift({ phone, code, sentAt: formatDateTime(new Date(sentAt)) })
      if (sent.length > OUTBOX_SIZE) sent.length = OUTBOX_SIZE
    },
    outbox: (phone) => (phone === undefined ? sent.slice() : sent.filter((s) => s.phone === phone)),
  }
}

/**
 * The key of the code hashes: SMS_SECRET when set, else a random key kept in the data folder
 * (created on first start), so a copy of the database alone cannot be searched for the codes.
 */
export function loadSmsSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  return loadSecret(dataDir, 'sms-secret', env.SMS_SECRET)
}

export function hashCode(secret: Buffer, salt: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${phone}:${code}`).digest('hex')
}

export interface SmsCodes {
  readonly gateway: SmsGateway
  /**
   * Sends a new code, which replaces the oldest once LIVE_CODES are kept; false (nothing sent)
   * within RESEND_PAUSE_MS of the last send.
   */
  send(phone: string): Promise<boolean>
  /** Checks a typed code against the live ones; a right one is used up; every check spends a try of each. */
  check(phone: string, code: string): Promise<CodeCheck>
}

export function createSmsCodes(
  db: Kysely<Database>,
  gateway: SmsGateway,
  secret: Buffer,
  now: Clock = () => Date.now(),
): SmsCodes {
  return {
    gateway,
    async send(phone) {
      const at = now()
      const sends = await openSend(db, phone, at, at - RESEND_PAUSE_MS)
      if (sends === null) return false
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const salt = randomBytes(16).toString('base64url')
      await storeCode(db, (sends - 1) % LIVE_CODES, {
        phone,
        salt,
        codeHash: hashCode(secret, salt, phone, code),
        sentAt: at,
        expiresAt: at + CODE_TTL_MS,
      })
      gateway.deliver(phone, code, at)
      await deleteCodesExpiredBefore(db, at - KEEP_EXPIRED_MS)
      return true
    },
    async check(phone, code) {
      const live = await takeTry(db, phone, now(), MAX_TRIES)
      if (live.length === 0) return (await hasCode(db, phone)) ? 'expired' : 'missing'
      let match: (typeof live)[number] | undefined
      for (const candidate of live) {
        const expected = Buffer.from(candidate.code_hash, 'hex')
        const given = Buffer.from(hashCode(secret, candidate.salt, phone, code), 'hex')
        if (given.length === expected.length && timingSafeEqual(given, expected)) match ??= candidate
      }
      if (!match) return 'wrong'
      // Another request may have used the same code a moment ago.
      return (await useCode(db, phone, match)) ? 'ok' : 'expired'
    },
  }
}
