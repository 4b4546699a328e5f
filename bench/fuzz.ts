// Hostile-input fuzzer over every route: a freshly seeded server on 127.0.0.1 gets a bounded stream
// of malformed requests (bad numbers, wrong types, junk encodings, broken bodies and forms, raw
// protocol garbage). Every reply must be a non-5xx, and every error reply the Chinese envelope.
// Run: npm run fuzz   (FUZZ_REQUESTS, FUZZ_SECONDS, FUZZ_SEED, FUZZ_CONCURRENCY change the bounds;
// DATABASE_URL runs it on that PostgreSQL database, which it fills with demo data)
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { RouteOptions } from 'fastify'
import sharp from 'sharp'
import { buildApp } from '../server/app'
import { issueToken } from '../server/rules/sessions'
import { createUser } from '../server/db/users'
import { createRand } from '../server/rules/random'

/**
 * Whichever of the two bounds is reached first ends the run; both are tested before each new
 * request.
 */
const MAX_REQUESTS = Number(process.env.FUZZ_REQUESTS ?? 20_000)
const MAX_SECONDS = Number(process.env.FUZZ_SECONDS ?? 120)
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY ?? 16)
/**
 * Every worker draws from this one generator, so the order in which replies arrive decides which
 * worker gets which draw.
 */
const rand = createRand(`fuzz:${process.env.FUZZ_SEED ?? 'tavrin'}`)
const HOST = '127.0.0.1' // only this machine is ever a target

/**
 * The few JSON Schema keywords the generators read. Limits such as minimum, pattern or required
 * are not looked at, so generated values break them freely.
 */
type Schema = { type?: string | string[]; properties?: Record<string, Schema>; items?: Schema; enum?: unknown[] }
interface Route {
  methods: string[]
  url: string
  query?: Schema
  body?: Schema
}

// ---- the server under test -------------------------------------------------------------------

const routes: Route[] = []
let serverErrors = 0
/**
 * Counts log entries at level 50 and above, which in Fastify's pino logger means error and fatal.
 * This catches a failure that was logged but never showed as a 5xx reply. Each chunk must hold
 * whole lines, since every non-empty line is parsed as JSON.
 */
const logSink = new Writable({
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n')) {
      if (line && (JSON.parse(line) as { level: number }).level >= 50) serverErrors++
    }
    done()
  },
})
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-fuzz-'))
const app = await buildApp({
  dataDir,
  databaseUrl: process.env.DATABASE_URL,
  demo: true,
  seed: true,
  distDir: 'dist',
  logger: { level: 'error', stream: logSink },
  // Fastify calls this hook for routes as they are registered, so the target list follows the
  // server without upkeep here. The method may be a string or an array, and concat turns both into
  // an array.
  onRoute(r: RouteOptions) {
    const schema = (r.schema ?? {}) as { querystring?: Schema; body?: Schema }
    routes.push({ methods: ([] as string[]).concat(r.method), url: r.url, query: schema.querystring, body: schema.body })
  },
})
// A real listener on a port the system picks, because the raw cases need a socket and Node's HTTP
// parser in front of the routes.
await app.listen({ port: 0, host: HOST })
const port = (app.server.address() as AddressInfo).port
const member = await createUser(app.db, { phone: '17799990000', nickname: 'fuzz' })
const goodToken = `0#${await issueToken(app.db, member.id)}`
/**
 * A genuine 4 by 4 image, so that some uploads get past decoding; multipart() also sends it cut
 * short.
 */
const realPng = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } }).png().toBuffer()

// ---- hostile values --------------------------------------------------------------------------

const NUMBERISH = ['Infinity', '-Infinity', 'NaN', '1e309', '-1e309', '-0', '0x10', '1e3', '9007199254740993', '1.5', '-1', '0', '99999999999999999999', ' 1', '1 ', '+1', '١']
const STRINGISH = [
  '', ' ', 'null', 'true', 'undefined', '\u0000', 'a\u0000b', '\u202e', '\ud800', '😀'.repeat(50), 'a'.repeat(5000),
  '../../etc/passwd', '/uploads/../tavrin.db', '<script>alert(1)</script>', "' OR 1=1 --", '"; DROP TABLE users; --',
  '%00', '%zz', '\r\nX-Injected: 1', '13800138000', '138001380001', '0#' + 'x'.repeat(43), 'javascript:alert(1)',
  '__proto__', 'constructor', '{"a":1}', '[1,2]',
]
/**
 * JSON.parse makes __proto__ an ordinary own property, which JSON.stringify then sends. Written as
 * an object literal it would set the prototype and vanish from the body.
 */
const JSONISH: unknown[] = [null, true, false, 0, -1, 1.5, 2 ** 63, [], {}, [[]], JSON.parse('{"__proto__":{"admin":true}}'), ['a', 1, null], { $gt: '' }]

/**
 * One draw splits the cases: 35% number-like text, 40% strings, 25% JSON values.
 */
function scalar(): unknown {
  const r = rand.next()
  if (r < 0.35) return rand.pick(NUMBERISH)
  if (r < 0.75) return rand.pick(STRINGISH)
  return rand.pick(JSONISH)
}

/** A value for one schema property: often of the right type but hostile, sometimes anything. */
function valueFor(schema: Schema | undefined): unknown {
  // Three times in ten the schema is ignored. Otherwise the type decides, and a property without a
  // known type ends as a hostile string. Recursion through arrays and objects goes only as deep as
  // the schema does.
  if (!schema || rand.chance(0.3)) return scalar()
  if (schema.enum && rand.chance(0.4)) return rand.pick(schema.enum)
  const type = Array.isArray(schema.type) ? rand.pick(schema.type) : schema.type
  if (type === 'integer' || type === 'number') return rand.chance(0.5) ? rand.pick(NUMBERISH) : rand.int(-5, 100_000)
  if (type === 'array') return Array.from({ length: rand.int(0, 12) }, () => valueFor(schema.items))
  if (type === 'object') return objectFor(schema)
  return rand.pick(STRINGISH)
}

function objectFor(schema: Schema | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  // Each declared property is left out 15% of the time, so missing required fields are tried as
  // well.
  for (const [key, prop] of Object.entries(schema?.properties ?? {})) if (rand.chance(0.85)) out[key] = valueFor(prop)
  if (rand.chance(0.2)) out[rand.pick(['extra', '__proto__', 'constructor', 'a'.repeat(300), ''])] = scalar()
  return out
}

/** Percent-encoding that also takes a lone surrogate (as its UTF-8 replacement character). */
function pct(text: string): string {
  try {
    return encodeURIComponent(text)
  } catch {
    // Encodes every byte, ASCII included. For 'a' followed by a lone surrogate the result is
    // %61%ef%bf%bd.
    return [...Buffer.from(text, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('')
  }
}

function queryText(schema: Schema | undefined): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(objectFor(schema))) {
    // Arrays and objects travel as JSON text in one parameter, so [1,2] becomes %5B1%2C2%5D and
    // not a repeated key.
    const text = typeof value === 'string' ? value : JSON.stringify(value) ?? ''
    // One value in five skips proper encoding: it becomes a broken or odd escape, or its own
    // printable ASCII unescaped, where an & or # can cut the query in two.
    const enc = rand.chance(0.8) ? pct(text) : rand.pick(['%zz', '%', '%E0%A4%A', '%00', '%C0%AF', text.replace(/[^\x21-\x7e]/g, '')])
    parts.push(`${pct(key)}=${enc}`)
    if (rand.chance(0.1)) parts.push(`${pct(key)}=${enc}`) // a repeated key
  }
  if (rand.chance(0.05)) parts.push(`q=${'a'.repeat(rand.int(1000, 9000))}`)
  return parts.join('&')
}

function pathFor(route: Route): string {
  // The catch-all route has no path of its own to request, so a plausible one is chosen for it.
  let path = route.url === '*' ? rand.pick(['/', '/index.html', '/assets/x.js', '/static/logo.png', '/privacy.html', '/nope']) : route.url
  path = path.replace(/:(\w+)/g, () => rand.pick(['avatar', 'cover', 'placeholder', 'x.svg', 'a.svg', '..', '%2e%2e', 'a'.repeat(200), '%zz', '%00']))
  if (rand.chance(0.05)) path += rand.pick(['/', '//', '/..', '%', '%zz', '/%2e%2e/%2e%2e', ';a=1', '#frag'])
  return path
}

function multipart(): { type: string; body: Buffer } {
  const boundary = rand.chance(0.9) ? `----fuzz${rand.int(0, 1e9)}` : rand.pick(['', '"', 'a'.repeat(100)])
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${rand.pick(['fileData', 'file', ''])}"; filename="${rand.pick(['a.png', '../../x', '', '\u202e.png'])}"\r\nContent-Type: image/png\r\n\r\n`
  const file = rand.pick([
    realPng,
    realPng.subarray(0, rand.int(0, realPng.length)),
    Buffer.from('\x89PNG\r\n\x1a\n<html>', 'latin1'),
    Buffer.from('GIF89a\xff\x7f\xff\x7f\x00\x00\x00', 'latin1'),
    Buffer.from(Array.from({ length: rand.int(0, 2000) }, () => rand.int(0, 255))),
  ])
  // Only the first ending closes the form properly; the others stop after the file, in
  // mid-boundary, or inside the headers of a second part.
  const tail = rand.pick([`\r\n--${boundary}--\r\n`, '', `\r\n--${boundary}`, `\r\n--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n`])
  const type = rand.chance(0.85) ? `multipart/form-data; boundary=${boundary}` : rand.pick(['multipart/form-data', 'multipart/mixed; boundary=x', 'multipart/form-data; boundary='])
  return { type, body: rand.chance(0.1) ? Buffer.from(head) : Buffer.concat([Buffer.from(head), file, Buffer.from(tail)]) }
}

/**
 * Ranges are tested in rising order, so each share is the gap to the previous limit: 55% JSON, 10%
 * truncated JSON, 5% deep nesting, 3% oversized, 7% odd content types, 8% multipart, 12% no body.
 * On the upload route the first 60% are forms, which leaves truncated JSON only the 5% between 0.6
 * and 0.65.
 */
function bodyFor(route: Route): { type?: string; body?: Buffer } {
  const r = rand.next()
  if (route.url === '/api/upload' && r < 0.6) return multipart()
  if (r < 0.55) return { type: 'application/json', body: Buffer.from(JSON.stringify(rand.chance(0.9) ? objectFor(route.body) : scalar()) ?? 'null') }
  if (r < 0.65) return { type: 'application/json', body: Buffer.from(JSON.stringify(objectFor(route.body)).slice(0, rand.int(0, 20))) }
  if (r < 0.7) {
    const depth = rand.int(1000, 50_000)
    return { type: 'application/json', body: Buffer.from('['.repeat(depth) + (rand.chance(0.5) ? ']'.repeat(depth) : '')) }
  }
  // The text comes to 1,048,594 bytes, 18 more than Fastify's default body limit of 1 MiB.
  if (r < 0.73) return { type: 'application/json', body: Buffer.from(`{"a":"${'x'.repeat(1024 * 1024 + 10)}"}`) }
  if (r < 0.8) return { type: rand.pick(['text/plain', 'application/xml', 'application/x-www-form-urlencoded', 'application/json; charset=latin1', '', ';;;', 'application/json, text/html']), body: Buffer.from('a=1&b=2') }
  if (r < 0.88) return multipart()
  return {}
}

// ---- sending and judging ---------------------------------------------------------------------

interface Reply {
  status: number
  body: string
  method: string
}

// A connection per request: a reply that closes its connection (a refused oversized body) cannot
// then cut off the next request on it.
const agent = new Agent({ keepAlive: false, maxSockets: CONCURRENCY })

/**
 * Resolves to a reply, to null when the connection failed, or to undefined when nothing was sent.
 * It does not reject on these failures, so one broken request cannot end the Promise.all over the
 * workers.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Reply | null | undefined> {
  // Node's client sends a HEAD or GET body unframed unless told its length.
  if (body) headers['content-length'] = String(body.length)
  return new Promise((resolve) => {
    let req
    try {
      req = httpRequest({ host: HOST, port, method, path, headers, agent, timeout: 15_000 }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // The chunks are joined before decoding, since a Chinese character may be split between
        // two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), method }))
        res.on('error', () => resolve(null))
      })
    } catch {
      stats.unsendable++ // Node refused to build it (a character it will not send): the raw path covers those
      resolve(undefined)
      return
    }
    // Node's timeout event only reports the idle socket. Destroying the request raises the error
    // event, which records the drop and settles the promise.
    req.on('timeout', () => req.destroy())
    req.on('error', (err: NodeJS.ErrnoException) => {
      dropped(`${err.code} on ${method} ${path.slice(0, 60)}`)
      resolve(null)
    })
    req.end(body)
  })
}

/**
 * Entries are functions so that random lengths and bytes are drawn anew at each use. The long ones
 * start at 17,000 characters, above Node's default header limit of 16,384 bytes.
 */
const RAW = [
  () => 'HELLO THERE\r\n\r\n',
  () => 'GET / HTTP/9.9\r\nHost: x\r\n\r\n',
  () => `GET /api/banner/getList?type=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(rand.int(17_000, 40_000))}\r\n\r\n`,
  () => `GET /api/banner/getList?type=1&q=${'a'.repeat(rand.int(17_000, 40_000))} HTTP/1.1\r\nHost: x\r\n\r\n`,
  () => 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n',
  () => `GET /api/${String.fromCharCode(rand.int(0, 31))} HTTP/1.1\r\nHost: x\r\n\r\n`,
  () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}',
  () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
  () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 2\r\n\r\n0\r\n\r\n',
  () => 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  () => 'GET /api/banner/getList?type=1 HTTP/1.1\r\nHost: x\r\nToken: 0#\u00ff\u00fe\r\n\r\n',
  () => `GET /\u00e9\u00ff HTTP/1.1\r\nHost: x\r\n\r\n`,
  () => 'GET /api/banner/getList?type=1 HTTP/1.1\r\n\r\n',
  () => '\r\n\r\n\r\n',
  () => Buffer.from(Array.from({ length: rand.int(1, 500) }, () => rand.int(0, 255))).toString('latin1'),
]

function sendRaw(text: string): Promise<Reply | null> {
  return new Promise((resolve) => {
    const socket = connect(port, HOST)
    let received = Buffer.alloc(0)
    let reply: Reply | null = null
    const timer = setTimeout(() => socket.destroy(), 15_000)
    // The first reply only: once it is complete the connection is closed from here.
    const complete = (): Reply | null => {
      // Latin-1 gives one character per byte, so an index found in this text is also a byte offset
      // into the buffer.
      const all = received.toString('latin1')
      const end = all.indexOf('\r\n\r\n')
      const m = /^HTTP\/1\.1 (\d{3})/.exec(all)
      if (!m || end < 0) return null
      const length = Number(/\r\ncontent-length: (\d+)/i.exec(all.slice(0, end))?.[1] ?? 0)
      // With the header end at 120 and a content length of 50, the reply is complete at 174 bytes.
      // Without a content-length header the body counts as empty.
      if (received.length < end + 4 + length) return null
      return { status: Number(m[1]), body: received.subarray(end + 4, end + 4 + length).toString('utf8'), method: 'RAW' }
    }
    socket.on('data', (c: Buffer) => {
      received = Buffer.concat([received, c])
      reply ??= complete()
      if (reply) socket.destroy()
    })
    // An error event without a listener would throw. The close event follows it and settles the
    // promise, as it does after a timeout or a finished reply.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(timer)
      if (!reply) dropped(`raw ${JSON.stringify(text.slice(0, 40))}`)
      resolve(reply)
    })
    // Written, not ended: a half-closed connection lets Node drop the reply.
    socket.write(Buffer.from(text, 'latin1'))
  })
}

const stats = { sent: 0, raw: 0, unsendable: 0, noReply: 0, fiveXX: 0, notEnvelope: 0, byStatus: new Map<number, number>() }
const examples: string[] = []
/**
 * Drops are grouped by their shortened description, so repeats raise a count and do not add lines
 * to the report.
 */
const drops = new Map<string, number>()
function dropped(what: string): void {
  drops.set(what, (drops.get(what) ?? 0) + 1)
}

function judge(what: string, reply: Reply | null | undefined): void {
  // Already counted as unsendable in send(), and there is no answer to judge.
  if (reply === undefined) return
  if (!reply) {
    stats.noReply++
    return
  }
  stats.byStatus.set(reply.status, (stats.byStatus.get(reply.status) ?? 0) + 1)
  if (reply.status >= 500) {
    stats.fiveXX++
    // Both kinds of failure share these 20 places; the counters go on after they are full.
    if (examples.length < 20) examples.push(`5xx ${reply.status} ${what}`)
  }
  // A HEAD reply carries no body to check. A 5xx reply without the envelope is counted under both
  // headings.
  if (reply.status >= 400 && reply.method !== 'HEAD') {
    let ok: boolean
    try {
      const b = JSON.parse(reply.body) as Record<string, unknown>
      // The message needs at least one Chinese character, and data must be present and null. A
      // body that is just the JSON text null throws on the property read and lands in the catch.
      ok = typeof b.code === 'number' && typeof b.message === 'string' && /[\u4e00-\u9fff]/.test(b.message) && b.data === null && b.success === false
    } catch {
      ok = false
    }
    if (!ok) {
      stats.notEnvelope++
      if (examples.length < 20) examples.push(`not an envelope ${reply.status} ${what}: ${reply.body.slice(0, 120)}`)
    }
  }
}

async function one(): Promise<void> {
  if (rand.chance(0.06)) {
    const text = rand.pick(RAW)()
    stats.raw++
    judge(`raw ${JSON.stringify(text.slice(0, 60))}`, await sendRaw(text))
    return
  }
  const route = rand.pick(routes)
  // In 15% of cases the method is picked without regard to the route, which also reaches methods
  // it does not register.
  const method = rand.chance(0.85) ? rand.pick(route.methods) : rand.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'])
  const q = rand.chance(0.8) ? queryText(route.query) : ''
  const path = pathFor(route) + (q ? `?${q}` : '')
  const headers: Record<string, string> = {}
  // Half the requests carry the valid token, a fifth a damaged one, and the remaining 30% no token
  // at all.
  const token = rand.next()
  if (token < 0.5) headers.token = goodToken
  else if (token < 0.7) headers.token = rand.pick(['', '0#', '0#x', goodToken.slice(0, -1) + 'A', `1#${goodToken.slice(2)}`, '0#' + 'a'.repeat(5000)])
  if (rand.chance(0.1)) headers.origin = rand.pick(['https://evil.example', 'null', 'http://localhost:5173'])
  if (rand.chance(0.05)) headers['x-forwarded-for'] = '10.0.0.1'
  const { type, body } = method === 'GET' || method === 'HEAD' ? (rand.chance(0.1) ? bodyFor(route) : {}) : bodyFor(route)
  // Compared with undefined because an empty content type is one of the cases and must still be
  // sent.
  if (type !== undefined) headers['content-type'] = type
  judge(`${method} ${path.slice(0, 100)} [${type ?? 'no body'}]`, await send(method, path, headers, body))
}

// ---- the run ---------------------------------------------------------------------------------

const started = Date.now()
const deadline = started + MAX_SECONDS * 1000
async function worker(): Promise<void> {
  while (stats.sent < MAX_REQUESTS && Date.now() < deadline) {
    // Counted before the await, so no other worker can run between the test and the increment. At
    // 19,999 of 20,000 one worker takes the last request and the rest stop. Requests in flight at
    // the deadline are still finished.
    stats.sent++
    await one()
  }
}

try {
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  // An ordinary request after the load has ended shows whether the server still answers normally.
  const alive = await send('GET', '/api/banner/getList?type=1', {})
  const seconds = (Date.now() - started) / 1000
  console.log(`routes fuzzed: ${routes.length} (${routes.map((r) => `${r.methods.join('/')} ${r.url}`).join(', ')})`)
  console.log(`requests sent: ${stats.sent} in ${seconds.toFixed(1)} s (${stats.raw} raw protocol), concurrency ${CONCURRENCY}`)
  console.log(`status counts: ${[...stats.byStatus].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s}×${n}`).join(' ')}`)
  console.log(`no reply (connection dropped by the server): ${stats.noReply}; not sendable by Node's client: ${stats.unsendable}`)
  console.log(`5xx replies: ${stats.fiveXX}; error replies that are not the Chinese envelope: ${stats.notEnvelope}; errors logged: ${serverErrors}`)
  console.log(`server alive afterwards: ${alive?.status === 200 ? 'yes' : 'NO'}`)
  for (const [what, n] of drops) console.log(`  dropped ${n}×: ${what}`)
  for (const e of examples) console.log(`  ${e}`)
  // Dropped connections and unsendable requests are reported but do not fail the run. Setting
  // exitCode, where process.exit() would stop at once, lets the finally block clean up.
  process.exitCode = stats.fiveXX === 0 && stats.notEnvelope === 0 && serverErrors === 0 && alive?.status === 200 ? 0 : 1
} finally {
  // The data folder goes last, after the server that works in it has closed.
  agent.destroy()
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
