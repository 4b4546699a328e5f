/*
 * Builds repeatable random cities of stores and checks that walking them by distance hands out the
 * placed ones completely and in order. The distance keys are worked out again here and compared
 * across neighbouring batches. A second case checks the split by district, with unplaced stores
 * listed apart.
 */
import { describe, expect, it } from 'vitest'
import { planarWeight, type Position } from '../lib/geo'
import { indexPlaces, placesOf, walkByDistance, type StorePlace } from './placed-collages'

// A small seeded generator, so a failing case can be run again.
function rand(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31
    return s / 2 ** 31
  }
}

function city(n: number, seed: number): StorePlace[] {
  const r = rand(seed)
  const stores: StorePlace[] = []
  for (let i = 0; i < n; i++) {
    // Some stores share a position (a mall), some have none.
    const twin = i > 0 && r() < 0.15 ? stores[Math.floor(r() * i)].at : null
    // Reusing a twin's position gives two stores equal distance keys, the ties a batch must keep
    // whole. A twin without a position falls through to fresh coordinates.
    const at = r() < 0.05 ? null : (twin ?? { longitude: 113.2 + r() * 0.3, latitude: 23 + r() * 0.25 })
    stores.push({ id: `s${i}`, name: `店${i}`, districtId: r() < 0.5 ? '440106' : '440104', at })
  }
  return stores
}

/**
 * Multiplies in the same order as walkByDistance, so rounding agrees and stores that tie there tie
 * here. `at` is asserted, so pass placed stores only.
 */
const keyOf = (s: StorePlace, from: Position) => {
  const dx = s.at!.longitude - from.longitude
  const dy = s.at!.latitude - from.latitude
  return dx * dx * planarWeight(from) + dy * dy
}

describe('walking the open stores by distance', () => {
  it.each([
    [1, 40, 1],
    [2, 200, 3],
    [3, 200, 17],
    [4, 500, 1],
    [5, 7, 100],
  ])('hands out every placed store once, nearest batches first, ties whole (seed %i, %i stores, batches of %i)', (seed, n, size) => {
    const stores = city(n, seed)
    const from = { longitude: 113.3, latitude: 23.1 }
    const places = placesOf(indexPlaces(stores), undefined)
    const walk = walkByDistance(places, from)
    const batches: string[][] = []
    while (walk.left > 0) {
      const batch = walk.next(size)
      // `left` is read after the batch is taken, so the sum is what remained before it: with 7
      // placed stores and a size of 100, at least min(100, 7 + 0) = 7.
      expect(batch.ids.length).toBeGreaterThanOrEqual(Math.min(size, batch.ids.length + walk.left))
      batches.push(batch.ids)
    }
    expect(walk.next(size).ids).toEqual([])
    const placed = stores.filter((s) => s.at)
    expect(batches.flat().sort()).toEqual(placed.map((s) => s.id).sort())
    const key = new Map(placed.map((s) => [s.id, keyOf(s, from)]))
    for (let i = 1; i < batches.length; i++) {
      // Strictly greater, because a tie split over two batches would give equal keys.
      const nearest = Math.min(...batches[i].map((id) => key.get(id)!))
      const farthest = Math.max(...batches[i - 1].map((id) => key.get(id)!))
      expect(nearest).toBeGreaterThan(farthest)
    }
  })

  it('keeps a district of its own, with its stores that have no position apart', () => {
    const stores = city(60, 9)
    const index = indexPlaces(stores)
    const tianhe = placesOf(index, '440106')
    const mine = stores.filter((s) => s.districtId === '440106')
    expect(tianhe.ids).toEqual(mine.filter((s) => s.at).map((s) => s.id))
    expect(tianhe.unplaced).toEqual(mine.filter((s) => !s.at).map((s) => s.id))
    expect(placesOf(index, '440115')).toMatchObject({ ids: [], unplaced: [] })
    expect(index.names.get('s3')).toBe('店3')
  })
})
