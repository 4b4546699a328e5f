// Where the player is, as the list operations take it: `longitude` and `latitude` as text, both
// empty when the phone's position is not known (refused, unavailable, or not in time).
import type { Shell } from '../platform/types'

export interface Coords {
  longitude: string
  latitude: string
}

export interface Position {
  /** Never rejects; the shell reads the phone at most once per launch. */
  coords(): Promise<Coords>
}

export const NO_COORDS: Readonly<Coords> = Object.freeze({ longitude: '', latitude: '' })

// Six decimals are about 0.1 m: more than enough, and no long float tails in the query.
const degrees = (n: number): string => String(Number(n.toFixed(6)))

export function createPosition(shell: Pick<Shell, 'getPosition'>): Position {
  return {
    async coords() {
      try {
        const p = await shell.getPosition()
        if (!p || !Number.isFinite(p.longitude) || !Number.isFinite(p.latitude)) return { ...NO_COORDS }
        return { longitude: degrees(p.longitude), latitude: degrees(p.latitude) }
      } catch {
        return { ...NO_COORDS }
      }
    },
  }
}
