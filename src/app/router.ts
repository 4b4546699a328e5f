// The page stack and the four navigation operations.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Shell } from '../platform/types'
import type { AppContext, Nav, PageEntry, Query } from './context'
import { ENTRY_ROUTE, findRoute, type RouteDef, type Screen } from './pages'
import { disposePage, runHook, type HookName, type PageHooks, type PageInstance } from './page'
import { buildUrl, parseUrl } from './url'
import { placeholderScreen } from './placeholder'
import type { OutcomeListener } from '../config/fetch'
import { loadPullRefresh } from './pull-refresh'

export interface StackEntry {
  key: number
  route: string
  query: Query
  def: RouteDef
  page: PageInstance
  view: Component
  /**
   * Pull-down refresh state of the page's wrapper. `firstLoad` holds from the page's opening until a
   * reply arrives or the player touches the page; a call that gets no reply meanwhile sets `offline`,
   * and the frame shows "网络不可用" with a retry in place of a page waiting for data.
   */
  ui: { refreshing: boolean; firstLoad: boolean; offline: boolean }
}

export interface Router extends Nav {
  readonly stack: StackEntry[]
  readonly state: { exited: boolean }
  /** Opens the launch address (or the entry page) as the only page. */
  start(): Promise<void>
  /** The system back action: closes the top page, or leaves the app from the last one (`back` goes home there). */
  systemBack(): void
  reachBottom(entry: StackEntry): void
  pullDown(entry: StackEntry): void
  /** Opens the page afresh in its place (a new instance, its first load again), after a failed first load. */
  retry(entry: StackEntry): void
  /** The player touched the page: a later failure is the page's to show, not a failed first load. */
  touched(entry: StackEntry): void
  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void>
}

export interface RouterDeps {
  shell: Shell
  app: () => AppContext
  lookup?: (route: string) => RouteDef | undefined
  /** The request layer's outcomes, for the offline state of a page's first load. */
  onRequestOutcome?: OutcomeListener
}

function notFound(route: string): Error {
  return new Error(`navigateTo:fail page "${route}" is not found`)
}

export function createRouter({ shell, app, lookup = findRoute, onRequestOutcome }: RouterDeps): Router {
  const stack = shallowReactive<StackEntry[]>([])
  const state = reactive({ exited: false })
  const screens = new Map<string, Promise<Screen>>()
  let nextKey = 1
  // Navigations run one after another so a slow page chunk cannot reorder the stack.
  let queue: Promise<unknown> = Promise.resolve()

  // Lifecycle handlers run without holding the queue: a page whose onLoad awaits a slow reply must
  // not hold back every later navigation (back included). idle() still waits for them.
  const pending = new Set<Promise<void>>()
  function fire(page: PageHooks, name: HookName, ...args: [Query?]): void {
    const p = runHook(page, name, ...args)
    pending.add(p)
    void p.finally(() => pending.delete(p))
  }

  const logics = new WeakMap<StackEntry, Screen['logic']>()
  function begin(entry: StackEntry): void {
    fire(entry.page, 'onLoad', entry.query)
    fire(entry.page, 'onShow')
  }
  // The launch page's first outcome, when it arrives before the page is on the stack (see open()).
  let launchOutcome: boolean | null | undefined
  onRequestOutcome?.((replied) => {
    const t = stack[stack.length - 1]
    if (!t && launchOutcome === null) launchOutcome = replied
    if (!t?.ui.firstLoad) return
    t.ui.firstLoad = false
    if (!replied) t.ui.offline = true
  })
  const freshUi = () => reactive({ refreshing: false, firstLoad: true, offline: false })

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    return run
  }

  function loadScreen(def: RouteDef): Promise<Screen> {
    let p = screens.get(def.route)
    if (!p) {
      p = def.screen ? def.screen() : Promise.resolve(placeholderScreen)
      if (def.enablePullDownRefresh) p = Promise.all([p, loadPullRefresh()]).then(([s]) => s)
      // A chunk that failed to load (offline) may be tried again on the next tap.
      p.catch(() => screens.delete(def.route))
      screens.set(def.route, p)
    }
    return p
  }

  const top = () => stack[stack.length - 1]

  function mirror() {
    const t = top()
    if (t) shell.location.mirror(buildUrl(t.route, t.query).slice(1), t.def.title || 'Tavrin')
  }

  async function open(url: string, fail?: (err: Error) => void, before?: () => Promise<void>): Promise<boolean> {
    const { route, query } = parseUrl(url)
    const def = lookup(route)
    if (!def) {
      fail?.(notFound(route))
      return false
    }
    let scr: Screen
    // At launch only the splash is on screen: the first page starts its own work (its first requests)
    // as soon as its logic is in, while its view and the widgets it draws are still on their way.
    let early: PageInstance | null = null
    try {
      if (!stack.length && def.screen?.logic && !screens.has(def.route)) {
        const whole = loadScreen(def)
        const logic = await def.screen.logic()
        launchOutcome = null
        early = logic.create(app(), route, query)
        fire(early, 'onLoad', query)
        scr = await whole
      } else scr = await loadScreen(def)
    } catch (err) {
      if (early) closePage(early)
      launchOutcome = undefined
      console.error('[router] page failed to load', route, err)
      shell.showToast({ title: '页面加载失败，请稍后重试', icon: 'none', duration: 2000 })
      fail?.(err instanceof Error ? err : new Error(String(err)))
      return false
    }
    if (before) await before()
    else if (top()) fire(top()!.page, 'onHide')
    const page = early ?? scr.logic.create(app(), route, query)
    const entry: StackEntry = {
      key: nextKey++,
      route,
      query,
      def,
      page,
      view: markRaw(scr.view),
      ui: freshUi(),
    }
    if (early && typeof launchOutcome === 'boolean') {
      entry.ui.firstLoad = false
      entry.ui.offline = !launchOutcome
    }
    launchOutcome = undefined
    logics.set(entry, scr.logic)
    stack.push(entry)
    state.exited = false
    mirror()
    if (early) fire(page, 'onShow')
    else begin(entry)
    return true
  }

  async function unloadAll() {
    while (stack.length) {
      await close(stack.pop()!)
    }
  }

  async function close(e: StackEntry) {
    closePage(e.page)
  }
  function closePage(page: PageInstance): void {
    fire(page, 'onUnload')
    disposePage(page)
  }

  async function back(system: boolean) {
    if (!stack.length) return
    if (stack.length === 1) {
      // A screen closing itself (after a save, say) on a lone page goes home rather than ending the
      // app; only the system back action leaves it.
      if (!system) {
        await open('/' + ENTRY_ROUTE, undefined, unloadAll)
        return
      }
      await unloadAll()
      state.exited = true
      shell.exitApp()
      return
    }
    await close(stack.pop()!)
    mirror()
    fire(top()!.page, 'onShow')
  }

  const router: Router = {
    stack,
    state,
    push: (url, fail) => enqueue(() => open(url, fail)),
    relaunch: (url) => enqueue(() => open(url, undefined, unloadAll)),
    back: () => void enqueue(() => back(false)),
    systemBack: () => void enqueue(() => back(true)),
    async switchTab(url, fail) {
      // The registry declares no tab page.
      fail?.(new Error(`switchTab:fail can not switch to no-tabBar page "${parseUrl(url).route}"`))
      return false
    },
    pages: (): PageEntry[] => stack.map((e) => ({ route: e.route, query: { ...e.query } })),
    stopPullDownRefresh() {
      const t = top()
      if (t) t.ui.refreshing = false
    },
    reachBottom(entry) {
      void runHook(entry.page, 'onReachBottom')
    },
    pullDown(entry) {
      entry.ui.refreshing = true
      void runHook(entry.page, 'onPullDownRefresh')
    },
    touched(entry) {
      entry.ui.firstLoad = false
    },
    retry(entry) {
      const i = stack.indexOf(entry)
      const logic = logics.get(entry)
      if (i < 0 || !logic) return
      void close(entry)
      const fresh: StackEntry = {
        ...entry,
        key: nextKey++,
        page: logic.create(app(), entry.route, entry.query),
        ui: freshUi(),
      }
      logics.set(fresh, logic)
      stack.splice(i, 1, fresh)
      begin(fresh)
    },
    async start() {
      const launch = shell.location.launchUrl()
      const { route } = parseUrl(launch)
      const url = launch && lookup(route) ? '/' + launch : '/' + ENTRY_ROUTE
      await router.relaunch(url)
    },
    async idle() {
      do {
        await queue
        await Promise.all([...pending])
      } while (pending.size > 0)
    },
  }
  shell.location.onSystemBack(() => router.systemBack())
  return router
}
