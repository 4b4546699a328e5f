// The seat rules that need no database: how long a seat is held, which start times may be booked,
// what a refund returns, when a check-in code works, and a group's state from its paid seats.
import { randomInt } from 'node:crypto'
import { BOOKING_WINDOW_DAYS, CollageStatus, SEAT_HOLD_MS } from '../../../types/group'

const MINUTE = 60_000
/** An unpaid seat is held this long, then cancelled and released. */
export const HOLD_MS = SEAT_HOLD_MS
/** A check-in code works from this long before the start. */
export const CHECKIN_OPENS_MS = 60 * MINUTE

/** How a refund leaves the seat: nothing special, or released at a discount or for free. */
export const ReleaseFlag = { None: 0, Discount: 1, Free: 2 } as const
export type ReleaseFlag = (typeof ReleaseFlag)[keyof typeof ReleaseFlag]

export interface RefundDecision {
  /** Fen returned to the player. */
  refund: number
  release: ReleaseFlag
}

/**
 * The refund of a paid seat asked at `now`: more than an hour before the start, all of it; from an
 * hour to half an hour, half of it (rounded down to the fen) and the seat goes out as 优惠本; within
 * the last half hour, nothing and the seat goes out as 免费本. Null once the game has started.
 */
export function refundRule(amount: number, startMs: number, nowMs: number): RefundDecision | null {
  const before = startMs - nowMs
  if (before <= 0) return null
  if (before > 60 * MINUTE) return { refund: amount, release: ReleaseFlag.None }
  if (before > 30 * MINUTE) return { refund: Math.floor(amount / 2), release: ReleaseFlag.Discount }
  return { refund: 0, release: ReleaseFlag.Free }
}

/** A group's state from its paid seats: none paid yet, some, or all. */
export function groupStatusOf(paidSeats: number, personNum: number): CollageStatus {
  if (paidSeats <= 0) return CollageStatus.AwaitingPayment
  return paidSeats >= personNum ? CollageStatus.Formed : CollageStatus.Forming
}

/** The end of the booking window at `nowMs`: midnight after the window's last day, local time. */
export function bookingWindowEnd(nowMs: number): number {
  const end = new Date(nowMs)
  end.setHours(0, 0, 0, 0)
  end.setDate(end.getDate() + BOOKING_WINDOW_DAYS + 1)
  return end.getTime()
}

/** A start time a new group may take: after now, and on a day of the booking window. */
export function bookableStart(startMs: number, nowMs: number): boolean {
  return Number.isFinite(startMs) && startMs > nowMs && startMs < bookingWindowEnd(nowMs)
}

/** A six-digit check-in code. */
export function newCheckinCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** What a seat at this price costs after a release: half for 优惠本, nothing for 免费本. */
export function releasedPrice(price: number, flag: number): number {
  if (flag === ReleaseFlag.Free) return 0
  if (flag === ReleaseFlag.Discount) return Math.floor(price / 2)
  return price
}
