/*
 * Drives the router through an app built by createTestApp and checks what a player would notice:
 * which pages are open, in what order their lifecycle runs, and when a page is marked offline.
 * Most tests pass their own route lookup, whose pages write to a log array the test holds, so the
 * order of entries is the evidence. The registry tests use the real route list instead. Steps that
 * are not awaited themselves, such as back() or retry(), are followed by settle() or idle() before
 * the assertions, since the stack and log may still be changing until then.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from './test-app'
import { definePage, type PageFactory } from './page'
import { ENTRY_ROUTE, registry, type RouteDef } from './pages'
import { buildUrl, parseUrl } from './url'
import type { Query } from './context'

// Pages that write their lifecycle to one shared log.
function recordingRegistry(log: string[]) {
  // The name becomes the prefix of each log entry, so pages sharing one log can be told apart.
  const make = (name: string): PageFactory =>
    definePage({
      data: () => ({ query: {} as Query }),
      onLoad(q: Query) {
        this.data.query = q
        log.push(`${name}:load`)
      },
      // push returns the array's new length; void discards it so the hook returns undefined.
      onShow: () => void log.push(`${name}:show`),
      onHide: () => void log.push(`${name}:hide`),
      onUnload: () => void log.push(`${name}:unload`),
    })
  // The middle segment serves as both title and log name: 'pages/a/a' gives 'a', hence entries
  // like 'a:load'. The entry route has to be in this list because a back on a lone page and an
  // unusable launch link both end there.
  const defs: RouteDef[] = ['pages/index/index', 'pages/a/a', 'pages/b/b'].map((route) => ({
    route,
    title: route.split('/')[1],
    screen: async () => ({ logic: make(route.split('/')[1]), view: {} }),
  }))
  // An unlisted route yields undefined, which is how the tests present an unknown page to the
  // router.
  return (route: string) => defs.find((d) => d.route === route)
}

/**
 * A new log and app for each test, so no entries or open pages carry over.
 */
function setup() {
  const log: string[] = []
  const app = createTestApp({ lookup: recordingRegistry(log) })
  return { app, log }
}

describe('page registry', () => {
  it('lists the 49 routes once each, with the entry page first and its flags', () => {
    expect(registry).toHaveLength(49)
    // Together with the length check this rules out duplicates: a repeated route would shrink the
    // set to 48.
    expect(new Set(registry.map((r) => r.route)).size).toBe(49)
    expect(registry[0]).toMatchObject({ route: ENTRY_ROUTE, title: '首页', isQuit: true })
    expect(registry.filter((r) => r.isQuit).map((r) => r.route)).toEqual([ENTRY_ROUTE])
    // toEqual compares order as well, so swapping these two routes in the registry fails here.
    expect(registry.filter((r) => r.enablePullDownRefresh).map((r) => r.route)).toEqual([
      'pages/index/index-list',
      'pages/script/script-list',
    ])
    // A route dropped from the registry would give undefined rather than '', so this also proves
    // the route exists.
    expect(registry.find((r) => r.route === 'pages/policy/open-web')?.title).toBe('')
    expect(registry.find((r) => r.route === 'pages/vlog/publish')?.title).toBe('话题详情')
  })

  it('opens every route, each on its own screen', async () => {
    const app = createTestApp()
    // Screens may ask the server as they load; an empty successful list lets one answer serve them
    // all.
    app.shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: [] } }))
    for (const r of registry) {
      expect(await app.ctx.nav.relaunch('/' + r.route)).toBe(true)
    }
    // The topic screen's bar reads its own title, not the registry's.
    await app.ctx.nav.relaunch('/pages/vlog/topic')
    await app.settle()
    expect(app.page<{ data: { setNav: { navTitle: string } } }>().data.setNav.navTitle).toBe('话题')
  })
})

describe('navigation', () => {
  it('refuses an unknown route, runs the failure handler and leaves the stack alone', async () => {
    const { app } = setup()
    await app.ctx.nav.relaunch('/pages/a/a')
    const errors: Error[] = []
    expect(await app.ctx.nvtPage('https://example.com/x', (e) => errors.push(e))).toBe(false)
    expect(errors).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/a/a'])
  })

  it('refuses every switch-tab, even to the home route', async () => {
    const { app } = setup()
    const errors: Error[] = []
    expect(await app.ctx.nav.switchTab('/pages/index/index', (e) => errors.push(e))).toBe(false)
    // Called without a failure handler, so the refusal shows only in the returned false and the
    // error count below stays at 1.
    expect(await app.ctx.util.sTabPage('/pages/a/a')).toBe(false)
    expect(errors).toHaveLength(1)
  })

  it('runs load, show, hide and unload in order through push and back', async () => {
    const { app, log } = setup()
    await app.ctx.nav.relaunch('/pages/a/a')
    await app.open('/pages/b/b')
    app.ctx.nav.back()
    await app.settle()
    // Page a is hidden, not unloaded, when b covers it, so coming back shows it without a second
    // load. A closed page gets unload with no hide before it.
    expect(log).toEqual(['a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show'])
    expect(app.ctx.nav.pages().map((p) => p.route)).toEqual(['pages/a/a'])
  })

  it('relaunch unloads every open page before opening the new one', async () => {
    const { app, log } = setup()
    await app.ctx.nav.relaunch('/pages/index/index')
    await app.open('/pages/a/a')
    await app.open('/pages/b/b')
    // Emptied in place because the pages hold this same array; what remains afterwards comes from
    // the relaunch alone.
    log.length = 0
    await app.ctx.nav.relaunch('/pages/a/a')
    // Unloading runs from the top of the stack down. The a that was already open is not reused: it
    // unloads, and a new one loads.
    expect(log).toEqual(['b:unload', 'a:unload', 'index:unload', 'a:load', 'a:show'])
    expect(app.routes()).toEqual(['pages/a/a'])
  })

  it('back on a lone page opens the entry page; the system back action there leaves the app', async () => {
    const { app, log } = setup()
    await app.ctx.nav.relaunch('/pages/a/a')
    // The same lone page is left in two ways: nav.back() puts the entry page in its place, while
    // systemBack() further down empties the stack and exits.
    app.ctx.nav.back()
    await app.settle()
    expect(log.slice(-3)).toEqual(['a:unload', 'index:load', 'index:show'])
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.shell.exited).toBe(false)
    await app.ctx.nav.relaunch('/pages/a/a')
    app.shell.systemBack()
    await app.settle()
    expect(log.at(-1)).toBe('a:unload')
    expect(app.routes()).toEqual([])
    expect(app.shell.exited).toBe(true)
  })

  it('the system back action closes a pushed page, and leaves the app from the entry page', async () => {
    const { app } = setup()
    await app.ctx.nav.relaunch('/pages/index/index')
    await app.open('/pages/a/a')
    app.shell.systemBack()
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(app.shell.exited).toBe(false)
    app.shell.systemBack()
    await app.settle()
    expect(app.shell.exited).toBe(true)
  })

  it("a page's delayed work dies with the page, so it cannot close the page beneath", async () => {
    const { app } = setup()
    await app.ctx.nav.relaunch('/pages/a/a')
    await app.open('/pages/b/b')
    // Only these two functions are faked, so promises still resolve normally while the test awaits
    // the router.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const closedLater = vi.fn(() => app.ctx.nav.back())
      app.page().$later(1500, closedLater)
      app.ctx.nav.back()
      await app.router.idle()
      app.page().$later(100, () => undefined)
      // 2000 ms is past the 1500 ms delay set on b, so a timer that outlived its page would have
      // fired by now and called back() on a, the only page left.
      vi.advanceTimersByTime(2000)
      expect(closedLater).not.toHaveBeenCalled()
      expect(app.routes()).toEqual(['pages/a/a'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('delivers a query value holding & and = whole', async () => {
    const { app } = setup()
    // Unescaped, the & would split this value in two and the % would start a bad escape. The
    // 19-digit id is above Number.MAX_SAFE_INTEGER, so turning it into a number on the way would
    // change its last digits.
    const name = '剧本&门店=1 %'
    const page = await app.open<{ data: { query: Query } }>(buildUrl('pages/a/a', { name, id: '1234567890123456789' }))
    expect(page.data.query).toEqual({ name, id: '1234567890123456789' })
  })

  it('mirrors the top page in the address bar', async () => {
    const { app } = setup()
    await app.ctx.nav.relaunch('/pages/index/index')
    await app.open(buildUrl('pages/a/a', { id: 7 }))
    expect(app.shell.mirrored.at(-1)).toBe('pages/a/a?id=7')
  })

  // Each row is the launch link, the routes expected on the stack and the query of the top page.
  // An unknown route and an empty link both fall back to the entry page, with an empty query.
  it.each([
    ['pages/b/b?id=7', ['pages/b/b'], { id: '7' }],
    ['pages/nope/nope', ['pages/index/index'], {}],
    ['', ['pages/index/index'], {}],
  ])('a launch link %j opens %j as the only page', async (launch, routes, query) => {
    const { app } = setup()
    app.shell.launch = launch
    await app.router.start()
    await app.settle()
    expect(app.routes()).toEqual(routes)
    expect(app.top()?.query).toEqual(query)
  })
})

describe('page addresses', () => {
  // 'y=' must give an empty string rather than drop the key. '50%' ends in an incomplete escape,
  // on which decodeURIComponent throws, so the raw text is expected back. %E5%89%A7 is the UTF-8
  // form of 剧.
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?x=1&y=', 'pages/a/a', { x: '1', y: '' }],
    ['/pages/a/a?name=50%', 'pages/a/a', { name: '50%' }],
    ['/pages/a/a?name=%E5%89%A7', 'pages/a/a', { name: '剧' }],
  ])('parses %s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
  })
})

describe('slow page loads', () => {
  it('a page awaiting a slow reply in onLoad does not hold back the next navigation', async () => {
    let release: () => void = () => {}
    // The executor runs at once, so release is the real resolver before any page opens; the test
    // alone decides when the reply comes.
    const held = new Promise<void>((r) => (release = r))
    const log: string[] = []
    const slow = definePage({
      data: () => ({}),
      async onLoad() {
        log.push('slow:load')
        await held
        log.push('slow:loaded')
      },
      onShow: () => void log.push('slow:show'),
    })
    const plain = definePage({ data: () => ({}), onLoad: () => void log.push('b:load') })
    const defs: RouteDef[] = [
      { route: 'pages/index/index', title: 'i', screen: async () => ({ logic: plain, view: {} }) },
      { route: 'pages/a/a', title: 'a', screen: async () => ({ logic: slow, view: {} }) },
      { route: 'pages/b/b', title: 'b', screen: async () => ({ logic: plain, view: {} }) },
    ]
    const app = createTestApp({ lookup: (r) => defs.find((d) => d.route === r) })
    await app.ctx.nav.push('/pages/a/a')
    // The push has finished and the page is shown although its onLoad is still waiting on held.
    expect(log).toEqual(['slow:load', 'slow:show'])
    expect(await app.ctx.nav.push('/pages/b/b')).toBe(true)
    expect(app.routes()).toEqual(['pages/a/a', 'pages/b/b'])
    release()
    await app.settle()
    // Checks only that the covered page's load went on to its end, not where the entry falls among
    // the others.
    expect(log).toContain('slow:loaded')
  })
})

describe('a first load that gets no reply', () => {
  // A page that asks the server for its list on load, as the list screens do.
  function serverPage(log: string[]) {
    const page = definePage({
      data: () => ({ rows: [] as unknown[] }),
      async onLoad() {
        const res = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 1 as const, page: 1, size: 10 } })
        // Anything that is not ok is logged as 'no reply', including a refusal the server did
        // send; the offline mark is what tells the two apart.
        log.push(res.ok ? 'loaded' : 'no reply')
      },
    })
    const plain = definePage({ data: () => ({}) })
    const defs: RouteDef[] = [
      { route: 'pages/index/index', title: 'i', screen: async () => ({ logic: plain, view: {} }) },
      { route: 'pages/a/a', title: 'a', screen: async () => ({ logic: page, view: {} }) },
    ]
    return (r: string) => defs.find((d) => d.route === r)
  }

  it('marks the page offline; retry opens it afresh in its place, and a reply clears the mark', async () => {
    const log: string[] = []
    const app = createTestApp({ lookup: serverPage(log) })
    await app.ctx.nav.push('/pages/index/index')
    await app.ctx.nav.push('/pages/a/a?x=1')
    await app.settle()
    const first = app.top()!
    expect(log).toEqual(['no reply'])
    expect(first.ui.offline).toBe(true)
    // The mark belongs to the page whose load failed, not to the whole stack.
    expect(app.router.stack[0].ui.offline).toBe(false)

    // Still no server: the fresh page is offline again, in the same place with the same query.
    app.router.retry(first)
    await app.settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/a/a'])
    // Compares identity: retry must build a new page, not run the old one again.
    expect(app.top()!).not.toBe(first)
    expect(app.top()!.query).toEqual({ x: '1' })
    expect(app.top()!.ui.offline).toBe(true)

    app.shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: [] } }))
    app.router.retry(app.top()!)
    await app.settle()
    // One entry per load: the first opening, the retry without a server, and the retry that was
    // answered.
    expect(log).toEqual(['no reply', 'no reply', 'loaded'])
    expect(app.top()!.ui.offline).toBe(false)
    app.takeErrors()
  })

  it('leaves a page alone whose load got its reply (even a refusal), or that the player has touched', async () => {
    const log: string[] = []
    const app = createTestApp({ lookup: serverPage(log) })
    // A non-zero code is a reply that refuses. The load still fails, but the server was reached,
    // so the page must not be marked offline.
    app.shell.respond(() => ({ statusCode: 200, data: { code: 1, message: '不行', data: null } }))
    await app.ctx.nav.push('/pages/a/a')
    await app.settle()
    expect(log).toEqual(['no reply'])
    expect(app.top()!.ui.offline).toBe(false)
    // Later failures are the page's own to show.
    app.shell.respond(() => 'no-reply')
    await app.ctx.api.main.apiGetBannerList({ type: 1, page: 1, size: 10 }).catch(() => null)
    expect(app.top()!.ui.offline).toBe(false)

    // A touch before any reply: what the tap asked for fails on the page, not as a first load.
    await app.ctx.nav.push('/pages/index/index')
    // The entry page here has no onLoad and so has asked for nothing yet; the touch is what keeps
    // the failed request below from counting as its first load.
    app.router.touched(app.top()!)
    await app.ctx.api.main.apiGetBannerList({ type: 1, page: 1, size: 10 }).catch(() => null)
    expect(app.top()!.ui.offline).toBe(false)
    app.takeErrors()
  })

  it('at launch, starts the first page on its logic while its view is on its way, and still marks it offline', async () => {
    const log: string[] = []
    const page = serverPage(log)('pages/a/a')!.screen!
    let viewIn = (): void => {}
    const view = new Promise<void>((resolve) => (viewIn = resolve))
    // Gives the page's logic without waiting for view, whereas the full screen resolves only after
    // viewIn() is called. Both hand out the same logic, since page comes from a single serverPage
    // call.
    const logic = async () => (await page()).logic
    const launch: RouteDef = {
      route: 'pages/a/a',
      title: 'a',
      screen: Object.assign(async () => ({ ...(await page()), view: await view.then(() => ({})) }), { logic }),
    }
    const app = createTestApp({ lookup: (r) => (r === 'pages/a/a' ? launch : serverPage(log)(r)) })
    app.shell.launch = 'pages/a/a'
    // Not awaited yet: start() cannot finish until the view arrives, and the test has to look at
    // the state before that.
    const started = app.router.start()
    await vi.waitFor(() => expect(log).toEqual(['no reply']))
    // The load has already failed, yet the page is not on the stack. The failure therefore has to
    // be kept until the page is placed, which the offline check after viewIn() confirms.
    expect(app.router.stack).toHaveLength(0)
    viewIn()
    await started
    expect(app.routes()).toEqual(['pages/a/a'])
    expect(app.top()!.ui.offline).toBe(true)
    app.takeErrors()
  })
})
