// Security headers, the loopback-only guard of the developer endpoints, and the replies written
// straight to the socket when a request cannot even be parsed.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import { fail } from './envelope'
import type { Settings } from '../settings'

/** The origin of an absolute http(s) address, or null (a relative base is the page's own origin). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * What the built client needs and nothing more: its own scripts, Vant's styles (and inline styles
 * from rich text), pictures from the picker (data:, blob:), the in-app web page framing any http(s)
 * address, and calls to the server when API_PATH or PUBLIC_URL name another origin.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'apiPath' | 'publicUrl'>): Record<string, string[]> {
  const elsewhere = [...new Set([settings.apiPath, settings.publicUrl].map(originOf).filter((o): o is string => !!o))]
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...elsewhere],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...elsewhere],
    'frame-src': ['http:', 'https:'],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

export function helmetOptions(settings: Pick<Settings, 'apiPath' | 'publicUrl'>): HelmetOptions {
  return {
    // Not helmet's defaults: those add upgrade-insecure-requests, which breaks plain-HTTP use on
    // the local network and the in-app page's http addresses.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Pictures and the API are meant to be used by a client served from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    xFrameOptions: { action: 'deny' },
  }
}

/**
 * The headers helmet sets, as a plain record. They do not vary by request, so they are worked out
 * once (helmet's middleware is not rebuilt per request) and also serve the replies that bypass
 * the request hooks (a URL that cannot be decoded, a request the HTTP parser refused).
 */
export function securityHeaderRecord(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: string | number | string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined)
  return headers
}

export const MALFORMED_REQUEST = '请求格式不正确'

const PARSER_REFUSALS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求头或地址过长'],
}

// Node's own reply in progress on the socket, if any (it unsets it once the reply is finished).
function responseUnderWay(socket: Socket): boolean {
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } | null })._httpMessage
  return !!current?.headersSent
}

/**
 * Fastify's clientErrorHandler: the envelope, in place of Node's bare status line, for a request
 * the HTTP parser refused or that timed out before it was complete. The connection is closed.
 */
export function clientErrorReply(headers: Record<string, string>) {
  return (err: Error & { code?: string }, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    // A reply already under way cannot be followed by another; a keep-alive connection whose
    // earlier replies are finished can.
    if (!socket.writable || responseUnderWay(socket)) {
      socket.destroy()
      return
    }
    const [status, reason, message] = PARSER_REFUSALS[err.code ?? ''] ?? [400, 'Bad Request', MALFORMED_REQUEST]
    const body = JSON.stringify(fail(message))
    const head = [
      `HTTP/1.1 ${status} ${reason}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
    ]
    socket.end(`${head.join('\r\n')}\r\n\r\n${body}`)
    socket.once('finish', () => socket.destroy())
  }
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return v4 === '::1' || /^127(\.\d{1,3}){3}$/.test(v4)
}

/** A Host header naming this machine: so a page on another site cannot reach us through DNS rebinding. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d*$/, '')
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name)
}

export const LOOPBACK_ONLY = '仅限本机访问'

/**
 * Pre-handler of the developer endpoints: only a request made on this machine, to a loopback name,
 * and not relayed by a proxy (which would make any caller look local) gets through.
 */
export async function fromThisMachine(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
  if (relayed || !isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    return reply.code(403).send(fail(LOOPBACK_ONLY))
  }
}

/**
 * A JSON body (at most 1 MB) must arrive within `ms` of its headers; a connection dripping one in
 * is closed. Uploads are bounded by the whole-request time-out instead, as a 10 MB picture on a
 * slow phone network takes longer.
 */
export function limitBodyTime(app: FastifyInstance, ms: number): void {
  app.addHook('preParsing', (request, reply, payload, done) => {
    const raw = request.raw
    const hasBody = Number(raw.headers['content-length']) > 0 || raw.headers['transfer-encoding'] !== undefined
    if (!hasBody || raw.complete || /^multipart\//i.test(raw.headers['content-type'] ?? '')) return done(null, payload)
    const timer = setTimeout(() => raw.destroy(), ms)
    const clear = () => clearTimeout(timer)
    raw.once('end', clear)
    raw.once('close', clear)
    // Once answered (a refusal sent before the body was read), the whole-request time-out takes over.
    reply.raw.once('finish', clear)
    done(null, payload)
  })
}
