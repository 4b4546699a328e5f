// The dates of the current week for the ranking screen.

/** Monday to Sunday of the week holding `now`, as "yyyy-M-d" without zero padding (2022-5-2). */
export function getWeekTimeList(now: Date = new Date()): string[] {
  const sinceMonday = (now.getDay() + 6) % 7
  const list: string[] = []
  for (let i = 0; i < 7; i++) {
    // Calendar arithmetic, so month ends and clock changes need no care.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday + i)
    list.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  }
  return list
}

const DAY_MS = 86_400_000
/** The app serves Guangzhou, which keeps UTC+8 all year. */
export const GUANGZHOU_OFFSET_MS = 8 * 3_600_000

/**
 * The Guangzhou week holding `nowMs`, Monday 00:00:00 to Sunday 23:59:59, in whole epoch seconds:
 * worked out from the city's offset, so a phone set to another time zone asks for the same week.
 */
export function guangzhouWeek(nowMs: number = Date.now()): { startTime: number; endTime: number } {
  const days = Math.floor((nowMs + GUANGZHOU_OFFSET_MS) / DAY_MS)
  // Day 0 (1 January 1970) was a Thursday.
  const monday = (days - ((days + 3) % 7)) * DAY_MS - GUANGZHOU_OFFSET_MS
  return { startTime: monday / 1000, endTime: (monday + 7 * DAY_MS) / 1000 - 1 }
}
