// The phone's position from the browser, read once per launch.
//
// The first call asks the browser (which shows its permission prompt the first time); every later
// call answers from that one reading, so the player is never asked twice in a launch. A caller waits
// at most `waitMs` — the browser's own time-out does not count the time its prompt stays open — and
// a reading that arrives later still serves the calls after it.
import type { GeoPosition } from '../types'

export interface WebPositionOptions {
  /** False until the privacy prompt has been accepted: nothing is asked before. */
  allowed(): boolean
  /** The browser's geolocation, or undefined where there is none. */
  geolocation(): Geolocation | undefined
  /** How long one caller waits for the reading, in ms. */
  waitMs?: number
}

export const POSITION_WAIT_MS = 6000
/** A reading up to ten minutes old is good enough for distances across a city. */
const MAX_AGE_MS = 10 * 60 * 1000

export function createWebPosition(opts: WebPositionOptions): () => Promise<GeoPosition | null> {
  const waitMs = opts.waitMs ?? POSITION_WAIT_MS
  let known: GeoPosition | null | undefined
  let reading: Promise<GeoPosition | null> | null = null

  const read = (): Promise<GeoPosition | null> =>
    new Promise<GeoPosition | null>((resolve) => {
      const geo = opts.geolocation()
      if (!geo) return resolve(null)
      try {
        geo.getCurrentPosition(
          (p) => {
            const { longitude, latitude } = p.coords
            resolve(Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null)
          },
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: MAX_AGE_MS },
        )
      } catch {
        resolve(null)
      }
    }).then((p) => (known = p))

  return () => {
    if (known !== undefined) return Promise.resolve(known)
    if (!opts.allowed()) return Promise.resolve(null)
    reading ??= read()
    return new Promise<GeoPosition | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), waitMs)
      void reading!.then((p) => {
        clearTimeout(timer)
        resolve(p)
      })
    })
  }
}
