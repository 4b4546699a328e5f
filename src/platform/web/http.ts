// HTTP over fetch. Any reply counts as a reply, whatever its status; only a missing reply fails.
import { parseReply } from '../reply-json'
import type { HttpReply, RequestOptions, UploadOptions } from '../types'

const DEFAULT_TIMEOUT = 60000

function queryValue(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** GET data as query text: undefined values are left out, everything else goes as text. */
export function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const tail = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${query}${tail}`
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((k) => k.toLowerCase() === name)
}

async function send(url: string, init: RequestInit, timeout: number | undefined): Promise<HttpReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await globalThis.fetch(url, { ...init, signal: controller.signal })
    // The body read counts against the same time-out.
    const text = await res.text()
    return { statusCode: res.status, data: await parseReply(text) }
  } catch (err) {
    const reason = timedOut ? 'timeout' : err instanceof Error ? err.message : String(err)
    throw new Error(`request:fail ${reason}`, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

export function request(options: RequestOptions): Promise<HttpReply> {
  const method = options.method ?? 'GET'
  const header = { ...(options.header ?? {}) }
  if (method === 'GET') {
    return send(withQuery(options.url, encodeQuery(options.data)), { method, headers: header }, options.timeout)
  }
  if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
  return send(options.url, { method, headers: header, body: JSON.stringify(options.data ?? {}) }, options.timeout)
}

export function uploadFile(options: UploadOptions): Promise<HttpReply> {
  const form = new FormData()
  form.append(options.name, options.file.blob, options.file.name)
  // The browser writes the multipart Content-Type with its boundary; a given one would break it.
  const header = Object.fromEntries(
    Object.entries(options.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
  )
  return send(options.url, { method: 'POST', headers: header, body: form }, options.timeout)
}
