/*
 * Pins the picker's rules without mounting a component. Pickers are created at fixed local times
 * on both sides of 23 o'clock, where the day list stops starting today. Their day and hour lists
 * are checked first, then the records read from wheel positions and the way back from a record to
 * its positions. The hour list depends on the day, so the same hour position can mean different
 * hours.
 */
import { describe, expect, it } from 'vitest'
import { createTimePicker, hoursOfDay, positionOf, timeAt, timeText } from './TimeSelect'

/**
 * Both ends are included: 15 to 23 gives nine hours.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
// Wednesday 15 May 2024, local time.
const at = (h: number, m: number) => new Date(2024, 4, 15, h, m)

describe('time picker days and hours', () => {
  it('at 14:20: 今天 offers 15 to 23, 明天 and later all hours; the first time is today at 15:00', () => {
    const p = createTimePicker(at(14, 20))
    expect(p.dayList).toHaveLength(14)
    expect(p.dayList.slice(0, 3).map((d) => [d.dayName, d.weekName, d.dayStr, d.fullDayStr])).toEqual([
      ['今天', '周三', '05-15', '2024-05-15'],
      ['明天', '周四', '05-16', '2024-05-16'],
      ['', '周五', '05-17', '2024-05-17'],
    ])
    expect(p.dayList[13].fullDayStr).toBe('2024-05-28')
    // The hour in progress is not offered: at 14:20 only hours greater than 14 remain.
    expect(hoursOfDay(p, 0)).toEqual(range(15, 23))
    expect(hoursOfDay(p, 1)).toEqual(range(0, 23))
    expect(p.timeVal).toEqual({ ...p.dayList[0], hour: 15, minute: '00' })
    // `timeStamp` keeps the moment of creation, 14:20, and not the chosen 15:00.
    expect(p.timeVal.timeStamp).toBe(at(14, 20).getTime())
  })

  it('at 22:59 today offers only hour 23', () => {
    // The last minute at which today is still listed: the hour is 22, so 23 is left.
    const p = createTimePicker(at(22, 59))
    expect(p.dayList[0].dayName).toBe('今天')
    expect(hoursOfDay(p, 0)).toEqual([23])
    expect(p.timeVal).toMatchObject({ fullDayStr: '2024-05-15', hour: 23, minute: '00' })
  })

  it('at 23:05 the days start tomorrow (明天, 后天), every hour is offered, and the first time is tomorrow at 0:00', () => {
    const p = createTimePicker(at(23, 5))
    expect(p.dayList.slice(0, 3).map((d) => d.dayName)).toEqual(['明天', '后天', ''])
    expect(p.dayList[0].fullDayStr).toBe('2024-05-16')
    expect(p.dayList[13].fullDayStr).toBe('2024-05-29')
    // No hour is greater than 23, so today's list is empty. The days start tomorrow, so none of
    // them matches today's date and this empty list is not used for the first time.
    expect(p.nowHours).toEqual([])
    expect(hoursOfDay(p, 0)).toEqual(range(0, 23))
    expect(p.timeVal).toMatchObject({ dayName: '明天', fullDayStr: '2024-05-16', hour: 0, minute: '00' })
    expect(timeText(p.timeVal)).toBe('明天 周四 0:00')
  })

  it('labels come from real dates across a month end', () => {
    // Position 0 is 25 January, so position 6 is the 31st and 7 is already February.
    const p = createTimePicker(new Date(2024, 0, 25, 10, 0))
    expect(p.dayList.map((d) => d.dayStr).slice(6, 9)).toEqual(['01-31', '02-01', '02-02'])
  })
})

describe('time at a wheel position', () => {
  // Shared by the cases below; `timeAt` and `positionOf` only read the picker and return new
  // values.
  const p = createTimePicker(at(14, 20))

  it('carries the hour as a number without a leading zero and the minute as text', () => {
    const t = timeAt(p, 1, 9, 3)
    expect(t).toMatchObject({ dayName: '明天', fullDayStr: '2024-05-16', hour: 9, minute: '30' })
    // The stamp moves by whole days from the creation moment and ignores the chosen 9:30.
    expect(t.timeStamp).toBe(at(14, 20).getTime() + 86_400_000)
    expect(timeText(t)).toBe('明天 周四 9:30')
    // The third day has no day name, so the text falls back to its date.
    expect(timeText(timeAt(p, 2, 9, 0))).toBe('05-17 周五 9:00')
  })

  it('takes the hour at the same position of the list in force, kept inside a shorter list', () => {
    // Position 3 is 3点 on 明天 and 18点 today; position 20 falls past today's nine hours.
    expect(timeAt(p, 1, 3, 0).hour).toBe(3)
    expect(timeAt(p, 0, 3, 0).hour).toBe(18)
    // Today's nine hours end at position 8, so position 20 is pulled back to 8, which is 23.
    expect(timeAt(p, 0, 20, 0).hour).toBe(23)
  })

  it('finds the wheel position of a record again', () => {
    expect(positionOf(p, timeAt(p, 4, 7, 5))).toEqual([4, 7, 5])
    // Position 2 today is 17 o'clock. It is found again at 2 only because the search runs in
    // today's shorter list; in the full list it would be 17.
    expect(positionOf(p, timeAt(p, 0, 2, 1))).toEqual([0, 2, 1])
  })
})
