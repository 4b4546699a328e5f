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

type Body = { json?: object; form?: FormData }

/** A file the server sent (a download), with the name it suggested. */
export interface FileReply {
  blob: Blob
  name: string
}

async function send<T>(method: 'GET' | 'POST', path: string, params: Params | undefined, body: Body, test: SuccessTest, file = false): Promise<Outcome<T>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  let status: number
  let reply: unknown
  try {
    const url = apiBase() + path + query(params)
    const res = await globalThis.fetch(url, {
      method,
      // A form sets its own multipart type with its boundary.
      headers: { Accept: 'application/json', ...authHeader(), ...(body.json ? { 'Content-Type': 'application/json' } : {}) },
      body: body.json ? JSON.stringify(body.json) : body.form,
      signal: controller.signal,
      cache: 'no-store',
    })
    status = res.status
    // A refusal of a download still comes as the envelope.
    if (file && res.ok && !/json/.test(res.headers.get('content-type') ?? '')) {
      const name = /filename="?([^";]+)"?/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download'
      return { ok: true, data: { blob: await res.blob(), name } as T }
    }
    const text = await res.text()
    try {
      reply = JSON.parse(text)
    } catch {
      reply = null
    }
  } catch {
    return { ok: false, message: NO_REPLY, res: null }
  } finally {
    clearTimeout(timer)
  }
  if (isOk(reply as Envelope<T> | null, test)) return { ok: true, data: (reply as Envelope<T>).data }
  const env = reply as Envelope | null
  if (typeof env !== 'object' || env === null || typeof env.message !== 'string') {
    return { ok: false, message: status >= 500 ? BAD_REPLY : `${BAD_REPLY}（${status}）`, res: null }
  }
  if (sameCode(env.code, CODE_EXPIRED)) {
    expireSession()
    return { ok: false, message: EXPIRED, res: env, expired: true }
  }
  return { ok: false, message: env.message || BAD_REPLY, res: env }
}

export const get = <T>(path: string, params?: Params, test: SuccessTest = 0) => send<T>('GET', path, params, {}, test)
export const post = <T>(path: string, body?: object, test: SuccessTest = 0) => send<T>('POST', path, undefined, { json: body ?? {} }, test)
/** One file as a multipart form under `field`. */
export const upload = <T>(path: string, field: string, file: Blob, name = 'image') => {
  const form = new FormData()
  form.append(field, file, name)
  return send<T>('POST', path, undefined, { form }, 0)
}
/** A file to save (the token goes in its header, so a plain link will not do). */
export const download = (path: string, params?: Params) => send<FileReply>('GET', path, params, {}, 0, true)

/** The sign-in ended (a reply said so, or an event stream was refused for it). */
export function expireSession(): void {
  session.clear()
  onExpired()
}
