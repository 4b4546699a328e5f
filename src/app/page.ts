// A screen's logic: a data record, lifecycle handlers and one handler per control, with no DOM.
import { reactive } from 'vue'
import type { AppContext, Apis, Nav, Query } from './context'
import type { Shell } from '../platform/types'
import type { Util } from '../config/util'
import type { Pay } from '../config/pay'
import type { TestLogin } from '../config/verification-login'
import type { Settings } from '../config/settings'

export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onReachBottom?(): unknown
  onPullDownRefresh?(): unknown
}

export interface PageStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  secureGet(name: string): Promise<string>
  secureSet(name: string, value: string): Promise<void>
}

export type PageUi = Pick<
  Shell,
  | 'showToast'
  | 'showLoading'
  | 'hideLoading'
  | 'showModal'
  | 'showActionSheet'
  | 'previewImage'
  | 'makePhoneCall'
  | 'share'
  | 'chooseImage'
>

/** What `this` carries in every page handler besides the page's own data and methods. */
export interface PageServices {
  route: string
  query: Query
  $g_util: Util
  $g_pay: Pay
  $g_testLogin: TestLogin
  $nvtPage: AppContext['nvtPage']
  $nav: Nav
  $api: Apis
  $storage: PageStorage
  $ui: PageUi
  $settings: Settings
  $uploadImage: AppContext['uploadImage']
  $app: AppContext
  /**
   * Runs `fn` after `ms` while the page is open. Timers die with the page, so a delayed "go back"
   * cannot close the page beneath once the user has left, even when the reply that asks for it
   * arrives after the page closed.
   */
  $later(ms: number, fn: () => void): void
}

export type PageThis<D> = PageServices & { data: D }

type Methods = Record<string, (...args: never[]) => unknown>

export type PageDefinition<D, M extends Methods> = { data: () => D } & PageHooks & M &
  ThisType<PageThis<D> & M & PageHooks>

export type PageInstance<D = Record<string, unknown>, M = Methods> = PageThis<D> & M & PageHooks

export interface PageFactory<D = Record<string, unknown>, M extends Methods = Methods> {
  create(app: AppContext, route: string, query: Query): PageInstance<D, M>
}

/** The instance type a view receives as its `page` prop. */
export type PageOf<F> = F extends PageFactory<infer D, infer M> ? PageInstance<D, M> : never

const HOOKS = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReachBottom', 'onPullDownRefresh'] as const
export type HookName = (typeof HOOKS)[number]

export function definePage<D extends object, M extends Methods = Record<never, never>>(
  def: PageDefinition<D, M>,
): PageFactory<D, M> {
  return {
    create(app, route, query) {
      const shell = app.shell
      const inst: Record<string, unknown> = {
        route,
        query,
        data: reactive(def.data()),
        $g_util: app.util,
        $g_pay: app.pay,
        $g_testLogin: app.testLogin,
        $nvtPage: app.nvtPage,
        $nav: app.nav,
        $api: app.api,
        $settings: app.settings,
        $uploadImage: app.uploadImage,
        $later: (ms: number, fn: () => void) => later(inst, ms, fn),
        $app: app,
        $storage: {
          get: (k: string) => shell.getStorageSync(k),
          set: (k: string, v: unknown) => shell.setStorageSync(k, v),
          remove: (k: string) => shell.removeStorageSync(k),
          secureGet: (n: string) => shell.secureGet(n),
          secureSet: (n: string, v: string) => shell.secureSet(n, v),
        } satisfies PageStorage,
        $ui: {
          showToast: (o) => shell.showToast(o),
          showLoading: (t) => shell.showLoading(t),
          hideLoading: () => shell.hideLoading(),
          showModal: (o) => shell.showModal(o),
          showActionSheet: (o) => shell.showActionSheet(o),
          previewImage: (u, c) => shell.previewImage(u, c),
          makePhoneCall: (n) => shell.makePhoneCall(n),
          share: (o) => shell.share(o),
          chooseImage: (o) => shell.chooseImage(o),
        } satisfies PageUi,
      }
      for (const [key, value] of Object.entries(def)) {
        if (key !== 'data' && typeof value === 'function') inst[key] = value.bind(inst)
      }
      return inst as PageInstance<D, M>
    },
  }
}

type Timer = ReturnType<typeof setTimeout>
const timers = new WeakMap<object, Set<Timer>>()
const closed = new WeakSet<object>()

function later(page: object, ms: number, fn: () => void): void {
  if (closed.has(page)) return
  let own = timers.get(page)
  if (!own) timers.set(page, (own = new Set()))
  const set = own
  const id = setTimeout(() => {
    set.delete(id)
    fn()
  }, ms)
  set.add(id)
}

/** The page has closed: drops its pending timers and refuses new ones. */
export function disposePage(page: object): void {
  closed.add(page)
  for (const id of timers.get(page) ?? []) clearTimeout(id)
  timers.delete(page)
}

/**
 * Runs a lifecycle handler. A failing handler is logged and does not take the page stack down;
 * a returned promise is awaited so its failure is logged too.
 */
export function runHook(page: PageHooks, name: HookName, ...args: [Query?]): Promise<void> {
  const fn = page[name] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return Promise.resolve()
  try {
    return Promise.resolve(fn(...args)).then(
      () => undefined,
      (err) => console.error(`[page] ${name} failed`, err),
    )
  } catch (err) {
    console.error(`[page] ${name} failed`, err)
    return Promise.resolve()
  }
}

export { HOOKS }
