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

const memo: Record<Encoding, WeakMap<Buffer, Buffer>> = { br: new WeakMap(), gzip: new WeakMap() }

async function compress(payload: string | Buffer, encoding: Encoding): Promise<Buffer> {
  const known = typeof payload === 'string' ? undefined : memo[encoding].get(payload)
  if (known) return known
  const out = encoding === 'br' ? await brotli(payload, BROTLI) : await gz(payload, GZIP)
  if (typeof payload !== 'string') memo[encoding].set(payload, out)
  return out
}

function addVary(current: unknown, name: string): string {
  const list = String(current ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean)
  return list.some((v) => v.toLowerCase() === name.toLowerCase()) ? list.join(', ') : [...list, name].join(', ')
}

export function compressJsonReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (request: FastifyRequest, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'))
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const body = await compress(payload, encoding)
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    return body
  })
}
