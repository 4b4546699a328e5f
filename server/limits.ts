// In-memory sliding-window counters for the account operations. They live with the app (one set
// per server process), which is enough for a single stand-in server.

export type Clock = () => number

const MINUTE = 60_000

export const TOO_MANY_SIGN_INS = '尝试次数过多，请15分钟后再试'
export const TOO_MANY_SENDS = '发送过于频繁，请稍后再试'

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>()
  private sinceSweep = 0

  constructor(
    readonly max: number,
    readonly windowMs: number,
    // Read at each call, so a faked Date in tests moves it too.
    private readonly now: Clock = () => Date.now(),
  ) {}

  /** Events for `key` inside the window ending now (at most `max`: older ones are not kept). */
  count(key: string): number {
    return this.recent(key, this.now()).length
  }

  /** The key has used up its allowance. */
  full(key: string): boolean {
    return this.count(key) >= this.max
  }

  hit(key: string): void {
    const now = this.now()
    const list = this.recent(key, now)
    list.push(now)
    // Only the newest `max` matter for telling whether the window is full.
    if (list.length > this.max) list.splice(0, list.length - this.max)
    this.hits.set(key, list)
    if (++this.sinceSweep >= 1000) this.sweep(now)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key)
    if (!list) return []
    const from = now - this.windowMs
    const kept = list.filter((t) => t > from)
    if (kept.length === 0) this.hits.delete(key)
    else if (kept.length !== list.length) this.hits.set(key, kept)
    return kept
  }

  // Keys nobody asks about again would otherwise stay forever.
  private sweep(now: number): void {
    this.sinceSweep = 0
    for (const key of [...this.hits.keys()]) this.recent(key, now)
  }
}

export interface AccountLimits {
  /** Failed password or SMS sign-ins per phone number. */
  signInFailures: SlidingWindow
  /** Every sign-in attempt per client address. */
  signInAttempts: SlidingWindow
  /** Verification codes sent per client address. */
  codeSends: SlidingWindow
}

export function createAccountLimits(now?: Clock): AccountLimits {
  return {
    signInFailures: new SlidingWindow(10, 15 * MINUTE, now),
    signInAttempts: new SlidingWindow(30, 15 * MINUTE, now),
    codeSends: new SlidingWindow(20, 60 * MINUTE, now),
  }
}
