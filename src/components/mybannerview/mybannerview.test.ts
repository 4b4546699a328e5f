/*
 * Covers the banner's two rule functions without rendering. `bannerTap` runs against a fake
 * navigator that answers like a router and logs each attempt, and a map that stands for storage,
 * so the fallback chain can be read as a list of calls. `swipeSettings` is fed partial records to
 * show how defaults, autoplay and wrapping are resolved.
 */
import { describe, expect, it } from 'vitest'
import { bannerTap, swipeSettings, type BannerData } from './mybannerview'

// A navigator that knows a few routes and, like the app's, never switches tabs.
function fakeApp(routes: string[] = ['pages/login/login-phone', 'pages/script/details', 'pages/policy/open-web']) {
  const calls: string[] = []
  const storage = new Map<string, unknown>()
  // Drops the leading slash and the query before the lookup, so /pages/script/details?id=12 is
  // found as pages/script/details.
  const known = (url: string) => routes.includes(url.replace(/^\//, '').split('?')[0])
  return {
    calls,
    storage,
    nav: {
      push: async (url: string) => {
        // Logged before the answer, so refused attempts appear in `calls` too.
        calls.push(`push ${url}`)
        return known(url)
      },
      switchTab: async (url: string) => {
        calls.push(`switchTab ${url}`)
        return false
      },
    },
    store: { setStorageSync: (k: string, v: unknown) => void storage.set(k, v) },
  }
}

describe('bannerTap', () => {
  it('opens an app route directly', async () => {
    const app = fakeApp()
    await bannerTap(app.nav, app.store, '/pages/script/details?id=12')
    expect(app.calls).toEqual(['push /pages/script/details?id=12'])
    // Empty storage shows that an accepted push ends the chain before `pathSrc` is written.
    expect(app.storage.size).toBe(0)
  })

  it('gives a route written without the leading slash one', async () => {
    const app = fakeApp()
    await bannerTap(app.nav, app.store, 'pages/login/login-phone')
    expect(app.calls).toEqual(['push /pages/login/login-phone'])
  })

  it('falls back to the in-app web page for a web address', async () => {
    const app = fakeApp()
    const web = 'https://example.org/a?x=1&y=2'
    await bannerTap(app.nav, app.store, web)
    // The order is the rule here: screen first, tab second, web page last. The address has a
    // scheme, so no slash is put in front of it.
    expect(app.calls).toEqual([`push ${web}`, `switchTab ${web}`, 'push /pages/policy/open-web'])
    expect(app.storage.get('pathSrc')).toBe(web)
  })

  it('treats a rejected push like a refused one', async () => {
    const app = fakeApp()
    // The rejecting branch bypasses the logging push, so the list below starts at `switchTab`. The
    // closing push to the web page still goes through the logged one.
    const nav = { ...app.nav, push: async (url: string) => (url.startsWith('https') ? Promise.reject(new Error('unknown')) : app.nav.push(url)) }
    await bannerTap(nav, app.store, 'https://example.org')
    expect(app.storage.get('pathSrc')).toBe('https://example.org')
    expect(app.calls).toEqual(['switchTab https://example.org', 'push /pages/policy/open-web'])
  })

  // Spaces are trimmed before the emptiness check, so '   ' counts as no path and not even a push
  // is tried.
  it.each([[''], ['   '], [undefined]])('does nothing for an empty path (%j)', async (path) => {
    const app = fakeApp()
    await bannerTap(app.nav, app.store, path)
    expect(app.calls).toEqual([])
    expect(app.storage.size).toBe(0)
  })
})

describe('swipeSettings', () => {
  it('uses the defaults for a bare record', () => {
    expect(swipeSettings({ bannerList: [] })).toEqual({
      autoplay: 0,
      loop: false,
      duration: 500,
      showIndicators: false,
      indicatorColor: 'rgba(0, 0, 0, .3)',
      indicatorActiveColor: '#ff8080',
    })
  })

  it('runs at the default interval when autoplay is on, and at the given one otherwise', () => {
    // Autoplay without an interval falls back to 5000 ms.
    expect(swipeSettings({ autoplay: true }).autoplay).toBe(5000)
    expect(swipeSettings({ autoplay: true, interval: 3000, duration: 300 })).toMatchObject({ autoplay: 3000, duration: 300 })
    // The interval is ignored while autoplay is off, because 0 is what stops the carousel.
    expect(swipeSettings({ autoplay: false, interval: 3000 }).autoplay).toBe(0)
  })

  // Plain truthiness decides, so the text '0' wraps while the number 0 does not.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    [0, false],
    [false, false],
    [true, true],
    [1, true],
    ['0', true],
    ['yes', true],
    [{}, true],
  ])('circular %j wraps: %s', (circular, loop) => {
    expect(swipeSettings({ circular } as BannerData).loop).toBe(loop)
  })

  it('takes the given dot colours', () => {
    expect(swipeSettings({ indicatorDots: true, indicatorColor: '#fff', indicatorActiveColor: '#000' })).toMatchObject({
      showIndicators: true,
      indicatorColor: '#fff',
      indicatorActiveColor: '#000',
    })
  })
})
