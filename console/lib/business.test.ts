/*
 * Checks the pure functions behind the publish form, the price and reason boxes, the inbox and the
 * takings chart. The current time is passed in as a number, so no case depends on the day it is
 * run. Expected moments are built in local time, as the functions build theirs, which keeps the
 * results the same in every time zone.
 */
import { describe, expect, it } from 'vitest'
import type { Takings, TakingsDay } from '../../types/console'
import { cancelReasonProblem, priceFen, priceProblem, priceText } from './checks'
import { inboxName, sentAt } from './format'
import { DAY_TIMES, firstChoice, parseStart, startTimes } from './publish'
import { fillText, shortDay, takingsOption } from './takings'

/**
 * Months are 1 to 12 here, while Date counts them from 0: at(2026, 12, 25) is new Date(2026, 11,
 * 25).
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

describe('the start times a table may take', () => {
  it('steps through the whole day on the picker’s minutes', () => {
    expect(DAY_TIMES).toHaveLength(144)
    expect([DAY_TIMES[0], DAY_TIMES[1], DAY_TIMES.at(-1)]).toEqual(['00:00', '00:10', '23:50'])
  })

  // A start time must be strictly later than now, so at 18:10 sharp the 18:10 slot is gone and
  // 18:20 comes first. The window is today and 14 days more: from 25 December it ends on 8
  // January, and the 9th gives an empty list.
  it.each<[string, number, string, string[] | number]>([
    ['today, only what is still ahead', at(2026, 12, 25, 18, 5), '2026-12-25', ['18:10', '18:20']],
    ['today on the step itself, not that minute', at(2026, 12, 25, 18, 10), '2026-12-25', ['18:20', '18:30']],
    ['today late, none left after the last step', at(2026, 12, 25, 23, 55), '2026-12-25', 0],
    ['a later day, all of it', at(2026, 12, 25, 18, 5), '2026-12-30', 144],
    ['the last day of the window', at(2026, 12, 25, 18, 5), '2027-01-08', 144],
    ['the day after the window', at(2026, 12, 25, 18, 5), '2027-01-09', 0],
    ['a day gone by', at(2026, 12, 25, 18, 5), '2026-12-24', 0],
  ])('%s', (_what, now, day, expected) => {
    const times = startTimes(day, now)
    // A number is the length of the whole list; an array is compared with its beginning only, so
    // more times may follow '18:20'.
    if (typeof expected === 'number') expect(times).toHaveLength(expected)
    else expect(times.slice(0, expected.length)).toEqual(expected)
  })

  it.each([
    [['18:00', '19:00', '19:10'], '19:00'],
    [['19:40', '19:50'], '19:40'],
    [['08:00', '12:00'], '08:00'],
    [[], ''],
  ])('offers %j first as %j', (times, first) => {
    // 19:00 wins when present, else the first time after it (19:40), else the earliest (08:00),
    // else an empty string. Comparing the times as strings works because they are zero-padded.
    expect(firstChoice(times)).toBe(first)
  })

  it.each([
    ['2026-12-25 19:30:00', at(2026, 12, 25, 19, 30)],
    ['2026-12-25 19:30', at(2026, 12, 25, 19, 30)],
    ['', NaN],
  ])('reads %j as the store’s local time', (text, ms) => {
    // toBe compares with Object.is, so the NaN row matches, which === would not allow.
    expect(parseStart(text)).toBe(ms)
  })
})

describe('prices and reasons typed in the console', () => {
  it.each<[string, string, number | null]>([
    ['68', '', 6800],
    [' 34.5 ', '', 3450],
    ['0.01', '', 1],
    ['0', '', 0],
    ['10000', '', 1_000_000],
    ['10000.01', '价格最多10000元', null],
    ['', '请输入每位的价格', null],
    ['12.345', '价格是数字，最多两位小数', null],
    ['-5', '价格是数字，最多两位小数', null],
    ['六十', '价格是数字，最多两位小数', null],
  ])('%j → %j', (text, problem, fen) => {
    // '10000.01' has an acceptable form, five digits and two decimals, and fails only at the later
    // limit check; '-5' already fails the form, which has no place for a sign.
    expect(priceProblem(text)).toBe(problem)
    if (fen !== null) expect(priceFen(text)).toBe(fen)
  })

  it('starts a price box at the price in yuan, and reads it back to the same fen', () => {
    for (const fen of [6800, 3450, 1, 0, 12345]) expect(priceFen(priceText(fen))).toBe(fen)
  })

  it.each([
    ['  ', false],
    ['DM临时有事', true],
    ['😀'.repeat(100), true],
    ['字'.repeat(101), false],
  ])('a cancel reason %j will do: %s', (reason, fine) => {
    // An emoji such as 😀 takes two UTF-16 units, so a hundred of them have a length of 200. The
    // check counts code points instead and lets them through.
    expect(cancelReasonProblem(reason) === '').toBe(fine)
  })
})

describe('the inbox’s words', () => {
  it.each([
    ['2026-12-25 19:05:00', at(2026, 12, 25, 20), '19:05'],
    ['2026-12-24 23:59:00', at(2026, 12, 25, 20), '昨天 23:59'],
    ['2026-12-20 08:00:00', at(2026, 12, 25, 20), '12月20日 08:00'],
    ['2026-12-25 23:30:00', at(2026, 12, 26, 0, 30), '昨天 23:30'],
    ['2026-12-31 22:00:00', at(2027, 1, 1, 9), '昨天 22:00'],
    ['2027-01-01 00:10:00', at(2027, 1, 1, 9), '00:10'],
  ])('a message of %s, read at %i, was sent %s', (time, now, text) => {
    // Calendar days decide, not hours elapsed: a message of 23:30 read at 00:30 is one hour old
    // and still reads 昨天. On 1 January, stepping back a day crosses into the old year.
    expect(sentAt(time, now)).toBe(text)
  })

  it('names a player without a nickname by their id', () => {
    expect([inboxName(' ', '1024'), inboxName('阿宁', '1024')]).toEqual(['用户1024', '阿宁'])
  })
})

const day = (d: string, over: Partial<TakingsDay> = {}): TakingsDay => ({
  day: d, sold: 0, takings: 0, refunds: 0, net: 0, formed: 0, failed: 0, cancelled: 0, seats: 0, fillRate: 0, ...over,
})

describe('the takings chart', () => {
  const t: Takings = {
    from: '2026-12-30',
    to: '2027-01-01',
    days: [day('2026-12-30', { takings: 13600, refunds: 3450, seats: 6, sold: 5, fillRate: 5 / 6 }), day('2026-12-31'), day('2027-01-01', { seats: 4 })],
    total: day('', { takings: 13600, refunds: 3450, seats: 10, sold: 5, fillRate: 0.5 }),
  }

  it('draws each day in yuan, oldest first, with a gap in the fill rate where there were no seats', () => {
    const o = takingsOption(t)
    expect(o.xAxis.data).toEqual(['12/30', '12/31', '1/1'])
    // The rows are takings, refunds and fill rate. 13600 fen becomes 136 yuan and 5/6 becomes 83.
    // The second day has no seats, hence null; the third has 4 seats and none sold, hence a true
    // 0.
    expect(o.series.map((s) => s.data)).toEqual([
      [136, 0, 0],
      [34.5, 0, 0],
      [83, null, 0],
    ])
  })

  it.each([
    [day('x', { seats: 6, fillRate: 5 / 6 }), '83%'],
    [day('x', { seats: 4, fillRate: 0 }), '0%'],
    [day('x'), '—'],
  ])('writes the fill rate of %j as %s', (d, text) => {
    expect(fillText(d)).toBe(text)
  })

  it('writes a day short', () => {
    expect([shortDay('2027-01-04'), shortDay('2026-12-25')]).toEqual(['1/4', '12/25'])
  })
})
