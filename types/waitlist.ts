import type { Id, PageParams } from './envelope'
import type { Script } from './script'

/**
 * The line (候补) of a full table. A player joins it from the group details while the table is full
 * and has not started; a seat that frees goes to the first in line as an unpaid order held for
 * `SEAT_HOLD_MS`, with the notice "候补成功" (its `collageId` and `orderId` open the order details,
 * where the seat is paid). A hold that runs out passes the seat to the next in line; the line closes
 * at the start, and whoever still waits hears "候补未成功".
 *
 * - `none`: not in the line (never joined, left, or the line moved past them).
 * - `waiting`: in line, at `place`.
 * - `offered`: a seat is held for the caller: `orderId`, to be paid before it runs out.
 */
export type WaitlistState = 'none' | 'waiting' | 'offered'

/** What the order list's 全部 tab shows on a waiting entry. */
export const WAITLIST_STATUS_TEXT = '候补中'

/** "候补第3位". */
export function waitlistPlaceText(place: number): string {
  return `候补第${place}位`
}

/**
 * The caller's standing in a table's line: reply of `apiGetWaitlistPlace`, `apiJoinWaitlist` and
 * `apiLeaveWaitlist`.
 */
export interface WaitlistPlace {
  collageId: Id
  state: WaitlistState
  /** 1 for the first in line; 0 unless `state` is `waiting`. */
  place: number
  /** Players waiting in all. */
  waiting: number
  /** The seat held for the caller while `state` is `offered`; empty otherwise. */
  orderId: Id
}

/** Query of `apiGetWaitlistPlace` (GET /api/waitlist/place), body of join and leave (POST /api/waitlist/join, /leave). */
export interface WaitlistParams {
  collageId: Id
}

/**
 * One of the caller's waiting entries (reply of `apiGetMyWaitlist`, GET /api/waitlist/getMine): the
 * order list's 全部 tab shows them above the orders, marked `statusName` (候补中), with 退出候补.
 * Only entries still waiting are listed; a seat offered is an order of its own (待付款).
 */
export interface WaitlistEntry {
  collageId: Id
  /** The script; read `name` and `headImg`. */
  script: Script
  storeName: string
  /** Start of the game, "yyyy-MM-dd HH:mm:ss". */
  expiredTime: string
  place: number
  /** `WAITLIST_STATUS_TEXT`. */
  statusName: string
  /** When the caller joined the line, "yyyy-MM-dd HH:mm:ss". */
  joinedAt: string
}

/** Query of `apiGetMyWaitlist`. */
export type MyWaitlistParams = PageParams
