// The app on the memory shell, for tests: open routes, answer requests, read data, toasts and navigation.
// A page's hook, handler or timer that fails is recorded, and the test fails for it when it ends
// (unless the test took the failure with takeErrors()).
import { onTestFinished } from 'vitest'
import { createMemoryShell, type MemoryShell } from '../platform/memory'
import { settings as defaultSettings, type Settings } from '../config/settings'
import { buildServices } from './build'
import type { AppContext } from './context'
import type { PageFactory, PageInstance } from './page'
import { findRoute } from './pages'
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
