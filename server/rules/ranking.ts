// The ranking's periods. The app serves Guangzhou, so a week is Monday 00:00 to Sunday 24:00 at
// UTC+8 (China keeps no summer time), worked out from the offset and never from the time zone of
// the machine the server runs on.

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** Guangzhou is UTC+8 all year. */
export const GUANGZHOU_OFFSET_MS = 8 * HOUR_MS

/** The Guangzhou week holding `nowMs`: its Monday 00:00:00 and its Sunday 23:59:59, in epoch seconds. */
export function guangzhouWeek(nowMs: number): { from: number; to: number } {
  const local = nowMs + GUANGZHOU_OFFSET_MS
  const dayStart = Math.floor(local / DAY_MS) * DAY_MS
  // 1 January 1970 was a Thursday: day 0 of the local calendar is weekday 4.
  const sinceMonday = (Math.floor(local / DAY_MS) + 3) % 7
  const monday = dayStart - sinceMonday * DAY_MS - GUANGZHOU_OFFSET_MS
  return { from: monday / 1000, to: (monday + 7 * DAY_MS) / 1000 - 1 }
}
