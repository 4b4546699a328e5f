// Days as the store counts them: Guangzhou time (UTC+8 all year), whatever the device's own zone.
import { BOOKING_WINDOW_DAYS } from '../../types/group'

const OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** yyyy-MM-dd of the Guangzhou day `at` falls on. */
export function guangzhouDay(at: number): string {
  return new Date(at + OFFSET_MS).toISOString().slice(0, 10)
}

export interface StripDay {
  /** yyyy-MM-dd */
  value: string
  /** 今天, 明天, or the month and day ("12/27"). */
  label: string
  week: string
}

/** Today and the booking window's days after it. */
export function dayStrip(now: number): StripDay[] {
  return Array.from({ length: BOOKING_WINDOW_DAYS + 1 }, (_, i) => {
    const at = new Date(now + OFFSET_MS + i * DAY_MS)
    const label = i === 0 ? '今天' : i === 1 ? '明天' : `${at.getUTCMonth() + 1}/${at.getUTCDate()}`
    return { value: at.toISOString().slice(0, 10), label, week: WEEK[at.getUTCDay()] }
  })
}
