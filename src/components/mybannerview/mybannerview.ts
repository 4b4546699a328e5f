// Rules of the banner carousel: its settings and where a tapped slide leads.

export interface BannerItem {
  id?: string | number
  /** Picture address, loaded lazily. */
  image: string
  /** An app route with query, or a web address; may be empty. */
  path: string
}

export interface BannerData {
  bannerList?: BannerItem[]
  autoplay?: boolean
  /** Wraps around when set to anything but missing, '', 0 or false. */
  circular?: unknown
  /** ms between automatic advances. */
  interval?: number
  /** ms of the slide animation. */
  duration?: number
  indicatorDots?: boolean
  indicatorColor?: string
  indicatorActiveColor?: string
}

export const DEFAULT_INTERVAL = 5000
export const DEFAULT_DURATION = 500
export const DEFAULT_INDICATOR_COLOR = 'rgba(0, 0, 0, .3)'
export const DEFAULT_INDICATOR_ACTIVE_COLOR = '#ff8080'
export const OPEN_WEB_URL = '/pages/policy/open-web'

/** What the carousel control is given. */
export interface SwipeSettings {
  /** ms; 0 stops automatic advances. */
  autoplay: number
  loop: boolean
  duration: number
  showIndicators: boolean
  indicatorColor: string
  indicatorActiveColor: string
}

const positive = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return v != null && v !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}

export function swipeSettings(data: BannerData | null | undefined): SwipeSettings {
  const d = data ?? {}
  return {
    autoplay: d.autoplay ? positive(d.interval, DEFAULT_INTERVAL) : 0,
    loop: Boolean(d.circular),
    duration: positive(d.duration, DEFAULT_DURATION),
    showIndicators: !!d.indicatorDots,
    indicatorColor: d.indicatorColor || DEFAULT_INDICATOR_COLOR,
    indicatorActiveColor: d.indicatorActiveColor || DEFAULT_INDICATOR_ACTIVE_COLOR,
  }
}

export interface BannerNav {
  push(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
}

export interface BannerStorage {
  setStorageSync(key: string, value: unknown): void
}

// An address with a scheme (https:, http:, ...) is a web page; anything else names an app route.
const hasScheme = (path: string): boolean => /^[a-z][a-z0-9+.-]*:/i.test(path)

/** The navigator takes routes as "/" + route; banners may name them with or without the slash. */
export function routeUrl(path: string): string {
  return path.startsWith('/') || hasScheme(path) ? path : `/${path}`
}

// A refusal may come as false or as a rejection; both mean "not opened".
const accepted = (open: () => Promise<boolean>): Promise<boolean> =>
  Promise.resolve()
    .then(open)
    .then(
      (ok) => ok !== false,
      () => false,
    )

/**
 * A slide opens its path as an app screen; when the navigator refuses it (a web address),
 * and a tab switch is refused too, the in-app web page shows it from `pathSrc`.
 */
export async function bannerTap(nav: BannerNav, storage: BannerStorage, path: string | null | undefined): Promise<void> {
  const target = (path ?? '').trim()
  if (!target) return
  const url = routeUrl(target)
  if (await accepted(() => nav.push(url))) return
  if (await accepted(() => nav.switchTab(url))) return
  storage.setStorageSync('pathSrc', target)
  await nav.push(OPEN_WEB_URL)
}
