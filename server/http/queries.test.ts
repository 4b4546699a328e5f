/*
 * Pins how raw query texts become filters, with tables of input and expected result for plain
 * cases and separate checks for input that must throw. The functions are called directly, so no
 * route schema has narrowed the texts first. Each group also covers empty text, which has to mean
 * no filter or a default, not an error.
 */
import { describe, expect, it } from 'vitest'
import { BAD_POSITION, collageRank, containsPattern, discountFlag, parsePosition, personNumRange, timeWindow } from './queries'

describe('personNumRange', () => {
  it.each([
    ['', null],
    [undefined, null],
    ['-4', { max: 4 }],
    ['4', { max: 4 }],
    ['-6', { max: 6 }],
    ['5', { min: 5, max: 5 }],
    ['9', { min: 9, max: 9 }],
    ['10', { min: 10 }],
    ['12', { min: 12 }],
  ])('%j means %j', (text, range) => {
    expect(personNumRange(text)).toEqual(range)
  })

  // 0 is an integer and needs its own refusal, while 'x' becomes NaN and fails the integer test.
  it('refuses 0 and non-numbers', () => {
    expect(() => personNumRange('0')).toThrow(/personNum/)
    expect(() => personNumRange('x')).toThrow(/personNum/)
  })
})

describe('timeWindow', () => {
  it('leaves out empty ends: no start means from now, no end means open', () => {
    expect(timeWindow('', '')).toEqual({})
    expect(timeWindow(undefined, '1600086399')).toEqual({ to: 1_600_086_399 })
  })
  it('takes both ends as given, whole seconds, also a start in the past', () => {
    expect(timeWindow('1600000000', '1600086399')).toEqual({ from: 1_600_000_000, to: 1_600_086_399 })
    expect(timeWindow('1600000000.9', '')).toEqual({ from: 1_600_000_000 })
  })
})

describe('containsPattern', () => {
  // The doubled backslashes are source escapes: 100% must come out as %100\%%, where only the
  // outer two percent signs are wildcards.
  it.each([
    ['', null],
    ['   ', null],
    ['雾港', '%雾港%'],
    [' Mix ', '%mix%'],
    ['100%', '%100\\%%'],
    ['a_b\\c', '%a\\_b\\\\c%'],
  ])('%j gives %j', (k, p) => {
    expect(containsPattern(k)).toBe(p)
  })
})

describe('group list options', () => {
  it.each([
    ['', 'overall'],
    ['1', 'distance'],
    ['2', 'price'],
    [undefined, 'overall'],
  ])('rank %j sorts %s', (t, r) => expect(collageRank(t)).toBe(r))

  it.each([
    ['', undefined],
    ['1', 1],
    ['2', 2],
  ])('flag %j selects %j', (t, f) => expect(discountFlag(t)).toBe(f))
})

describe('parsePosition', () => {
  it.each([
    ['', '', null],
    [undefined, undefined, null],
    [' ', '', null],
    ['113.3245', '23.1195', { longitude: 113.3245, latitude: 23.1195 }],
    ['-0.5', '51.5', { longitude: -0.5, latitude: 51.5 }],
  ])('lon %j lat %j gives %j', (lon, lat, want) => {
    expect(parsePosition(lon, lat)).toEqual(want)
  })

  // An empty half would convert to 0, a valid coordinate, so the pair 113.3 and '' is refused by
  // its own emptiness check.
  it.each([
    ['113.3', ''],
    ['', '23.1'],
    ['181', '23'],
    ['113', '-91'],
    ['abc', '23'],
  ])('refuses lon %j lat %j', (lon, lat) => {
    expect(() => parsePosition(lon, lat)).toThrow(BAD_POSITION)
  })
})
