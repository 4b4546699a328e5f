/*
 * Checks the console's small helpers for days, money, durations and form input, each by plain
 * values in and text out. Dates are made from local parts, because the helpers read the device's
 * local day. The form checks return the message to show, and an empty string means the input will
 * do.
 */
import { describe, expect, it } from 'vitest'
import { dayStrip, localDay } from './days'
import { dayAndClock, playHours, refundShare, yuan } from './format'
import { checkinCodeProblem, codeDigits, phoneProblem, reasonProblem } from './checks'

describe('the store’s days', () => {
  // Months count from 0 here, so 11 is December. Half past midnight is the telling case: ahead of
  // UTC, a day taken from the UTC date would still be the 24th.
  it.each([
    [new Date(2026, 11, 25, 0, 30), '2026-12-25'],
    [new Date(2026, 11, 24, 23, 59), '2026-12-24'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01'],
  ])('%s falls on %s', (at, day) => {
    expect(localDay(at)).toBe(day)
  })

  it('strips today and the 14 booking days after it, across a month end', () => {
    const strip = dayStrip(new Date(2026, 11, 25, 0, 30).getTime())
    expect(strip).toHaveLength(15)
    expect(strip.slice(0, 3)).toEqual([
      { value: '2026-12-25', label: '今天', week: '周五' },
      { value: '2026-12-26', label: '明天', week: '周六' },
      { value: '2026-12-27', label: '12/27', week: '周日' },
    ])
    expect(strip.at(-1)).toEqual({ value: '2027-01-08', label: '1/8', week: '周五' })
  })
})

describe('formats', () => {
  it.each([
    [6800, '¥68'],
    [3450, '¥34.50'],
    [3405, '¥34.05'],
    [0, '¥0'],
  ])('%i fen reads %s', (fen, text) => {
    // Whole yuan drop the decimals; otherwise two are written, so 3405 fen keeps its zero as
    // 34.05.
    expect(yuan(fen)).toBe(text)
  })

  it.each([
    [6800, 6800, '全额退款'],
    [6800, 3400, '退50%'],
    [6800, 0, '不退款'],
  ])('a refund of %i from %i is %s', (amount, refund, text) => {
    expect(refundShare(amount, refund)).toBe(text)
  })

  it.each([
    [210, '3.5小时'],
    [240, '4小时'],
    [100, '1.7小时'],
    [0, '0小时'],
  ])('a script of %i minutes lasts %s', (minutes, text) => {
    // Minutes divided by 6 are tenths of an hour: 100 gives 16.67, rounded to 17, written 1.7.
    expect(playHours(minutes)).toBe(text)
  })

  it('writes a start time as the counter says it', () => {
    expect(dayAndClock('2026-12-05 09:30:00')).toBe('12月5日 09:30')
  })
})

describe('form checks', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入11位手机号'],
    ['23800138000', '请输入11位手机号'],
    ['13800138000', ''],
  ])('phone %j → %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })

  it.each([
    ['', '请输入核销码'],
    ['12345', '核销码是6位数字'],
    ['12345a', '核销码是6位数字'],
    ['1234567', '核销码是6位数字'],
    ['123456', ''],
  ])('check-in code %j → %j', (code, problem) => {
    expect(checkinCodeProblem(code)).toBe(problem)
  })

  it('takes a pasted code with spaces by its digits', () => {
    // Only whitespace is removed. A letter stays in and is then refused by checkinCodeProblem,
    // which strips nothing itself, so this has to run first.
    expect(codeDigits(' 123 456 ')).toBe('123456')
  })

  it.each([
    ['   ', false],
    ['已开场', true],
    ['字'.repeat(100), true],
    ['字'.repeat(101), false],
  ])('a decline reason %j will do: %s', (reason, fine) => {
    expect(reasonProblem(reason) === '').toBe(fine)
  })
})
