// The account limits. Counts live in the database, so every server process on it shares them, and
// each attempt is counted before it is judged, so a burst gets no more through than the allowance.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { clearAttempts, countAttempt, deleteEndedWindows } from '../db/limits'

export type Clock = () => number

const MINUTE = 60_000

export const TOO_MANY_SIGN_INS = '尝试次数过多，请15分钟后再试'
export const TOO_MANY_SENDS = '发送过于频繁，请稍后再试'

export interface Limit {
  /** The row prefix in the database; unique per limit. */
  bucket: string
  max: number
  windowMs: number
}

export const LIMITS = {
  /**
   * Password sign-ins per phone number from browsers it does not know. Only password sign-in: a code
   * sign-in proves the phone.
   */
  passwordSignIns: { bucket: 'signin:phone', max: 10, windowMs: 15 * MINUTE },
  /** Password sign-ins per known browser (device token), in place of the number's and the address's. */
  knownDeviceSignIns: { bucket: 'signin:device', max: 10, windowMs: 15 * MINUTE },
  /** Sign-in attempts of either kind per client address. */
  signInAttempts: { bucket: 'signin:ip', max: 30, windowMs: 15 * MINUTE },
  /** Verification-code requests per client address. */
  codeSends: { bucket: 'code:ip', max: 20, windowMs: 60 * MINUTE },
} as const satisfies Record<string, Limit>

/** `hits`: attempts counted in the window so far, this one included. */
export type Admission = { ok: true; hits: number } | { ok: false; hits: number; retryAfterMs: number }

export interface Limiter {
  /** Counts one attempt for the key and tells whether it is within the allowance. */
  take(limit: Limit, key: string): Promise<Admission>
  /** Starts the key's count afresh (a proven sign-in clears the phone's password attempts). */
  clear(limit: Limit, key: string): Promise<void>
}

const SWEEP_EVERY_MS = 10 * MINUTE

export function createLimiter(db: Kysely<Database>, now: Clock = () => Date.now()): Limiter {
  let nextSweep = 0
  return {
    async take(limit, key) {
      const at = now()
      // Windows nobody asks about again would otherwise stay forever.
      if (at >= nextSweep) {
        nextSweep = at + SWEEP_EVERY_MS
        await deleteEndedWindows(db, at)
      }
      const { hits, resetAt } = await countAttempt(db, { bucket: limit.bucket, key, now: at, windowMs: limit.windowMs })
      return hits <= limit.max ? { ok: true, hits } : { ok: false, hits, retryAfterMs: Math.max(resetAt - at, 0) }
    },
    clear: (limit, key) => clearAttempts(db, limit.bucket, key),
  }
}

/**
 * How long a refused password guess from an unknown browser waits for its answer: nothing for the
 * first few of the window, then doubling up to a few seconds. A guesser gets fewer tries per
 * connection, and a storm of them stops crowding out everyone else's requests.
 */
export function guessPauseMs(hits: number): number {
  if (hits <= 3) return 0
  return Math.min(250 * 2 ** (hits - 4), MAX_GUESS_PAUSE_MS)
}

export const MAX_GUESS_PAUSE_MS = 4000
