// Which tables the store console's day board shows: one local day, today or one of the booking
// window's days after it.
import { BOOKING_WINDOW_DAYS } from '../../types/group'
import { epochSeconds, formatDay } from '../lib/time'
import { Refusal } from './refusal'

export const BOARD_MESSAGES = { badDay: `日期须为今天起${BOOKING_WINDOW_DAYS}天内的某一天` } as const

/** The day's bounds as epoch seconds [from, to), and the day itself ("yyyy-MM-dd"); empty `day` is today. */
export function boardDay(day: string, now: number): { day: string; from: number; to: number } {
  const bad = () => new Refusal(BOARD_MESSAGES.badDay, 'malformed')
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  let start = today
  if (day !== '') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
    if (!m) throw bad()
    start = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
    if (formatDay(start) !== day) throw bad()
  }
  const last = new Date(today)
  last.setDate(last.getDate() + BOOKING_WINDOW_DAYS)
  if (start < today || start > last) throw bad()
  const end = new Date(start)
  end.setDate(end.getDate() + 1)
  return { day: formatDay(start), from: epochSeconds(start), to: epochSeconds(end) }
}
