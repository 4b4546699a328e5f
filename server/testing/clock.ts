// Tests that read "now" (list windows, token lifetimes, groups some hours ahead) run on a pinned
// clock, so they give the same answer on every calendar day. Only Date is faked: timers run.
import { afterAll, beforeAll, vi } from 'vitest'

export const PINNED_NOW = new Date(2026, 11, 25, 12, 0, 0)

/** Pins Date for the tests of the calling file; call it before the file's own hooks. */
export function pinClock(at: Date = PINNED_NOW): void {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: at })
  })
  afterAll(() => {
    vi.useRealTimers()
  })
}

type Faked = NonNullable<NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake']>[number]

/**
 * On a pinned clock, fakes `timers` as well; Date goes on from where it stands and moves with them.
 * (Faking timers without Date would put the real date back.)
 */
export function fakeTimersToo(...timers: Faked[]): void {
  vi.useFakeTimers({ toFake: ['Date', ...timers] })
}

/** On a pinned clock, real timers again; Date stays where it stands (vi.useRealTimers would unpin it). */
export function realTimersPinned(): void {
  vi.useFakeTimers({ toFake: ['Date'] })
}

/**
 * Starts Date at `at` and lets it run on in real time, for a whole app under test (sessions, holds and
 * resend pauses need time to pass). Returns the undo.
 */
export function runClockFrom(at: Date = PINNED_NOW): () => void {
  vi.useFakeTimers({ toFake: ['Date'], now: at, shouldAdvanceTime: true })
  return () => vi.useRealTimers()
}
