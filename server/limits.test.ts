/*
 * Drives the sliding window with a hand-set clock, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { SlidingWindow } from './limits'

describe('SlidingWindow', () => {
  it('is full at its allowance and frees each slot as its hit leaves the window', () => {
    let now = 0
    const w = new SlidingWindow(3, 1000, () => now)
    for (const t of [0, 400, 800]) {
      now = t
      expect(w.full('a')).toBe(false)
      w.hit('a')
    }
    expect(w.full('a')).toBe(true)
    expect(w.full('b')).toBe(false)
    now = 999
    expect(w.count('a')).toBe(3)
    // A hit exactly one window old no longer counts: at 1000 the one from 0 is gone, leaving 400
    // and 800.
    now = 1000
    expect([w.count('a'), w.full('a')]).toEqual([2, false])
    now = 1800
    expect(w.count('a')).toBe(0)
  })

  it('keeps counting correctly past its allowance and forgets a cleared key', () => {
    let now = 0
    const w = new SlidingWindow(2, 1000, () => now)
    for (let t = 0; t < 10; t++) {
      now = t * 100
      w.hit('a')
    }
    expect(w.count('a')).toBe(2)
    // Only the hits at 800 and 900 were kept; the window now starts after 850, so one remains.
    now = 1850
    expect(w.full('a')).toBe(false)
    w.hit('a')
    w.clear('a')
    expect(w.count('a')).toBe(0)
  })
})
