// The reach-bottom rule of a page's scroll container: it fires once each time the page comes
// within 50 px of its end. (A list too short to fill the screen asks for more itself: PagedList.)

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
}

export function createReachBottom(fire: () => void, distance = REACH_BOTTOM_DISTANCE): ReachBottom {
  let at = false
  return {
    scrolled(m) {
      const near = nearBottom(m, distance)
      if (near && !at) fire()
      at = near
    },
  }
}
