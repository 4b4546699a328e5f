// The store's days as the device's clock counts them: the server counts the same local days (its
// "yyyy-MM-dd HH:mm:ss" times are the store's local time, as in the player's app).
import { BOOKING_WINDOW_DAYS } from '../../types/group'

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const pad = (n: number) => String(n).padStart(2, '0')

/** yyyy-MM-dd of the local day `at` falls on. */
export function localDay(at: number | Date): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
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
  const today = new Date(now)
  return Array.from({ length: BOOKING_WINDOW_DAYS + 1 }, (_, i) => {
    // Calendar steps, not 24-hour ones: a day of a clock change is still one day.
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const label = i === 0 ? '今天' : i === 1 ? '明天' : `${at.getMonth() + 1}/${at.getDate()}`
    return { value: localDay(at), label, week: WEEK[at.getDay()] }
  })
}
