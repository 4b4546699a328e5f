// The open groups of a filter as the nearby list keeps them: each with its store's position, so
// every player's own position orders the same cached groups in memory.
import type { Collage } from '../../types/group'
import { planarWeight, type Position } from '../lib/geo'
import type { RowPage } from './records'

/**
 * A listed group with what ordering it by distance needs; `record` null when its script is gone.
 * The record may travel in another form (its JSON text, ready to send).
 */
export interface PlacedCollage<R = Collage> {
  id: string
  record: R | null
  at: Position | null
  startAt: number
  free: number
}

/**
 * A page of the groups nearest `from` first, in the order listCollages gives by distance: stores
 * without a position last, then the planar distance key, then soonest, fuller, by id.
 */
export function nearestFirst<R>(groups: readonly PlacedCollage<R>[], from: Position, page: RowPage): { records: R[]; total: number } {
  const w = planarWeight(from)
  const keyed = groups.map((g) => {
    if (!g.at) return { g, unplaced: 1, d: 0 }
    const dx = g.at.longitude - from.longitude
    const dy = g.at.latitude - from.latitude
    return { g, unplaced: 0, d: dx * dx * w + dy * dy }
  })
  keyed.sort(
    (a, b) =>
      a.unplaced - b.unplaced ||
      a.d - b.d ||
      a.g.startAt - b.g.startAt ||
      a.g.free - b.g.free ||
      (a.g.id < b.g.id ? -1 : a.g.id > b.g.id ? 1 : 0),
  )
  const records = keyed.slice(page.offset, page.offset + page.limit).flatMap((k) => (k.g.record ? [k.g.record] : []))
  return { records, total: groups.length }
}
