// The reach-bottom rule of a page's scroll container: it fires once each time the page comes
// within 50 px of its end, and again when the content changes while it stays there (a first page
// too short to scroll asks for the next one, as a list that has not filled the screen should).

export const REACH_BOTTOM_DISTANCE = 50

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

export function nearBottom(m: ScrollMetrics, distance = REACH_BOTTOM_DISTANCE): boolean {
  return m.scrollTop + m.clientHeight >= m.scrollHeight - distance
}

export interface ReachBottom {
  /** The page scrolled. */
  scrolled(m: ScrollMetrics): void
  /** The content's height changed (a page of entries arrived, or was replaced). */
  resized(m: ScrollMetrics): void
}

export function createReachBottom(fire: () => void, distance = REACH_BOTTOM_DISTANCE): ReachBottom {
  let at = false
  let height = -1
  return {
    scrolled(m) {
      const near = nearBottom(m, distance)
      if (near && !at) fire()
      at = near
      height = m.scrollHeight
    },
    resized(m) {
      if (m.scrollHeight === height) return
      height = m.scrollHeight
      const near = nearBottom(m, distance)
      if (near) fire()
      at = near
    },
  }
}
