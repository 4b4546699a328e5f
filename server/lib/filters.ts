// What the filters of the browsing lists mean, in the terms the data-access modules take them in
// (the edge reads a query's texts into these, http/queries.ts).

/** A range of seats or players; a missing end is open. */
export interface CountRange {
  min?: number
  max?: number
}

/** Start times in epoch seconds, both ends included; no `from` means groups yet to start. */
export interface TimeWindow {
  from?: number
  to?: number
}

/** The ranking's period in epoch seconds, both ends included; an absent end is open. */
export interface Period {
  from?: number
  to?: number
}

// Groups -------------------------------------------------------------------------------------

/**
 * The group status the lists of open groups show: forming. A formed table is full; a group still
 * awaiting its opener's payment is not offered yet; failed and cancelled ones are closed.
 */
export const OPEN_COLLAGE_STATUS = 1

/**
 * Order statuses of a seat that still holds it: awaiting payment, forming, formed, redeemed and
 * evaluated. Refunding, refunded, failed and cancelled orders have given their seat up.
 */
export const SEAT_HOLDING_STATUSES = [0, 1, 2, 6, 7] as const

/** `flag` of the group list: 1 discounted seats (优惠本), 2 free seats (免费本); empty all. */
export type DiscountFlag = 1 | 2

/** `rank` of the group list: empty overall, 1 by distance, 2 by price. */
export type CollageRank = 'overall' | 'distance' | 'price'
