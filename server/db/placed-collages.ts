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

/** Open stores as the walk reads them: those with a position as columns, the others apart. */
export interface StorePlaces {
  ids: string[]
  longitudes: Float64Array
  latitudes: Float64Array
  unplaced: string[]
}

/** The open stores, read once per change of a store and shared by every nearby list. */
export interface PlaceIndex {
  names: Map<string, string>
  all: StorePlaces
  byDistrict: Map<string, StorePlaces>
}

function columns(stores: readonly StorePlace[]): StorePlaces {
  const placed = stores.filter((s) => s.at !== null)
  return {
    ids: placed.map((s) => s.id),
    longitudes: Float64Array.from(placed, (s) => s.at!.longitude),
    latitudes: Float64Array.from(placed, (s) => s.at!.latitude),
    unplaced: stores.filter((s) => s.at === null).map((s) => s.id),
  }
}

export function indexPlaces(stores: readonly StorePlace[]): PlaceIndex {
  const districts = new Map<string, StorePlace[]>()
  for (const s of stores) districts.set(s.districtId, [...(districts.get(s.districtId) ?? []), s])
  return {
    names: new Map(stores.map((s) => [s.id, s.name])),
    all: columns(stores),
    byDistrict: new Map([...districts].map(([d, list]) => [d, columns(list)])),
  }
}

const NONE: StorePlaces = { ids: [], longitudes: new Float64Array(), latitudes: new Float64Array(), unplaced: [] }

/** The open stores of a district, or of the city. */
export function placesOf(index: PlaceIndex, districtId: string | undefined): StorePlaces {
  return districtId ? (index.byDistrict.get(districtId) ?? NONE) : index.all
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

// The k-th smallest (from 0) of `a`, which it reorders (quickselect).
function kthSmallest(a: Float64Array, k: number): number {
  let lo = 0
  let hi = a.length - 1
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]
    let i = lo
    let j = hi
    while (i <= j) {
      while (a[i] < pivot) i++
      while (a[j] > pivot) j--
      if (i <= j) {
        const t = a[i]
        a[i++] = a[j]
        a[j--] = t
      }
    }
    if (k <= j) hi = j
    else if (k >= i) lo = i
    else return a[k]
  }
  return a[k]
}

export function walkByDistance(places: StorePlaces, from: Position): StoreWalk {
  const w = planarWeight(from)
  const n = places.ids.length
  const keys = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const dx = places.longitudes[i] - from.longitude
    const dy = places.latitudes[i] - from.latitude
    // As the query computes it, term by term, so equal stores tie the same way.
    keys[i] = dx * dx * w + dy * dy
  }
  let taken = 0
  let below = -Infinity
  return {
    next(atLeast) {
      const batch: StoreBatch = { ids: [], keys: new Map() }
      const left = n - taken
      if (left === 0) return batch
      const rest = taken === 0 ? Float64Array.from(keys) : keys.filter((k) => k > below)
      const limit = kthSmallest(rest, Math.min(left, Math.max(1, atLeast)) - 1)
      for (let i = 0; i < n; i++) {
        const k = keys[i]
        if (k > below && k <= limit) {
          batch.ids.push(places.ids[i])
          batch.keys.set(places.ids[i], k)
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
