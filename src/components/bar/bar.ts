// Rules of the shared title bar, kept apart from the view so they run without a DOM.
import { HOME_URL } from '../../config/settings'

/** The navigation-bar settings a page keeps in its data and hands to `bar`. */
export interface SetNav {
  /** Background; "transparent" lets the page's top picture show through. */
  bg?: string
  /** Shows the back arrow (the name is historical: it controls the arrow, not the title). */
  isdisPlayNavTitle?: boolean
  /** Colour of the back arrow. */
  color?: string
  isTitle?: boolean
  navTitle?: string
  titleColor?: string
  isCity?: boolean
  cityName?: string
  cityColor?: string
  isRight?: boolean
  /** Picture address of the right-hand button. */
  RIcon?: string
  /** Text of the right-hand button. */
  RText?: string
  /** Accessible name of an icon-only right-hand button ("更多" when absent). */
  RLabel?: string
}

/** Every setting of a `SetNav` with its default resolved. */
export interface NavStyle {
  /** '' means no background. */
  background: string
  showBack: boolean
  arrowColor: string
  showTitle: boolean
  title: string
  titleColor: string
  showCity: boolean
  cityName: string
  cityColor: string
  showRight: boolean
  rightIcon: string
  rightText: string
  rightLabel: string
}

export const DEFAULT_ARROW_COLOR = '#222'
export const DEFAULT_TITLE_COLOR = '#222'
export const DEFAULT_CITY_COLOR = '#FFF'

// An empty colour text counts as absent: pages reset fields with ''.
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
const colour = (v: unknown, fallback: string): string => text(v) || fallback

export function navStyle(nav: SetNav | null | undefined): NavStyle {
  const n = nav ?? {}
  const rightIcon = text(n.RIcon)
  const rightText = text(n.RText)
  return {
    background: text(n.bg),
    showBack: !!n.isdisPlayNavTitle,
    arrowColor: colour(n.color, DEFAULT_ARROW_COLOR),
    showTitle: !!n.isTitle,
    title: text(n.navTitle),
    titleColor: colour(n.titleColor, DEFAULT_TITLE_COLOR),
    showCity: !!n.isCity,
    cityName: text(n.cityName),
    cityColor: colour(n.cityColor, DEFAULT_CITY_COLOR),
    showRight: !!n.isRight,
    rightIcon,
    rightText,
    rightLabel: rightText || text(n.RLabel) || '更多',
  }
}

export { titleBarHeight } from '../../config/screen'

/** What `childFn` carries: flag 0 reports the bar's full height, flag 1 a tap on the city. */
export type ChildFnPayload = { flag: 0; h: number } | { flag: 1 }

export interface BackNav {
  pages(): readonly unknown[]
  back(): void
  relaunch(url: string): unknown
}

/**
 * The back arrow: tell the page first, then close it. A page opened as the only one
 * (tab relaunch, launch link) has nothing beneath it, so the app goes home instead of closing.
 */
export function backArrow(nav: BackNav, emitBackFn: (value: true) => void): void {
  emitBackFn(true)
  if (nav.pages().length <= 1) void nav.relaunch(HOME_URL)
  else nav.back()
}

/** The usual title bar: white, with the back arrow and a bold title, both drawn in `color`. */
export function titleNav(navTitle: string, color = DEFAULT_TITLE_COLOR) {
  return { bg: '#FFFFFF', isdisPlayNavTitle: true, color, isTitle: true, navTitle, titleColor: color }
}

/** The bar's colours over a header (white on transparent) and once the header has scrolled away (dark on white). */
export function solidBar(solid: boolean): Pick<SetNav, 'bg' | 'color' | 'titleColor'> {
  return solid
    ? { bg: '#FFFFFF', color: '#222222', titleColor: '#222222' }
    : { bg: 'transparent', color: '#FFFFFF', titleColor: '#FFFFFF' }
}
