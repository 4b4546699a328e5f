/*
 * Each case builds its data from a fixed moment or tag list, then reads the result by position, so
 * nothing is shared between cases. In the day strip, position 0 is 全部, today stands at 1 and the
 * last day at 14. The menu cases follow a choice from its label to the query value that is sent.
 */
import { describe, expect, it } from 'vitest'
import { buildDayList, dayIndexOf, dayWindow, filterFromValues, firstValues, teamFilterMenus } from './teamFilter'

/**
 * Takes the month as people write it, 1 to 12, and gives local time. Dates written out with `new
 * Date(...)` further down count months from 0, so `new Date(2026, 1, 28)` there is 28 February.
 */
const at = (y: number, m: number, d: number, h = 10, mi = 30) => new Date(y, m - 1, d, h, mi).getTime()

describe('day strip', () => {
  it('holds 全部 and 14 days from today, labelled from real dates across a month and a year end', () => {
    // Wednesday 24 December 2025, late in the evening.
    const days = buildDayList(at(2025, 12, 24, 23, 50))
    expect(days).toHaveLength(15)
    expect(days[0]).toEqual({ dayName: '全部', dayStr: '', timeStamp: '', fullDayStr: '', startTime: '', endTime: '' })
    expect(days.slice(1, 4).map((d) => [d.dayName, d.dayStr])).toEqual([
      ['今天', '12.24'],
      ['明天', '12.25'],
      ['周五', '12.26'],
    ])
    // Position n is today plus n - 1 days, so positions 7 to 9 are 24 December plus 6, 7 and 8.
    expect(days.map((d) => d.fullDayStr).slice(7, 10)).toEqual(['2025-12-30', '2025-12-31', '2026-01-01'])
    // The 13th day after today is still named by its week day.
    expect(days[14]).toMatchObject({ dayName: '周二', dayStr: '01.06', fullDayStr: '2026-01-06' })
  })

  it('gives each day its 00:00:00 and 23:59:59 in seconds', () => {
    const days = buildDayList(at(2026, 2, 27))
    const feb28 = days[2]
    expect(feb28.fullDayStr).toBe('2026-02-28')
    expect(feb28.startTime).toBe(new Date(2026, 1, 28, 0, 0, 0).getTime() / 1000)
    expect(feb28.endTime).toBe(new Date(2026, 1, 28, 23, 59, 59).getTime() / 1000)
    expect(days[3].fullDayStr).toBe('2026-03-01')
    expect(dayWindow(days, 2)).toEqual({ startTime: String(feb28.startTime), endTime: String(feb28.endTime) })
    expect(dayWindow(days, 0)).toEqual({ startTime: '', endTime: '' })
  })

  it('finds a calendar date among the days, and none outside them', () => {
    const days = buildDayList(at(2026, 1, 30))
    // 30 January plus 13 days is 12 February, the last entry; 13 February falls one day past it.
    expect(dayIndexOf(days, '2026-02-12')).toBe(14)
    expect(dayIndexOf(days, '2026-01-30')).toBe(1)
    expect(dayIndexOf(days, '2026-02-13')).toBe(-1)
    // The 全部 entry has an empty `fullDayStr` itself, so a plain search would answer 0 here instead
    // of -1.
    expect(dayIndexOf(days, '')).toBe(-1)
  })
})

describe('filter menus', () => {
  it('offer the district codes, the plot tags behind 全部, and the size and order choices', () => {
    // This id is 2^53 + 1, which a JavaScript number cannot hold exactly, so it has to stay text
    // all the way to the option's value.
    const menus = teamFilterMenus([{ id: '9007199254740993', name: '欢乐' }])
    expect(menus.map((m) => m.title)).toEqual(['区域', '类型', '人数', '排序'])
    // Eleven districts plus the leading 不限.
    expect(menus[0].options).toHaveLength(12)
    expect(menus[0].options.find((o) => o.text === '天河区')?.value).toBe('440106')
    expect(menus[0].options.at(-1)).toEqual({ text: '增城区', value: '440118' })
    expect(menus[1].options).toEqual([{ text: '全部', value: '' }, { text: '欢乐', value: '9007199254740993' }])
    expect(menus[3].options.map((o) => o.value)).toEqual(['', '1', '2'])
    expect(firstValues(menus)).toEqual(['', '', '', ''])
  })

  it.each([
    ['≦4人', '4'],
    ['≧10人', '10'],
    ['不限', ''],
  ])('sends the size %s as "%s"', (label, value) => {
    const menus = teamFilterMenus()
    const chosen = menus[2].options.find((o) => o.text === label)!.value
    expect(filterFromValues(['440106', '', chosen, '1'])).toEqual({ districtId: '440106', storyId: '', personNum: value, rank: '1' })
  })
})
