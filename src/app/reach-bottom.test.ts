import { describe, expect, it } from 'vitest'
import { createReachBottom, nearBottom, type ScrollMetrics } from './reach-bottom'

const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 800): ScrollMetrics => ({ scrollTop, clientHeight, scrollHeight })

describe('reach-bottom rule', () => {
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
    const rule = createReachBottom(() => count++)
    for (const m of scrolls) rule.scrolled(m)
    expect(count).toBe(fired)
  })

  it('fires when the content changes while it stays near the end, so a short first page asks for more', () => {
    let count = 0
    const rule = createReachBottom(() => count++)
    rule.resized(at(0, 500))
    expect(count).toBe(1)
    rule.resized(at(0, 500))
    expect(count).toBe(1)
    rule.resized(at(0, 700))
    expect(count).toBe(2)
    // The list now fills the screen: no more until the user scrolls down.
    rule.resized(at(0, 1600))
    expect(count).toBe(2)
    rule.scrolled(at(760, 1600))
    expect(count).toBe(3)
  })
})
