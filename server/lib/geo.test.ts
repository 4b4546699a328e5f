/*
 * Checks the distance helpers: the haversine result against known spans, its display text, and the
 * empty text when a position is missing. The last case sorts one set of places by planar key and
 * by true distance, then compares both orders rank by rank.
 */
import { describe, expect, it } from 'vitest'
import { distanceMeters, distanceText, formatDistance, planarWeight, type Position } from './geo'

describe('distances', () => {
  it('measure along the great circle', () => {
    // A degree of latitude is about 111.2 km anywhere.
    expect(distanceMeters({ longitude: 113, latitude: 23 }, { longitude: 113, latitude: 24 })).toBeCloseTo(111_195, -2)
    // 体育西路 to 北京路, about 5.4 km apart.
    const d = distanceMeters({ longitude: 113.3226, latitude: 23.1364 }, { longitude: 113.2702, latitude: 23.1265 })
    expect(d).toBeGreaterThan(5_200)
    expect(d).toBeLessThan(5_600)
  })

  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1_234, '1.2km'],
    [12_350, '12.4km'],
    [99_940, '99.9km'],
    [99_960, '100km'],
    [128_400, '128km'],
  ])('%f m reads %s', (m, text) => {
    // Rounding comes before the choice of unit: 999.6 becomes 1000 and so reads 1.0km, and 99960
    // becomes 100.0 km, which loses its decimal.
    expect(formatDistance(m)).toBe(text)
  })

  it('stay empty without a position on either side', () => {
    const here = { longitude: 113.32, latitude: 23.13 }
    expect(distanceText(null, 113.3, 23.1)).toBe('')
    expect(distanceText(here, null, null)).toBe('')
    expect(distanceText(here, 113.32, 23.13)).toBe('0m')
  })

  it('the planar key orders places as the true distance does at city scale', () => {
    const origin: Position = { longitude: 113.33, latitude: 23.13 }
    const w = planarWeight(origin)
    const places: Position[] = []
    for (let i = 0; i < 200; i++) {
      // Multiplying modulo 100 scatters the places identically on every run; the pattern repeats
      // after 100, so each place occurs twice.
      places.push({ longitude: 113.1 + ((i * 37) % 100) / 200, latitude: 22.9 + ((i * 53) % 100) / 250 })
    }
    // The weight is a squared cosine, so its root scales the longitude difference before squaring.
    const key = (p: Position) => ((p.longitude - origin.longitude) * w ** 0.5) ** 2 + (p.latitude - origin.latitude) ** 2
    const byKey = [...places].sort((a, b) => key(a) - key(b))
    const byTrue = [...places].sort((a, b) => distanceMeters(origin, a) - distanceMeters(origin, b))
    // Ties within a few metres may swap; compare the distances in each order.
    byKey.forEach((p, i) => expect(Math.abs(distanceMeters(origin, p) - distanceMeters(origin, byTrue[i]))).toBeLessThan(30))
  })
})
