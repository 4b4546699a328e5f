// The start times the store may give a table it puts up: the player's picker's minute step, after now,
// on a day of the booking window (the day strip's days).
import { PICKER_MINUTE_STEP } from '../../types/group'
import { dayStrip } from './days'

const pad = (n: number) => String(n).padStart(2, '0')

/** Every "HH:mm" of a day on the minute step. */
export const DAY_TIMES: readonly string[] = Array.from({ length: (24 * 60) / PICKER_MINUTE_STEP }, (_, i) => {
  const m = i * PICKER_MINUTE_STEP
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
})

/** The day's start times still ahead of `now` ("HH:mm"); none for a day outside the booking window. */
export function startTimes(day: string, now: number): string[] {
  if (!dayStrip(now).some((d) => d.value === day)) return []
  const [y, mo, d] = day.split('-').map(Number)
  return DAY_TIMES.filter((t) => new Date(y, mo - 1, d, Number(t.slice(0, 2)), Number(t.slice(3))).getTime() > now)
}

/** The time offered first: the evening's usual start when the day still has it, else the first one left. */
export function firstChoice(times: string[], usual = '19:00'): string {
  return times.includes(usual) ? usual : times.find((t) => t > usual) ?? times[0] ?? ''
}

/** "yyyy-MM-dd HH:mm[:ss]", the store's local time, as a moment (NaN when it is not one). */
export function parseStart(at: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at ?? '')
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime() : NaN
}
