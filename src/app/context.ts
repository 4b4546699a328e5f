// The app-wide services, reachable from pages (as `this.$...`) and from widgets (through useApp()).
import { inject, type InjectionKey } from 'vue'
import type { Shell } from '../platform/types'
import type { Settings } from '../config/settings'
import type { Util } from '../config/util'
import type { TestLogin } from '../config/verification-login'
import type { Pay } from '../config/pay'
import type { MainApi } from '../config/api/main'
import type { MallApi } from '../config/api/mall'
import type { WelfareApi } from '../config/api/welfare'
import type { DevApi } from '../config/api/dev'
import type { UploadImage } from '../config/uploadImg'
import type { Position } from '../config/position'
import type { Listen } from '../config/events'

export type Query = Record<string, string>

/** One open page as the stack reports it (bottom first). */
export interface PageEntry {
  route: string
  query: Query
}

export interface Nav {
  /** Opens `url` on top. Resolves false (and runs `fail`) when the route is not in the registry. */
  push(url: string, fail?: (err: Error) => void): Promise<boolean>
  /** Closes the top page; on a lone page it opens the entry page instead. */
  back(): void
  /** Closes every page and opens `url` as the only one. */
  relaunch(url: string): Promise<boolean>
  /** No route is a tab page, so this always resolves false and runs `fail`. */
  switchTab(url: string, fail?: (err: Error) => void): Promise<boolean>
  pages(): PageEntry[]
  stopPullDownRefresh(): void
}

export interface Apis {
  main: MainApi
  mall: MallApi
  welfare: WelfareApi
  /** The stand-in server's developer endpoints (demo mode), for the developer pages. */
  dev: DevApi
}

export interface AppContext {
  shell: Shell
  settings: Settings
  nav: Nav
  util: Util
  testLogin: TestLogin
  pay: Pay
  api: Apis
  nvtPage: (url: string, fail?: (err: Error) => void) => Promise<boolean>
  uploadImage: UploadImage
  /** The player's coordinates for the list operations. */
  position: Position
  /** Server-sent events of a server path, reopened after a pause when they end. */
  events: Listen
  /** A page's hook, handler or timer failed: logged, and in tests recorded so the test fails. */
  reportError(where: string, err: unknown): void
}

export const appKey: InjectionKey<AppContext> = Symbol('tavrin-app')

/** For widgets: the services of the running app. */
export function useApp(): AppContext {
  const app = inject(appKey)
  if (!app) throw new Error('useApp() outside the app')
  return app
}
