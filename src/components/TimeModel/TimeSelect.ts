// The start-time picker's rules: which days and hours are on offer from the moment it is created,
// and the time record at a position of its three wheels.
import { PICKER_DAYS, PICKER_MINUTE_STEP, type TimeRecord } from '../../../types/group'
import { formatTimeString, getFormatWeekDay, str2timeStamp } from '../../config/util'

const DAY_MS = 86_400_000
const ALL_HOURS = Array.from({ length: 24 }, (_, h) => h)
export const MINUTES: readonly string[] = Array.from({ length: 60 / PICKER_MINUTE_STEP }, (_, i) => String(i * PICKER_MINUTE_STEP).padStart(2, '0'))

/** A day of the day wheel: the time record without its hour and minute. */
export type DayEntry = Omit<TimeRecord, 'hour' | 'minute'>

export interface TimePicker {
  dayList: DayEntry[]
  /** Every hour, for days after today. */
  hours: number[]
  /** The hours left today (after the current one). */
  nowHours: number[]
  minutes: readonly string[]
  /** Today as "yyyy-MM-dd". */
  nowFullDayStr: string
  /** The record at the wheels' current position. */
  timeVal: TimeRecord
}

function dayEntry(moment: number, dayName: string): DayEntry {
  return {
    dayName,
    weekName: '周' + getFormatWeekDay(moment),
    dayStr: formatTimeString(moment, 'MM-dd'),
    fullDayStr: formatTimeString(moment, 'yyyy-MM-dd'),
    timeStamp: moment,
  }
}

/** The picker as created at `now`: PICKER_DAYS days from today, or from tomorrow once it is 23 o'clock. */
export function createTimePicker(now: Date = new Date()): TimePicker {
  const at = now.getTime()
  const h = now.getHours()
  const lateToday = h >= 23
  const first = lateToday ? 1 : 0
  const names = lateToday ? ['明天', '后天'] : ['今天', '明天']
  const dayList = Array.from({ length: PICKER_DAYS }, (_, i) => dayEntry(at + (first + i) * DAY_MS, names[i] ?? ''))
  const picker: TimePicker = {
    dayList,
    hours: ALL_HOURS,
    nowHours: ALL_HOURS.filter((x) => x > h),
    minutes: MINUTES,
    nowFullDayStr: formatTimeString(at, 'yyyy-MM-dd'),
    timeVal: undefined as unknown as TimeRecord,
  }
  picker.timeVal = timeAt(picker, 0, 0, 0)
  return picker
}

/** The hours the hour wheel offers for a day. */
export function hoursOfDay(picker: TimePicker, dayIndex: number): number[] {
  const day = picker.dayList[clamp(dayIndex, picker.dayList.length)]
  return day.fullDayStr === picker.nowFullDayStr ? picker.nowHours : picker.hours
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index) || 0), length - 1)
}

/**
 * The record at a wheel position. The hour is the entry at its wheel's position in the list in
 * force for the day; a position past the end of a shorter list keeps to its last entry.
 */
export function timeAt(picker: TimePicker, dayIndex: number, hourIndex: number, minuteIndex: number): TimeRecord {
  const day = picker.dayList[clamp(dayIndex, picker.dayList.length)]
  const hours = hoursOfDay(picker, dayIndex)
  return {
    ...day,
    hour: hours[clamp(hourIndex, hours.length)],
    minute: picker.minutes[clamp(minuteIndex, picker.minutes.length)],
  }
}

/** The wheels' positions of a record of this picker. */
export function positionOf(picker: TimePicker, time: TimeRecord): [number, number, number] {
  const d = Math.max(0, picker.dayList.findIndex((x) => x.fullDayStr === time.fullDayStr))
  return [d, Math.max(0, hoursOfDay(picker, d).indexOf(Number(time.hour))), Math.max(0, picker.minutes.indexOf(time.minute))]
}

/** The chosen time as the publish page shows it: "今天 周三 9:00". */
export function timeText(time: Pick<TimeRecord, 'dayName' | 'dayStr' | 'weekName' | 'hour' | 'minute'>): string {
  return `${time.dayName || time.dayStr} ${time.weekName} ${time.hour}:${time.minute}`
}

/**
 * The time record of a group's own start ("yyyy-MM-dd HH:mm:ss"), as the group details hand it to
 * the join page: no day name, the hour and minute as two-digit text. Null for a time that does not read.
 */
export function timeRecordOfStart(expiredTime: unknown): TimeRecord | null {
  const ms = str2timeStamp(String(expiredTime ?? ''))
  if (Number.isNaN(ms)) return null
  return {
    dayName: '',
    weekName: '周' + getFormatWeekDay(ms),
    dayStr: formatTimeString(ms, 'MM-dd'),
    fullDayStr: formatTimeString(ms, 'yyyy-MM-dd'),
    timeStamp: ms,
    hour: formatTimeString(ms, 'HH'),
    minute: formatTimeString(ms, 'mm'),
  }
}
