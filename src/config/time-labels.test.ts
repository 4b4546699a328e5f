/*
 * Checks both labels against a passed-in `now`, so no clock has to be faked. `chatTimeLabel` hands
 * over to `yearTimeLabel` for another day.
 */
import { describe, expect, it } from 'vitest'
import { chatTimeLabel, yearTimeLabel } from './time-labels'

/**
 * Month 2 is March: the tables below are seen from 2026-03-07 18:00 local time.
 */
const now = new Date(2026, 2, 7, 18, 0, 0)

describe('time labels', () => {
  it.each([
    ['this year', '2026-03-07 09:05:00', '03-07 09:05'],
    ['an earlier year', '2025-12-31 23:59:59', '2025-12-31 23:59'],
    ['a later year', '2027-01-01 00:00:00', '2027-01-01 00:00'],
    ['unreadable text', 'soon', ''],
    ['no text', undefined, ''],
  ])('labels a post time of %s', (_, text, label) => {
    expect(yearTimeLabel(text, now)).toBe(label)
  })

  it('reads the year when the label is made, so a screen left open over New Year stays right', () => {
    // The same post loses its short form two minutes later, once `now` has crossed into 2027.
    expect(yearTimeLabel('2026-12-31 23:00:00', new Date(2026, 11, 31, 23, 59))).toBe('12-31 23:00')
    expect(yearTimeLabel('2026-12-31 23:00:00', new Date(2027, 0, 1, 0, 1))).toBe('2026-12-31 23:00')
  })

  // Day and month alone are not enough for "today": the row a year back matches both and must
  // still show its date.
  it.each([
    ['today', '2026-03-07 09:05:00', '09:05'],
    ['yesterday', '2026-03-06 23:59:00', '03-06 23:59'],
    ['the same day a year ago', '2025-03-07 09:05:00', '2025-03-07 09:05'],
    ['unreadable text', '', ''],
  ])('labels a chat time of %s', (_, text, label) => {
    expect(chatTimeLabel(text, now)).toBe(label)
  })
})
