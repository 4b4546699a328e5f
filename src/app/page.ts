// A screen's logic: a data record, lifecycle handlers and one handler per control, with no DOM.
import { reactive } from 'vue'
import type { AppContext, Apis, Nav, Query } from './context'
import type { Shell } from '../platform/types'
import type { Util } from '../config/util'
import type { Pay } from '../config/pay'
import type { TestLogin } from '../config/verification-login'
import type { Settings } from '../config/settings'
import { createSubmitter, type Submitter, type SubmitOptions } from './submit'
import { createPaging, type Paging, type PagingOptions } from './paging'
import { load, type Loaded, type LoadOptions } from './load'
import { confirmThen, type ConfirmOptions } from './confirm'
import type { Envelope } from '../../types/envelope'
import type { EventHandler, ListenOptions } from '../config/events'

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
  /** Runs `fn` every `ms` while the page is open; the returned function stops it sooner. */
  $every(ms: number, fn: () => void): () => void
  /** Runs `fn` when the page closes (after its own `onUnload`). */
  $onUnload(fn: () => void): void
  /**
   * Server-sent events of a server path while the page is open (reopened after a pause when the
   * stream ends); the returned function stops them sooner.
   */
  $listen(path: string, query: Record<string, string>, onEvent: EventHandler, opts?: ListenOptions): () => void
  /**
   * Sends a form or an action: lock, overlay, no-reply catch, success test, release rule, and on
   * success the toast and the way back. Resolves the reply on success, else null (also when locked).
   */
  $submit<R, P>(opts: SubmitOptions<R, P>): Promise<Envelope<R> | null>
  /** Whether a lock of `$submit` is held ('submit' when no name is given); reactive. */
  $locked(name?: string): boolean
  /** A list's pages and states; keep it in the page's data. */
  $paging<T>(opts: PagingOptions<T>): Paging<T>
  /**
   * A one-off load: overlay when `loading` is given, no-reply catch, the operation's success test.
   * Resolves `{ ok: true, data }`, or `{ ok: false, res }` with `res` null when no reply came.
   */
  $load<R, P>(opts: LoadOptions<R, P>): Promise<Loaded<R>>
  /**
   * Asks before sending: `action` runs on confirm while the question stays open (its button busy),
   * which closes once the action succeeds; a refusal or no reply leaves it open. Resolves true once
   * done, false on cancel.
   */
  $confirm(opts: ConfirmOptions): Promise<boolean>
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
      const submitter = createSubmitter({
        showLoading: (t) => shell.showLoading(t),
        hideLoading: () => shell.hideLoading(),
        showToast: (o) => shell.showToast(o),
        later: (ms, fn) => later(inst, ms, fn),
        back: () => app.nav.back(),
      })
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
        $every: (ms: number, fn: () => void) => every(inst, ms, fn),
        $onUnload: (fn: () => void) => onUnload(inst, fn),
        $listen: (path: string, query: Record<string, string>, onEvent: EventHandler, opts?: ListenOptions) => {
          if (closed.has(inst)) return () => undefined
          const stop = app.events(path, query, (name, data) => safely(inst, 'event', () => onEvent(name, data)), opts)
          onUnload(inst, stop)
          return stop
        },
        $submit: (opts: SubmitOptions<unknown, unknown>) => submitter.submit(opts),
        $locked: (name?: string) => submitter.locked(name),
        $paging: <T>(opts: PagingOptions<T>) =>
          createPaging<T>(opts, {
            stopPullDownRefresh: () => app.nav.stopPullDownRefresh(),
            showLoading: (title) => shell.showLoading(title),
            hideLoading: () => shell.hideLoading(),
          }),
        $load: (opts: LoadOptions<unknown, unknown>) =>
          load({ showLoading: (t) => shell.showLoading(t), hideLoading: () => shell.hideLoading() }, opts),
        $confirm: (opts: ConfirmOptions) =>
          confirmThen({ showModal: (o) => shell.showModal(o), report: (err) => report(inst, `${route} confirm`, err) }, opts),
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
      owners.set(inst, app)
      submitters.set(inst, submitter)
      for (const [key, value] of Object.entries(def)) {
        if (key === 'data' || typeof value !== 'function') continue
        const bound = (value as (...a: unknown[]) => unknown).bind(inst)
        // Hooks are run (and their failures reported) by runHook; handlers report their own.
        inst[key] = (HOOKS as readonly string[]).includes(key) ? bound : guarded(app, `${route} ${key}`, bound)
      }
      return inst as PageInstance<D, M>
    },
  }
}

type Timer = ReturnType<typeof setTimeout>
interface Resources {
  timeouts: Set<Timer>
  intervals: Set<ReturnType<typeof setInterval>>
  unload: (() => void)[]
}
const resources = new WeakMap<object, Resources>()
const closed = new WeakSet<object>()
const owners = new WeakMap<object, AppContext>()
const submitters = new WeakMap<object, Submitter>()

/**
 * The `$submit` locks a page holds now, by name, space-separated ('' when none); reactive. The frame
 * marks the page with them, so what waits on a form (a journey, say) can tell when it opens again.
 */
export function heldLocks(page: object): string {
  return submitters.get(page)?.held().join(' ') ?? ''
}

function own(page: object): Resources {
  let r = resources.get(page)
  if (!r) resources.set(page, (r = { timeouts: new Set(), intervals: new Set(), unload: [] }))
  return r
}

/** A handler's failure: reported to the app (tests fail on it), never thrown into the view. */
function report(page: object, where: string, err: unknown): void {
  const app = owners.get(page)
  if (app) app.reportError(where, err)
  else console.error(`[page] ${where} failed`, err)
}

function guarded(app: AppContext, where: string, fn: (...a: unknown[]) => unknown) {
  return (...args: unknown[]) => {
    try {
      const out = fn(...args)
      if (out instanceof Promise) {
        return out.catch((err: unknown) => {
          app.reportError(where, err)
          return undefined
        })
      }
      return out
    } catch (err) {
      app.reportError(where, err)
      return undefined
    }
  }
}

function safely(page: object, what: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    report(page, `${(page as { route?: string }).route ?? 'page'} ${what}`, err)
  }
}

function later(page: object, ms: number, fn: () => void): void {
  if (closed.has(page)) return
  const set = own(page).timeouts
  const id = setTimeout(() => {
    set.delete(id)
    safely(page, 'timer', fn)
  }, ms)
  set.add(id)
}

function every(page: object, ms: number, fn: () => void): () => void {
  if (closed.has(page)) return () => undefined
  const set = own(page).intervals
  const id = setInterval(() => safely(page, 'interval', fn), ms)
  set.add(id)
  return () => {
    clearInterval(id)
    set.delete(id)
  }
}

function onUnload(page: object, fn: () => void): void {
  if (closed.has(page)) return
  own(page).unload.push(fn)
}

/** The page has closed: runs its unload callbacks, drops its timers and refuses new ones. */
export function disposePage(page: object): void {
  if (closed.has(page)) return
  closed.add(page)
  const r = resources.get(page)
  if (!r) return
  resources.delete(page)
  for (const id of r.timeouts) clearTimeout(id)
  for (const id of r.intervals) clearInterval(id)
  for (const fn of r.unload) safely(page, 'onUnload callback', fn)
}

/**
 * Runs a lifecycle handler. A failing handler does not take the page stack down; its failure
 * (thrown, or a rejected promise) is reported to the app, which logs it (and fails a test).
 */
export function runHook(page: PageHooks, name: HookName, ...args: [Query?]): Promise<void> {
  const fn = page[name] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return Promise.resolve()
  const where = `${(page as { route?: string }).route ?? 'page'} ${name}`
  try {
    return Promise.resolve(fn(...args)).then(
      () => undefined,
      (err) => report(page, where, err),
    )
  } catch (err) {
    report(page, where, err)
    return Promise.resolve()
  }
}

export { HOOKS }
