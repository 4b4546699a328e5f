// The phone measurements the page chrome is laid out by, kept once. The CSS side of the notch room
// is `--notch-room` in app/global.css (the same 20 px).

/** The title bar: 44 px on iPhones, 48 px on other phones. */
export function titleBarHeight(model: unknown): number {
  return String(model ?? '').includes('iPhone') ? 44 : 48
}

/** Where a page's content starts before its title bar has reported its height (44 px status bar + 44 px bar). */
export const TITLE_BAR_TOP = 88

/** Room added at the bottom on tall iPhones, whose home indicator covers the bottom edge. */
export const NOTCH_ROOM = 20

/** An iPhone screen taller than this many times its width has a home indicator. */
export const TALL_SCREEN_RATIO = 1.78

export function isTallIphone(model: unknown, windowWidth: number, windowHeight: number): boolean {
  return String(model ?? '').includes('iPhone') && windowHeight / windowWidth > TALL_SCREEN_RATIO
}

/** List entries a phone shows before any scrolling: their pictures load at once, the rest as they near the screen. */
export const ON_SCREEN = 4
