// Rules of the bottom tab bar of the five main pages.
import { ENTRY_ROUTE } from '../../config/settings'
import { NOTCH_ROOM } from '../../config/screen'

export type TabId = 11 | 12 | 13 | 14 | 15

export interface Tab {
  id: TabId
  /** '' for the round centre tab, which has no label. */
  label: string
  route: string
  icon: string
  selectedIcon: string
}

export const TEAM_ICON = '/static/bar_icon/team_icon.png'

export const TABS: readonly Tab[] = [
  { id: 11, label: 'Tavrin', route: ENTRY_ROUTE, icon: '/static/tab_icon/home_n.png', selectedIcon: '/static/tab_icon/home_s.png' },
  { id: 12, label: 'Tavrin圈', route: 'pages/index/plus', icon: '/static/tab_icon/circle_n.png', selectedIcon: '/static/tab_icon/circle_s.png' },
  { id: 13, label: '', route: 'pages/index/team-list', icon: TEAM_ICON, selectedIcon: TEAM_ICON },
  { id: 14, label: '消息', route: 'pages/index/message', icon: '/static/tab_icon/message_n.png', selectedIcon: '/static/tab_icon/message_s.png' },
  { id: 15, label: '我的', route: 'pages/index/center', icon: '/static/tab_icon/me_n.png', selectedIcon: '/static/tab_icon/me_s.png' },
]

export const CENTRE_TAB: TabId = 13
export const SELECTED_COLOR = '#222'
export const NORMAL_COLOR = '#acacac'

// Pages pass the id as a number; a text id from a query still matches.
export function isCurrent(currentId: number | string | null | undefined, tabId: number): boolean {
  return currentId != null && currentId !== '' && Number(currentId) === tabId
}

/** A tab visit starts a fresh page stack; tapping the tab already shown does nothing. */
export function tabTap(
  nav: { relaunch(url: string): unknown },
  currentId: number | string | null | undefined,
  tabId: number,
): boolean {
  if (isCurrent(currentId, tabId)) return false
  const tab = TABS.find((t) => t.id === tabId)
  if (!tab) return false
  void nav.relaunch(`/${tab.route}`)
  return true
}

/** Extra room under the bar on tall iPhones, whose home indicator covers the bottom edge. */
export function bottomPadding(isSpecialShaped: boolean): number {
  return isSpecialShaped ? NOTCH_ROOM : 0
}
