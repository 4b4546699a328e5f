// The app on the memory shell, for tests: open routes, answer requests, read data, toasts and navigation.
import { createMemoryShell, type MemoryShell } from '../platform/memory'
import { settings as defaultSettings, type Settings } from '../config/settings'
import { buildServices } from './build'
import type { AppContext } from './context'
import type { PageInstance } from './page'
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
}

export interface TestAppOptions {
  shell?: MemoryShell
  settings?: Partial<Settings>
  /** A registry of the test's own, in place of the app's. */
  lookup?: RouterDeps['lookup']
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const shell = opts.shell ?? createMemoryShell()
  const { ctx, router } = buildServices(shell, { ...defaultSettings, ...opts.settings }, opts.lookup)
  const t: TestApp = {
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
