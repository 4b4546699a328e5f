// The nearby list's order without reading every group: the open stores (a few thousand at most)
// are ranked by their distance from the player, and their groups are read a batch of stores at a
// time, nearest batch first, until a page is full. The order is the one listCollages gives by
// distance: stores without a position last, then the planar distance key, then soonest, fuller,
// by id.
import { planarWeight, type Position } from '../lib/geo'

/** An open store as the walk needs it. */
export interface StorePlace {
  id: string
  name: string
  districtId: string
  at: Position | null
}

/** The open stores of a filter, split into those with a position and those without. */
export interface StorePlaces {
  placed: readonly StorePlace[]
  unplaced: readonly string[]
}

export function splitPlaces(stores: readonly StorePlace[]): StorePlaces {
  return { placed: stores.filter((s) => s.at !== null), unplaced: stores.filter((s) => s.at === null).map((s) => s.id) }
}

/** Stores of a batch, each with its distance key. */
export interface StoreBatch {
  ids: string[]
  keys: Map<string, number>
}

/**
 * The placed stores nearest `from` first, handed out in batches. A batch takes at least the
 * stores asked for and every store as far as its farthest, so a store left for a later batch is
 * strictly farther than all of this one's: what is sorted within the batches read so far is final.
 */
export interface StoreWalk {
  next(atLeast: number): StoreBatch
  /** Stores handed out so far. */
  readonly taken: number
  readonly left: number
}

export function walkByDistance(stores: readonly StorePlace[], from: Position): StoreWalk {
  const w = planarWeight(from)
  const n = stores.length
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const at = stores[i].at!
    const dx = at.longitude - from.longitude
    const dy = at.latitude - from.latitude
    // As the query computes it, term by term, so equal stores tie the same way.
    keys[i] = dx * dx * w + dy * dy
  }
  const sorted = Float64Array.from(keys).sort()
  let taken = 0
  let below = -Infinity
  return {
    next(atLeast) {
      const batch: StoreBatch = { ids: [], keys: new Map() }
      if (taken >= n) return batch
      const limit = sorted[Math.min(n, taken + Math.max(1, atLeast)) - 1]
      for (let i = 0; i < n; i++) {
        const k = keys[i]
        if (k > below && k <= limit) {
          batch.ids.push(stores[i].id)
          batch.keys.set(stores[i].id, k)
        }
      }
      taken += batch.ids.length
      below = limit
      return batch
    },
    get taken() {
      return taken
    },
    get left() {
      return n - taken
    },
  }
}

/** What orders two groups of placed stores: the store's key, then soonest, fuller, by id. */
export interface Ranked {
  key: number
  startAt: number
  free: number
  id: string
}

export function byDistanceThenStart(a: Ranked, b: Ranked): number {
  return a.key - b.key || a.startAt - b.startAt || a.free - b.free || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
}
