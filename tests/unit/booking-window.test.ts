// The start-time picker against the server's booking window: every time the picker offers is one the
// server takes, on any day and at any hour the picker is opened.
import { describe, expect, it } from 'vitest'
import { createTimePicker, hoursOfDay, timeAt } from '../../src/components/TimeModel/TimeSelect'
import { startTimeOf } from '../../src/pages/team/confirm-order'
import { bookableStart } from '../../server/rules/booking/rules'
import { parseDateTime } from '../../server/lib/time'

/** The start as the server reads what the join page sends for a picked time. */
const sentStart = (time: Parameters<typeof startTimeOf>[0]) => parseDateTime(startTimeOf(time))!.getTime()

describe('the picker and the booking window', () => {
  it.each([
    ['a Wednesday at 14:20', new Date(2024, 4, 15, 14, 20)],
    ['just after midnight', new Date(2024, 4, 15, 0, 0, 1)],
    ['22:59', new Date(2024, 4, 15, 22, 59, 59)],
    ['23:00 sharp', new Date(2024, 4, 15, 23, 0, 0)],
    ['23:35 (the last day offers 23:40 and 23:50)', new Date(2024, 4, 15, 23, 35)],
    ['23:59 on New Year\'s Eve', new Date(2026, 11, 31, 23, 59, 59)],
    ['23:30 on 28 February of a leap year', new Date(2028, 1, 28, 23, 30)],
    ['a Sunday at 23:10 at a month end', new Date(2026, 4, 31, 23, 10)],
  ])('opened on %s: the server takes every offered time', (_when, now) => {
    const picker = createTimePicker(now)
    const refused: string[] = []
    picker.dayList.forEach((_day, d) => {
      hoursOfDay(picker, d).forEach((_hour, h) => {
        picker.minutes.forEach((_minute, m) => {
          const time = timeAt(picker, d, h, m)
          if (!bookableStart(sentStart(time), now.getTime())) refused.push(startTimeOf(time))
        })
      })
    })
    expect(refused).toEqual([])

    // The window itself: the whole 14th day after today, and not a second of the 15th.
    const day = (n: number, h = 0, m = 0, sec = 0) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n, h, m, sec).getTime()
    expect(bookableStart(day(14, 23, 59, 59), now.getTime())).toBe(true)
    expect(bookableStart(day(15), now.getTime())).toBe(false)
  })

  it('offers the minutes "00" to "50" in steps of ten', () => {
    expect(createTimePicker(new Date(2024, 4, 15, 9)).minutes).toEqual(['00', '10', '20', '30', '40', '50'])
  })
})
