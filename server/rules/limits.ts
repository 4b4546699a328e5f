// The account limits. Counts live in the database, so every server process on it shares them, and
// each attempt is counted before it is judged, so a burst gets no more through than the allowance.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { clearAttempts, countAttempt, deleteEndedWindows } from '../db/limits'
import { PaceExceeded } from './refusal'

export type Clock = () => number

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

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

// Social writes: each member has a pace per minute and an allowance per day for each kind, counted
// before the write is judged, like the sign-in limits. A person never meets them; a script does.

export type WriteKind = 'post' | 'comment' | 'chat' | 'like' | 'mark' | 'topic' | 'scriptEvaluation' | 'storeEvaluation' | 'follow'

export interface WritePace {
  perMinute: number
  perDay: number
}

export type WritePaces = Record<WriteKind, WritePace>

export const WRITE_PACES: WritePaces = {
  /** A post takes a while to write and pick pictures for; fifty a day is far past anyone's habit. */
  post: { perMinute: 5, perDay: 50 },
  /** Comments and replies: a quick back-and-forth in a thread is one every few seconds. */
  comment: { perMinute: 20, perDay: 300 },
  /** Short chat lines typed in a burst, one every two seconds; a whole day's chatting stays below. */
  chat: { perMinute: 30, perDay: 1000 },
  /** Post and comment likes together: tapping hearts while scrolling the circle. */
  like: { perMinute: 30, perDay: 500 },
  /** 想玩 and 玩过 marks on scripts. */
  mark: { perMinute: 30, perDay: 300 },
  /** A name already taken is refused and counted; room for a few tries. */
  topic: { perMinute: 5, perDay: 30 },
  /** Written after a game, one or two a day; room for a few refused tries (a picture, the length). */
  scriptEvaluation: { perMinute: 5, perDay: 30 },
  storeEvaluation: { perMinute: 5, perDay: 30 },
  follow: { perMinute: 20, perDay: 200 },
}

const WRITE_VERBS: Record<WriteKind, string> = {
  post: '发布',
  comment: '评论',
  chat: '发送消息',
  like: '点赞',
  mark: '标记',
  topic: '创建话题',
  scriptEvaluation: '评价',
  storeEvaluation: '评价',
  follow: '关注',
}

/** The refusal past a kind's pace (`minute`) or past its allowance for the day. */
export function writeRefusal(kind: WriteKind, window: 'minute' | 'day'): string {
  return window === 'minute' ? `${WRITE_VERBS[kind]}过于频繁，请稍后再试` : `${WRITE_VERBS[kind]}次数已达每日上限，请稍后再试`
}

export interface WritePacer {
  /** Counts one write of `kind` by the member; throws PaceExceeded (with the wait) past the pace or the day's allowance. */
  admit(kind: WriteKind, memberId: string): Promise<void>
}

export function createWritePacer(limiter: Limiter, overrides: Partial<Record<WriteKind, Partial<WritePace>>> = {}): WritePacer {
  const limitsOf = (kind: WriteKind) => {
    const pace = { ...WRITE_PACES[kind], ...overrides[kind] }
    return [
      { limit: { bucket: `write:${kind}:minute`, max: pace.perMinute, windowMs: MINUTE }, window: 'minute' },
      { limit: { bucket: `write:${kind}:day`, max: pace.perDay, windowMs: DAY }, window: 'day' },
    ] as const
  }
  const limits = Object.fromEntries((Object.keys(WRITE_PACES) as WriteKind[]).map((kind) => [kind, limitsOf(kind)])) as Record<
    WriteKind,
    ReturnType<typeof limitsOf>
  >
  return {
    async admit(kind, memberId) {
      // The day's count grows only by writes the minute let through: a refused burst does not use it up.
      for (const { limit, window } of limits[kind]) {
        const admission = await limiter.take(limit, memberId)
        if (!admission.ok) throw new PaceExceeded(writeRefusal(kind, window), admission.retryAfterMs)
      }
    },
  }
}
