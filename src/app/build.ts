// Builds the app's services once, on whichever shell the app runs on.
import type { Shell } from '../platform/types'
import { settings as defaultSettings, type Settings } from '../config/settings'
import { createFetch } from '../config/fetch'
import { createMainApi } from '../config/api/main'
import { createMallApi } from '../config/api/mall'
import { createWelfareApi } from '../config/api/welfare'
import { createDevApi } from '../config/api/dev'
import { createUtil } from '../config/util'
import { createTestLogin } from '../config/verification-login'
import { createLazyPay } from '../config/pay-lazy'
import { createUploadImage } from '../config/uploadImg'
import { createPosition } from '../config/position'
import { createEvents } from '../config/events'
import type { AppContext } from './context'
import { createRouter, type Router, type RouterDeps } from './router'
import { holdWhileLaunching } from './first-pictures'

export interface BuiltApp {
  ctx: AppContext
  router: Router
}

export type ErrorReporter = (where: string, err: unknown) => void

/**
 * Stands in when the caller passes no `reportError`, as start-up does: the failure goes to the
 * console and the app carries on.
 */
const logError: ErrorReporter = (where, err) => console.error(`[page] ${where} failed`, err)

/**
 * Start-up passes only the shell and settings, so `lookup` reaches the router undefined there.
 */
export function buildServices(
  shell: Shell,
  settings: Settings = defaultSettings,
  lookup?: RouterDeps['lookup'],
  reportError: ErrorReporter = logError,
): BuiltApp {
  // The launch's replies hold the pictures further down back until they are in.
  const request = createFetch(shell, holdWhileLaunching)
  // One prefix for the four APIs, image uploads and the event stream, so they all address the same
  // server path.
  const base = settings.API_PATH
  // Made ahead of the context because the test login and payment take this same instance, which
  // pages also reach as `api.main`.
  const main = createMainApi(request, base)
  // eslint-disable-next-line prefer-const
  let ctx: AppContext
  // The router and the context need each other, so the router gets a getter instead of the value.
  // Until the assignment below, `app()` would return undefined, so it must not be called while the
  // router is being created.
  const router = createRouter({ shell, app: () => ctx, lookup, onRequestOutcome: request.onOutcome })
  ctx = {
    shell,
    settings,
    nav: router,
    util: createUtil(shell, router),
    testLogin: createTestLogin(main, shell),
    pay: createLazyPay(shell, main),
    api: {
      main,
      mall: createMallApi(request, base),
      welfare: createWelfareApi(request, base),
      dev: createDevApi(request, base),
    },
    nvtPage: (url, fail) => router.push(url, fail),
    uploadImage: createUploadImage(shell, base),
    position: createPosition(shell),
    events: createEvents(shell, base),
    reportError,
  }
  // `ctx.nav` is this same router seen through the narrower `Nav` type; start-up needs the full
  // one to call `start()`.
  return { ctx, router }
}
