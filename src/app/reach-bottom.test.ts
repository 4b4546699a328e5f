/*
 * Checks the margin test at its exact edge, then feeds whole runs of scroll positions to one rule
 * and counts how often it fires.
 */
import { describe, expect, it } from 'vitest'
import { createReachBottom, nearBottom, type ScrollMetrics } from './reach-bottom'

const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 800): ScrollMetrics => ({ scrollTop, clientHeight, scrollHeight })

describe('reach-bottom rule', () => {
  // The margin starts at 2000 - 50 - 800 = 1150, so 1149 is the last offset outside it.
  it.each([
    [1149, false],
    [1150, true],
    [1200, true],
  ])('scrolled to %i of 2000 (800 shown) is near the end: %s', (top, near) => {
    expect(nearBottom(at(top))).toBe(near)
  })

  it.each<[string, ScrollMetrics[], number]>([
    ['fires once on entering the last 50 px', [at(0), at(1150), at(1160), at(1200)], 1],
    ['fires again after leaving and coming back', [at(1150), at(900), at(1180)], 2],
    ['never fires above it', [at(0), at(600), at(1149)], 0],
    ['a page shorter than the screen fires at its first scroll', [at(0, 500)], 1],
  ])('%s', (_, scrolls, fired) => {
    let count = 0
    // A new rule per case, since it remembers being inside.
    const rule = createReachBottom(() => count++)
    for (const m of scrolls) rule.scrolled(m)
    expect(count).toBe(fired)
  })
})
