// The app on the memory shell, for tests: open routes, answer requests, read data, toasts and navigation.
// A page's hook, handler or timer that fails is recorded, and the test fails for it when it ends
// (unless the test took the failure with takeErrors()).
import { onTestFinished } from 'vitest'
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '../platform/memory'
import type { RequestOptions } from '../platform/types'
import type { Envelope } from '../../types/envelope'
import { settings as defaultSettings, type Settings } from '../config/settings'
import { buildServices } from './build'
import type { AppContext } from './context'
import { definePage, type PageFactory, type PageInstance } from './page'
import { findRoute, type RouteDef } from './pages'
import type { Router, RouterDeps, StackEntry } from './router'

export interface TestApp {
  shell: MemoryShell
  ctx: AppContext
  router: Router
  /** Pushes `url` and waits until the page has loaded and shown. */
  open<P = PageInstance>(url: string): Promise<P>
  top(): StackEntry | undefined
  /** The top page's instance. */
  page<P = PageInstance>(): P
  routes(): string[]
  /** Waits for navigation and for pending replies to be handled. */
  settle(): Promise<void>
  /** Failures of hooks, handlers and timers so far. */
  errors: PageError[]
  /** Hands over the failures recorded so far (a test that provokes one on purpose), and forgets them. */
  takeErrors(): PageError[]
}

export interface PageError {
  where: string
  error: unknown
}

function describeErrors(errors: PageError[]): string {
  const lines = errors.map(({ where, error }) => {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error)
    return `  ${where}: ${text}`
  })
  return `a page failed while the test ran:\n${lines.join('\n')}`
}

export interface TestAppOptions {
  shell?: MemoryShell
  settings?: Partial<Settings>
  /** A registry of the test's own, in place of the app's. */
  lookup?: RouterDeps['lookup']
  /** Page logic of the test's own by route (drawn with no view); other routes as `lookup` has them. */
  screens?: Record<string, PageFactory<any, any>>
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const shell = opts.shell ?? createMemoryShell()
  const errors: PageError[] = []
  const base = opts.lookup ?? findRoute
  const screens = opts.screens
  const lookup: RouterDeps['lookup'] = screens
    ? (route) =>
        route in screens
          ? { route, title: route, screen: async () => ({ logic: screens[route] as PageFactory, view: {} }) }
          : base(route)
    : opts.lookup
  const { ctx, router } = buildServices(shell, { ...defaultSettings, ...opts.settings }, lookup, (where, error) => {
    errors.push({ where, error })
  })
  try {
    onTestFinished(() => {
      if (errors.length) throw new Error(describeErrors(errors.splice(0)))
    })
  } catch {
    // Made outside a running test (a shared fixture): its failures are still in `errors`.
  }
  const t: TestApp = {
    errors,
    takeErrors: () => errors.splice(0),
    shell,
    ctx,
    router,
    async open<P>(url: string) {
      const ok = await router.push(url)
      if (!ok) throw new Error(`cannot open ${url}`)
      await t.settle()
      return t.page<P>()
    },
    top: () => router.stack[router.stack.length - 1],
    page<P>() {
      const top = t.top()
      if (!top) throw new Error('no page is open')
      return top.page as P
    },
    routes: () => router.stack.map((e) => e.route),
    async settle() {
      await router.idle()
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
    },
  }
  return t
}

/** The plain page a screen under test is opened above, so its "back" has somewhere to go. */
export const BELOW = 'pages/prev/prev'
/** A phone number the forms accept. */
export const PHONE = '13800138000'

const blank = definePage({ data: () => ({}) })

export interface OpenedScreen<P> {
  app: TestApp
  page: P
}

/**
 * Opens `route` (served by `logic`) on top of a plain page, on the memory shell. Every other route
 * of the registry opens as a plain page, so the screen's links can be followed.
 */
export async function openScreen<P>(
  route: string,
  logic: PageFactory<any, any>,
  shell: MemoryShellOptions = {},
): Promise<OpenedScreen<P>> {
  const plain = (r: string): RouteDef => ({ route: r, title: r, screen: async () => ({ logic: blank, view: {} }) })
  const lookup = (r: string): RouteDef | undefined =>
    r === route ? { route, title: route, screen: async () => ({ logic, view: {} }) } : r === BELOW || findRoute(r) ? plain(r) : undefined
  const app = createTestApp({ shell: createMemoryShell(shell), lookup })
  await app.open('/' + BELOW)
  const page = await app.open<P>('/' + route)
  return { app, page }
}

/** A reply carrying `envelope`. */
export function envelope(e: Partial<Envelope> & { code: number | string }) {
  return { statusCode: 200, data: { message: '', data: null, ...e } }
}

/** Requests sent to a path. */
export function sent(app: TestApp, path: string): RequestOptions[] {
  return app.shell.requests.filter((r) => r.url.endsWith(path))
}
