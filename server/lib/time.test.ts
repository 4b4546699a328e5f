/*
 * Checks local date-time parsing and formatting, mostly as a round trip, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { epochSeconds, formatDateTime, formatDay, parseDateTime } from './time'

describe('local times', () => {
  it.each([
    ['2026-05-01 19:30:00', '2026-05-01 19:30:00'],
    // The publish page sends an hour below 10 with one digit.
    ['2026-05-01 9:30:00', '2026-05-01 09:30:00'],
    ['2026-05-01 19:30', '2026-05-01 19:30:00'],
  ])('%s reads as %s', (text, want) => {
    expect(formatDateTime(parseDateTime(text)!)).toBe(want)
  })

  it.each(['2026-02-30 10:00:00', '2026-05-01 24:00:00', '2026-05-01 10:60:00', '2026-05-01', 'tomorrow', '2026-05-01 10:00:00x'])(
    'refuses %s',
    (text) => {
      // Date rolls 30 February over to 2 March; the parser compares the fields afterwards and
      // returns null.
      expect(parseDateTime(text)).toBeNull()
    },
  )

  it('give the day and the epoch seconds of a local moment', () => {
    // Months count from 0, so 11 is December; the 900 ms must be cut, not rounded up.
    const d = new Date(2026, 11, 31, 23, 59, 59, 900)
    expect(formatDay(d)).toBe('2026-12-31')
    expect(epochSeconds(d)).toBe(Math.floor(d.getTime() / 1000))
  })
})
