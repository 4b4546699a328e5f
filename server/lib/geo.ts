// Positions and distances for the store and group lists. The client may send the player's
// position with a list request; without one every distance stays empty.

export interface Position {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLon = rad(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" under a kilometre, "1.2km" under a hundred, then whole kilometres ("128km"). */
export function formatDistance(meters: number): string {
  const m = Math.round(meters)
  if (m < 1000) return `${m}m`
  const km = Math.round(m / 100) / 10
  if (km < 100) return `${km.toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

/** The distance text from `from` to a store's position; empty when either is unknown. */
export function distanceText(from: Position | null, longitude: number | null, latitude: number | null): string {
  if (!from || longitude === null || latitude === null) return ''
  return formatDistance(distanceMeters(from, { longitude, latitude }))
}

/**
 * Weights for ordering by distance in SQL with plain arithmetic (no trigonometry in the query):
 * (Δlon·lonWeight)² + Δlat² grows with the true distance at city scale, where the earth is flat
 * to well under a metre per kilometre.
 */
export function planarWeight(origin: Position): number {
  const c = Math.cos(rad(origin.latitude))
  return c * c
}
