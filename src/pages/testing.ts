// Scripted server replies for page tests: answers by path, records what each request sent, and can
// hold a reply back until the test lets it go.
import type { Envelope } from '../../types/envelope'
import { createMemoryShell, type MemoryShell, type MemoryShellOptions } from '../platform/memory'
import { definePage, type PageFactory } from '../app/page'
import { findRoute, type RouteDef } from '../app/pages'
import { BELOW, createTestApp, type TestApp } from '../app/test-app'
import { parseUrl } from '../app/url'

const blank = definePage({ data: () => ({}) })

export type Answer = Envelope<unknown> | 'no-reply'
export type Handler = (data: Record<string, unknown>) => Answer | Promise<Answer>

export interface Call {
  path: string
  data: Record<string, unknown>
}

export interface ScriptedServer {
  calls: Call[]
  /** Answers `path` with `handler` from now on. */
  on(path: string, handler: Handler): void
  /** What the requests to `path` sent, in order. */
  sent(path: string): Record<string, unknown>[]
  /** Holds the next replies to `path` until `release` is called with what to answer. */
  hold(path: string): { release(answer: Answer): void; count(): number }
}

export const ok = (data: unknown): Envelope<unknown> => ({ code: 0, message: '', data, success: true })
export const fail = (message = '失败', code = 1): Envelope<unknown> => ({ code, message, data: null, success: false })

export function scriptServer(shell: MemoryShell): ScriptedServer {
  const handlers = new Map<string, Handler>()
  const calls: Call[] = []
  shell.respond(async (req) => {
    const path = new URL(req.url, 'http://memory.invalid').pathname
    const data = { ...(req.data ?? {}) }
    calls.push({ path, data })
    const handler = handlers.get(path)
    if (!handler) return { statusCode: 404, data: { code: 1, message: '接口不存在', data: null } }
    const answer = await handler(data)
    return answer === 'no-reply' ? 'no-reply' : { statusCode: 200, data: answer }
  })
  return {
    calls,
    on: (path, handler) => void handlers.set(path, handler),
    sent: (path) => calls.filter((c) => c.path === path).map((c) => c.data),
    hold(path) {
      const waiting: ((a: Answer) => void)[] = []
      handlers.set(path, () => new Promise<Answer>((resolve) => waiting.push(resolve)))
      return {
        release: (answer) => {
          const next = waiting.shift()
          if (!next) throw new Error(`no request to ${path} is waiting`)
          next(answer)
        },
        count: () => waiting.length,
      }
    },
  }
}

/** `n` script records with ids from `from`. */
export function scripts(from: number, n: number): { id: string; name: string; headImg: string }[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(from + i),
    name: `剧本${from + i}`,
    headImg: `/media/cover/script-${from + i}.svg`,
  }))
}

/**
 * A screen under test on the memory shell, above a plain page. Its route is served by `logic`; every
 * other route of the registry opens as a plain page, so the screen's links can be followed. Set the
 * server's answers, then `open` the screen's address.
 */
export async function pageHarness(
  route: string,
  logic: PageFactory<any, any>,
  shellOptions: MemoryShellOptions = {},
): Promise<{ app: TestApp; server: ScriptedServer; open<P>(url: string): Promise<P> }> {
  const plain = (r: string): RouteDef => ({ route: r, title: r, screen: async () => ({ logic: blank, view: {} }) })
  const lookup = (r: string): RouteDef | undefined =>
    r === route ? { route, title: route, screen: async () => ({ logic, view: {} }) } : r === BELOW || findRoute(r) ? plain(r) : undefined
  const app = createTestApp({ shell: createMemoryShell(shellOptions), lookup })
  const server = scriptServer(app.shell)
  await app.open('/' + BELOW)
  return {
    app,
    server,
    open<P>(url: string) {
      if (parseUrl(url).route !== route) throw new Error(`${url} is not ${route}`)
      return app.open<P>(url)
    },
  }
}
