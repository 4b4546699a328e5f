/*
 * Tests the pure helpers by tables of input and result, then `createUtil` through an in-memory
 * shell and a fake `nav`. Times are built from local date parts, so the expected texts hold in
 * whatever time zone the tests run. Only `getOldDayText` reads the clock itself, and its cases
 * freeze it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  checkNumber,
  checkPhone,
  checkPwd,
  checkSpace,
  createUtil,
  formatTimeString,
  geTel,
  getFormatWeekDay,
  getOldDayText,
  numberFixed,
  returnFloat,
  returnFloatN,
  str2timeStamp,
} from './util'
import { getWeekTimeList } from './date'
import { createMemoryShell } from '../platform/memory'

// The second digit must be 3 to 9 and the length exactly 11. Spaces are not trimmed, so callers
// must strip them beforehand.
describe('checkPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['10800138000', false],
    ['11800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 800', false],
    [' 13800138000', false],
    ['', false],
  ])('%j -> %s', (text, ok) => expect(checkPhone(text)).toBe(ok))
})

// Needs 6 to 12 characters, letters and digits only, with at least one of each; the row ending in
// x has 13.
describe('checkPwd', () => {
  it.each([
    ['123456', false],
    ['abcdef', false],
    ['abc123', true],
    ['A1b2C3d4E5f6', true],
    ['ab123', false],
    ['abc123abc123x', false],
    ['abc12!', false],
    ['abc 123', false],
  ])('%j -> %s', (text, ok) => expect(checkPwd(text)).toBe(ok))
})

describe('checkNumber and checkSpace', () => {
  it.each([
    ['12', true],
    ['-3', true],
    ['1.5', false],
    ['', false],
    ['1a', false],
  ])('checkNumber %j -> %s', (text, ok) => expect(checkNumber(text)).toBe(ok))

  // Only the plain space is removed, so a tab and a newline count as 2. The emoji counts once
  // because code points are counted; `length` on the string would give 2 for it alone.
  it.each([
    ['', 0],
    ['   ', 0],
    [' a b ', 2],
    ['\t\n', 2],
    ['好 😀', 2],
  ])('checkSpace %j -> %i', (text, n) => expect(checkSpace(text)).toBe(n))
})

// Anything but exactly 11 digits comes back as it is, not masked.
describe('geTel', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
    ['138001380001', '138001380001'],
    ['abc', 'abc'],
    [undefined, ''],
    [null, ''],
  ])('%j -> %j', (phone, text) => expect(geTel(phone)).toBe(text))
})

// `returnFloat` rounds to two decimals whatever `digits` says; `digits` only decides the padding.
// Hence 5.55 with 1 stays 5.55, and 5.555 with 0 gives 5.56. Halves go toward the larger number:
// -1.005 becomes -100.5 hundredths, which rounds to -100 and reads -1.00.
describe('money and scores', () => {
  it.each([
    [0, 2, '0.00'],
    [12.3, 2, '12.30'],
    [12.345, 2, '12.35'],
    [5, 2, '5.00'],
    [5.5, 2, '5.50'],
    [5.555, 2, '5.56'],
    [1.005, 2, '1.01'],
    [1999 / 100, 2, '19.99'],
    ['8.8', 2, '8.80'],
    [5, 1, '5.0'],
    [5.5, 1, '5.5'],
    [5.55, 1, '5.55'],
    [5, 0, '5'],
    [5.555, 0, '5.56'],
    [-1.005, 2, '-1.00'],
    [NaN, 2, ''],
    [undefined, 2, ''],
  ])('returnFloat(%j, %i) -> %j', (value, digits, text) => expect(returnFloat(value, digits)).toBe(text))

  it('returnFloat defaults to two digits', () => expect(returnFloat(3)).toBe('3.00'))

  // Unlike `returnFloat`, which gives '' for unreadable input, this returns 0, so the result can
  // be used in sums.
  it.each([
    [4.0, 1, 4],
    [4.25, 1, 4.3],
    [4.35, 1, 4.4],
    ['3.14159', 2, 3.14],
    ['abc', 1, 0],
    ['', 1, 0],
    [undefined, 1, 0],
  ])('returnFloatN(%j, %i) -> %s', (value, digits, n) => expect(returnFloatN(value, digits)).toBe(n))

  // Cutting goes toward zero: -1.999 gives -1.9. The empty text matches the number pattern and
  // becomes 0, while '1.2.3' does not match and comes back unchanged.
  it.each([
    [1.999, 2, 1.99],
    [100 / 60, 2, 1.66],
    ['2.5', 2, 2.5],
    [-1.999, 1, -1.9],
    [7, 2, 7],
    ['.75', 1, 0.7],
    ['', 2, 0],
    ['1.2.3', 2, '1.2.3'],
    ['abc', 2, 'abc'],
  ])('numberFixed(%j, %i) -> %j', (value, digits, out) => expect(numberFixed(value, digits)).toBe(out))
})

describe('times', () => {
  // Puts the real clock back after each case, so the frozen one does not leak into later tests.
  afterEach(() => vi.useRealTimers())

  // A whole second: `ago` writes its text without milliseconds, so a fraction here would be lost
  // and could shift a day count.
  const now = new Date(2022, 4, 18, 12, 30, 0)
  // A positive `extraMs` makes the time older, a negative one newer. With 0 days and -3600000 the
  // result lies an hour in the future; its day count truncates to 0 and still reads as today,
  // while a full day ahead gives ''.
  const ago = (days: number, extraMs = 0) => {
    const t = new Date(now.getTime() - days * 86400000 - extraMs)
    return formatTimeString(t, 'yyyy-MM-dd HH:mm:ss')
  }

  it.each([
    [0, 0, '今天'],
    [0, 3600000, '今天'],
    [1, 0, '1天前'],
    [7, 0, '7天前'],
    [8, 0, '一周前'],
    [14, 0, '一周前'],
    [15, 0, '两周前'],
    [22, 0, '三周前'],
    [29, 0, '一个月前'],
    [56, 0, '一个月前'],
    [57, 0, '两个月前'],
    [84, 0, '两个月前'],
    [85, 0, '三个月前'],
    [400, 0, '三个月前'],
    [0, -3600000, '今天'],
    [-1, 0, ''],
  ])('getOldDayText %i days (+%i ms) ago -> %j', (days, extra, text) => {
    // Must come before the call, since `getOldDayText` takes the current time from `Date.now()`.
    vi.useFakeTimers({ now })
    expect(getOldDayText(ago(days, extra))).toBe(text)
  })

  it('getOldDayText of an unreadable text is empty', () => expect(getOldDayText('soon')).toBe(''))

  // Month, day, hour, minute and second are all single digits and all different, so a missing zero
  // or a mix-up of MM and mm shows.
  const t = new Date(2022, 2, 5, 8, 4, 9).getTime()
  it.each([
    ['yyyy-MM-dd', '2022-03-05'],
    ['yyyy-MM-dd HH:mm', '2022-03-05 08:04'],
    ['MM-dd HH:mm', '03-05 08:04'],
    ['MM-dd', '03-05'],
    ['MM.dd', '03.05'],
    ['MM月dd日', '03月05日'],
    ['MM月dd日 HH:mm', '03月05日 08:04'],
    ['HH:mm', '08:04'],
    ['HH', '08'],
    ['mm', '04'],
    ['yyyy', '2022'],
    ['ss秒 yyyy/MM', '09秒 2022/03'],
  ])('formatTimeString %j -> %j', (format, text) => {
    expect(formatTimeString(t, format)).toBe(text)
    // The same moment as text goes through `parseLocal` and must format like the timestamp.
    expect(formatTimeString('2022-03-05 08:04:09', format)).toBe(text)
  })

  it('formatTimeString reads a bare date as local midnight and defaults to yyyy-MM-dd', () => {
    // The engine itself would read a bare date as UTC, which moves the hour, and west of Greenwich
    // the day.
    expect(formatTimeString('2022-12-31', 'yyyy-MM-dd HH:mm')).toBe('2022-12-31 00:00')
    expect(formatTimeString(new Date(2022, 11, 31, 23, 59))).toBe('2022-12-31')
    expect(formatTimeString('not a time')).toBe('')
  })

  // Stricter than `formatTimeString`: without all six parts the result is NaN, even for a plain
  // date. `toBe` compares NaN as equal to itself.
  it.each([
    ['2022-05-02 10:20:30', new Date(2022, 4, 2, 10, 20, 30).getTime()],
    ['2022/05/02 10:20:30', new Date(2022, 4, 2, 10, 20, 30).getTime()],
    ['2022-12-31 23:59:59', new Date(2022, 11, 31, 23, 59, 59).getTime()],
    ['2022-05-02 10:20', NaN],
    ['2022-05-02', NaN],
    ['', NaN],
  ])('str2timeStamp %j', (text, ms) => expect(str2timeStamp(text)).toBe(ms))

  it.each([
    [new Date(2022, 4, 1), '日'],
    [new Date(2022, 4, 2), '一'],
    ['2022-05-07 09:00:00', '六'],
  ])('getFormatWeekDay %j -> %s', (date, day) => expect(getFormatWeekDay(date)).toBe(day))

  // Weeks run Monday to Sunday, so a late Sunday and an early Monday six days before it give the
  // same list. Months and days are not padded.
  it.each([
    ['a Sunday', new Date(2022, 4, 8, 23, 0), ['2022-5-2', '2022-5-3', '2022-5-4', '2022-5-5', '2022-5-6', '2022-5-7', '2022-5-8']],
    ['a Monday', new Date(2022, 4, 2, 0, 5), ['2022-5-2', '2022-5-3', '2022-5-4', '2022-5-5', '2022-5-6', '2022-5-7', '2022-5-8']],
    ['a week over the year end', new Date(2022, 11, 29), ['2022-12-26', '2022-12-27', '2022-12-28', '2022-12-29', '2022-12-30', '2022-12-31', '2023-1-1']],
  ])('getWeekTimeList on %s', (_case, day, list) => expect(getWeekTimeList(day)).toEqual(list))
})

describe('device and UI helpers', () => {
  // The two fakes resolve to different values, so a swapped `push` and `switchTab` would be
  // noticed.
  const nav = { push: vi.fn(async () => true), switchTab: vi.fn(async () => false) }

  // The ratio must exceed 1.78: 844 / 390 is about 2.16 and passes, 667 / 375 is about 1.779 and
  // fails, and 178 / 100 equals the limit and fails too. The tall screens of other phones never
  // count.
  it.each([
    ['iPhone 14', 390, 844, true],
    ['iPhone 8', 375, 667, false],
    ['iPhone X', 100, 178, false],
    ['Pixel 7', 412, 915, false],
    ['SM-G9910', 360, 800, false],
  ])('checkSpecialShapedScreen on %s %ix%i -> %s', (model, windowWidth, windowHeight, tall) => {
    const shell = createMemoryShell({ systemInfo: { statusBarHeight: 24, windowWidth, windowHeight, model } })
    expect(createUtil(shell, nav).checkSpecialShapedScreen()).toBe(tall)
  })

  it.each([
    ['iPhone 14', 47, { statusBarHeight: 47, titleBarHeight: 44, h: 91 }],
    ['Pixel 7', 24, { statusBarHeight: 24, titleBarHeight: 48, h: 72 }],
  ])('getStatusBarH on %s', async (model, statusBarHeight, heights) => {
    const shell = createMemoryShell({ systemInfo: { statusBarHeight, windowWidth: 390, windowHeight: 844, model } })
    // `h` is the sum of both bars: 47 + 44 = 91 on the iPhone, 24 + 48 = 72 on the other.
    await expect(createUtil(shell, nav).getStatusBarH()).resolves.toEqual(heights)
  })

  it('toast defaults to no icon for 1500 ms and runs the handler once shown', () => {
    const shell = createMemoryShell()
    const util = createUtil(shell, nav)
    const onShown = vi.fn()
    util.toast('请输入手机号')
    util.toast('已保存', 'success', 2000, onShown)
    expect(shell.toasts).toEqual([
      { title: '请输入手机号', icon: 'none', duration: 1500 },
      { title: '已保存', icon: 'success', duration: 2000 },
    ])
    // The handler runs in the same call, right after `showToast`, not when the 2000 ms are over;
    // so nothing is awaited here.
    expect(onShown).toHaveBeenCalledOnce()
  })

  it('dials as text, previews one or many pictures, and navigates through the router', async () => {
    const shell = createMemoryShell()
    const util = createUtil(shell, nav)
    util.makePhoneCall(2088886666)
    util.previewImage('/a.png')
    util.handShowImg(['/a.png', '/b.png'], 1)
    expect(shell.phoneCalls).toEqual(['2088886666'])
    expect(shell.previews).toEqual([
      { urls: ['/a.png'], current: 0 },
      { urls: ['/a.png', '/b.png'], current: 1 },
    ])
    expect(util.handStopReturn({})).toBe(false)
    const fail = vi.fn()
    // The result and the `fail` callback pass straight through; the helper neither calls `fail`
    // nor turns a false into an error.
    await expect(util.nPage('/pages/team/index?id=7', fail)).resolves.toBe(true)
    await expect(util.sTabPage('/pages/index/index', fail)).resolves.toBe(false)
    expect(nav.push).toHaveBeenCalledWith('/pages/team/index?id=7', fail)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/index/index', fail)
  })
})
