// Test support for the four sign-in and account screens: the screen under test opened above a
// plain page, on the memory shell, with the routes it can go to.
import { definePage, type PageFactory } from '../../app/page'
import type { RouteDef } from '../../app/pages'
import { createTestApp, type TestApp } from '../../app/test-app'
import { createMemoryShell, type MemoryShellOptions } from '../../platform/memory'
import type { RequestOptions } from '../../platform/types'
import type { Envelope } from '../../../types/envelope'

export const BELOW = 'pages/prev/prev'
export const PHONE = '13800138000'

const blank = definePage({ data: () => ({}) })

const others = [
  'pages/index/index',
  BELOW,
  'pages/policy/policy_a',
  'pages/login/login',
  'pages/login/set-login-password',
  'pages/register/register-phone',
]

export interface AuthScreen<P> {
  app: TestApp
  page: P
}

/** Opens `route` (served by `logic`) on top of a plain page. */
export async function openScreen<P>(route: string, logic: PageFactory<any, any>, shell: MemoryShellOptions = {}): Promise<AuthScreen<P>> {
  const defs = new Map<string, RouteDef>(
    others.map((r) => [r, { route: r, title: r, screen: async () => ({ logic: blank, view: {} }) }]),
  )
  defs.set(route, { route, title: route, screen: async () => ({ logic, view: {} }) })
  const app = createTestApp({ shell: createMemoryShell(shell), lookup: (r) => defs.get(r) })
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
