// JSON replies over 1 kB travel compressed to a client that takes it: the first page's lists are some
// 20–30 kB of JSON and a few kB compressed, which a phone on a slow link waits for before drawing.
// A cached list's bytes are the same Buffer on every reply, so each is compressed once.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const COMPRESS_MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
// Speed over the last few per cent: these run on every uncached reply.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }
const GZIP = { level: 5 }

type Encoding = 'br' | 'gzip'

/** The encoding to send, from the request's Accept-Encoding; null for none (or q=0 for both). */
export function pickEncoding(accept: string | undefined): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    offered.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

// Clients send a handful of Accept-Encoding texts, so each is read once.
const picked = new Map<string, Encoding | null>()
function encodingFor(accept: string | undefined): Encoding | null {
  const text = accept ?? ''
  let encoding = picked.get(text)
  if (encoding === undefined) {
    encoding = pickEncoding(text)
    if (picked.size >= 100) picked.clear()
    picked.set(text, encoding)
  }
  return encoding
}

const memo: Record<Encoding, WeakMap<Buffer, Buffer>> = { br: new WeakMap(), gzip: new WeakMap() }

function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const out = encoding === 'br' ? brotli(payload, BROTLI) : gz(payload, GZIP)
  if (typeof payload !== 'string') void out.then((body) => memo[encoding].set(payload, body), () => {})
  return out
}

function addVary(current: unknown, name: string): string {
  if (current === undefined) return name
  const list = String(current)
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  return list.some((v) => v.toLowerCase() === name.toLowerCase()) ? list.join(', ') : [...list, name].join(', ')
}

export function compressJsonReplies(app: FastifyInstance): void {
  // A callback, not an async function: a reply that goes out as it is (small, or a cached body
  // compressed before) then costs no promise.
  app.addHook('onSend', (request: FastifyRequest, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding')) return done(null, payload)
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return done(null, payload)
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const encoding = encodingFor(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const send = (body: Buffer) => {
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    }
    const known = typeof payload === 'string' ? undefined : memo[encoding].get(payload)
    if (known) return send(known)
    compress(payload, encoding).then(send, (err: Error) => done(err))
  })
}
