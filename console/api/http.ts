// The console's one request helper: the session's token header, a time-out, and the envelope check.
// Every call resolves an Outcome; nothing here throws at a caller.
import { CODE_EXPIRED, isOk, sameCode, type Envelope, type SuccessTest } from '../../types/envelope'
import { session } from './session'

declare const __API_PATH__: string

export type Outcome<T> =
  | { ok: true; data: T }
  /** `res` is null when no reply came (the network, a time-out): asking again may help. */
  | { ok: false; message: string; res: Envelope | null; expired?: boolean }

export const NO_REPLY = '网络不给力，请检查网络后重试'
export const EXPIRED = '登录已过期，请重新登录'
const BAD_REPLY = '服务器开小差了，请稍后再试'
const TIMEOUT_MS = 20_000

type Params = Record<string, string | number | boolean | undefined>

let onExpired: () => void = () => undefined
/** What happens when the server says the sign-in is over (the app sends the visitor to the sign-in view). */
export function whenExpired(handler: () => void): void {
  onExpired = handler
}

export const apiBase = (): string => (typeof __API_PATH__ === 'string' ? __API_PATH__ : '').replace(/\/$/, '')

export function query(params: Params | undefined): string {
  const pairs = Object.entries(params ?? {}).filter(([, v]) => v !== undefined && v !== '')
  return pairs.length ? '?' + new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString() : ''
}

export function authHeader(): Record<string, string> {
  const token = session.token()
  return token ? { token: '0#' + token } : {}
}

async function send<T>(method: 'GET' | 'POST', path: string, params: Params | object | undefined, test: SuccessTest): Promise<Outcome<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let status: number
  let body: unknown
  try {
    const url = apiBase() + path + (method === 'GET' ? query(params as Params) : '')
    const res = await globalThis.fetch(url, {
      method,
      headers: { Accept: 'application/json', ...authHeader(), ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
      body: method === 'POST' ? JSON.stringify(params ?? {}) : undefined,
      signal: controller.signal,
      cache: 'no-store',
    })
    status = res.status
    const text = await res.text()
    try {
      body = JSON.parse(text)
    } catch {
      body = null
    }
  } catch {
    return { ok: false, message: NO_REPLY, res: null }
  } finally {
    clearTimeout(timer)
  }
  if (isOk(body as Envelope<T> | null, test)) return { ok: true, data: (body as Envelope<T>).data }
  const env = body as Envelope | null
  if (typeof env !== 'object' || env === null || typeof env.message !== 'string') {
    return { ok: false, message: status >= 500 ? BAD_REPLY : `${BAD_REPLY}（${status}）`, res: null }
  }
  if (sameCode(env.code, CODE_EXPIRED)) {
    expireSession()
    return { ok: false, message: EXPIRED, res: env, expired: true }
  }
  return { ok: false, message: env.message || BAD_REPLY, res: env }
}

export const get = <T>(path: string, params?: Params, test: SuccessTest = 0) => send<T>('GET', path, params, test)
export const post = <T>(path: string, body?: object, test: SuccessTest = 0) => send<T>('POST', path, body, test)

/** The sign-in ended (a reply said so, or an event stream was refused for it). */
export function expireSession(): void {
  session.clear()
  onExpired()
}
