// Rules of the home page's title bar.
import type { SetNav } from '../bar/bar'

/** The part of the navigation-bar settings the home bar reads. */
export type HomeNav = Pick<SetNav, 'bg' | 'isCity' | 'cityName' | 'cityColor'>

export const SEARCH_URL = '/pages/search/index'

/** The search box only opens the search screen; nothing is typed here. */
export function searchTap(nav: { push(url: string): unknown }): void {
  void nav.push(SEARCH_URL)
}
