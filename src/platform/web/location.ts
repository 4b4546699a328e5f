// The address bar as the app sees it: the hash holds the top page ("#/pages/team/index?id=7").
//
// System back: the browser's back button is the app's back action. On registering the handler we
// push one extra history entry (the "sentinel") on top of the current one. Pressing back pops it,
// which fires popstate on the entry below; we call the handler and push the sentinel again, so the
// next back press is caught too. After exitApp() the sentinel is not re-armed and back leaves the site.
// (Chrome skips entries pushed without a user gesture until the page has been tapped once; after the
// first tap the sentinel works.)
import type { ShellLocation } from '../types'

const BASE = 'tavrin-base'
const SENTINEL = 'tavrin-sentinel'
const DEFAULT_TITLE = 'Tavrin'

interface LocationHooks {
  exited(): boolean
  /** True while a pop-up is open: back then closes it, not the page. */
  overlayOpen(): boolean
}

/** "#/pages/team/index?id=7" -> "pages/team/index?id=7"; '' when there is no route in the hash. */
export function routeFromHash(hash: string): string {
  return hash.replace(/^#/, '').replace(/^\/+/, '')
}

function marker(state: unknown): string | null {
  return state && typeof state === 'object' && 'tavrin' in state ? String((state as { tavrin: unknown }).tavrin) : null
}

export function createWebLocation(hooks: LocationHooks): ShellLocation {
  let handler: (() => void) | null = null
  let armed = false

  const arm = (): void => {
    history.pushState({ tavrin: SENTINEL }, '', location.href)
  }

  const onPopState = (event: PopStateEvent): void => {
    if (hooks.exited()) return
    const mark = marker(event.state)
    if (mark === BASE) {
      if (!hooks.overlayOpen()) handler?.()
      arm()
    } else if (mark === null && routeFromHash(location.hash).startsWith('pages/')) {
      // The user typed another route into the address bar: open it as a launch link.
      location.reload()
    }
  }

  return {
    launchUrl: () => routeFromHash(location.hash),
    mirror(url, title) {
      const hash = '#/' + url.replace(/^\/+/, '')
      history.replaceState(history.state, '', hash)
      if (title !== undefined) document.title = title || DEFAULT_TITLE
    },
    onSystemBack(fn) {
      handler = fn
      if (armed) return
      armed = true
      history.replaceState({ tavrin: BASE }, '', location.href)
      arm()
      window.addEventListener('popstate', onPopState)
    },
  }
}
