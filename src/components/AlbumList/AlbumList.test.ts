/*
 * Checks which layout albumLayout picks for a picture count and width, and which addresses
 * albumImages keeps.
 */
import { describe, expect, it } from 'vitest'
import { albumImages, albumLayout } from './AlbumList'

describe('picture grid layout', () => {
  // A grid side is (width - 20) / 3, so 350 gives 110 and 375 gives 355 / 3; fillers stay at 3
  // even when nine pictures fill the last row.
  it.each([
    [0, 375, { kind: 'none' }],
    [1, 375, { kind: 'single' }],
    [2, 375, { kind: 'pair' }],
    [4, 375, { kind: 'pair' }],
    [3, 375, { kind: 'grid', side: 355 / 3, fillers: 3 }],
    [5, 350, { kind: 'grid', side: 110, fillers: 3 }],
    [9, 350, { kind: 'grid', side: 110, fillers: 3 }],
    // A missing or unreadable width falls back to 375.
    [6, undefined, { kind: 'grid', side: 355 / 3, fillers: 3 }],
    [6, 'x', { kind: 'grid', side: 355 / 3, fillers: 3 }],
  ])('%i pictures in %j px -> %j', (n, w, layout) => {
    expect(albumLayout(n, w)).toEqual(layout)
  })

  it('draws only non-blank addresses', () => {
    expect(albumImages(['/a.png', '', '  ', 3, '/b.png'])).toEqual(['/a.png', '/b.png'])
    expect(albumImages(undefined)).toEqual([])
  })
})
