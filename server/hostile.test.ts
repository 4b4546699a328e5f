// Requests an attacker on the same network would send: each gets a 4xx envelope, never a 500,
// and the server keeps answering afterwards.
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, signIn, type TestServer } from './testing'

/**
 * Shared by the content-type header and the bodies, which have to agree for the parser to find any
 * part.
 */
const BOUNDARY = 'tavrinBoundary'
/**
 * Stops before the blank line that ends a part's headers. One case appends it and a truncated
 * picture; another sends the text as it is, to get a header that never ends.
 */
const partHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileData"; filename="a.png"\r\nContent-Type: image/png`
const form = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

interface Hostile {
  name: string
  request: InjectOptions
  /** Needs a signed-in member. */
  signedIn?: boolean
  status: number
  /**
   * A string must equal the whole message; a pattern is for rows generated together whose messages
   * name different fields.
   */
  message: string | RegExp
}

/**
 * Each row is one request with its expected status and message, run by the `it.each` below. 1e309
 * is too large for a double and becomes Infinity, so it belongs with the spelled-out infinities.
 * Broken percent-encoding is refused differently by place: in the path the address itself is
 * rejected, while in the query the value reaches validation and fails there as a non-integer
 * `type`.
 */
const HOSTILE: Hostile[] = [
  ...['page=Infinity', 'size=Infinity', 'page=-Infinity', 'page=1e309', 'size=-1e309'].map((q) => ({
    name: `a non-finite number (${q})`,
    request: { url: `/api/banner/getList?type=1&${q}` },
    status: 400,
    message: /^参数错误：(page|size) 必须是有限的数字$/,
  })),
  { name: 'a number given as JSON text "Infinity" in a body', request: { method: 'POST', url: '/test/number', payload: { n: 'Infinity' } }, status: 400, message: '参数错误：n 必须是数字' },
  ...[
    ['a search keyword', '/api/article/getList?condition=a%00b'],
    ['a query value', '/api/banner/getList?type=1&x=%00'],
  ].map(([what, url]) => ({ name: `NUL in ${what}`, request: { url }, status: 400, message: /^参数错误：(condition|x) 不能包含空字符$/ })),
  { name: 'NUL in a JSON body', request: { method: 'POST', url: '/api/feedback/add', payload: { content: '好用\u0000', images: '' } }, status: 400, message: '参数错误：content 不能包含空字符' },
  { name: 'a repeated query key', request: { url: '/api/banner/getList?type=1&page=1&page=2' }, status: 400, message: '参数错误：page 只能传一个值' },
  { name: 'bad percent-encoding in the path', request: { url: '/api/banner/getList%zz?type=1' }, status: 400, message: '请求地址格式不正确' },
  { name: 'a lone percent sign', request: { url: '/%' }, status: 400, message: '请求地址格式不正确' },
  { name: 'bad percent-encoding in the query', request: { url: '/api/banner/getList?type=%E0%A4%A' }, status: 400, message: '参数错误：type 必须是整数' },
  { name: 'malformed JSON', request: { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"phone":' }, status: 400, message: '请求体不是有效的 JSON' },
  { name: 'a content type no route takes', request: { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' }, status: 415, message: '不支持的请求内容类型' },
  {
    name: 'a nickname with NUL',
    signedIn: true,
    request: { method: 'POST', url: '/api/user/update', payload: { nickname: 'a\u0000b', avatar: '', gender: 1 } },
    status: 400,
    message: '参数错误：nickname 不能包含控制字符或不可见字符',
  },
  {
    name: 'a nickname with a right-to-left override',
    signedIn: true,
    request: { method: 'POST', url: '/api/user/update', payload: { nickname: '玩家\u202Egnp.exe', avatar: '', gender: 1 } },
    status: 400,
    message: '参数错误：nickname 不能包含控制字符或不可见字符',
  },
  // JSON bodies are taken as sent: a value of the wrong type is refused, never turned into the right one.
  ...(
    [
      ['/api/topic/join', { type: true, content: '帖子' }, 'type 必须是整数'],
      ['/api/topic/join', { type: '0', content: '帖子' }, 'type 必须是整数'],
      ['/api/topic/join', { type: 0, content: '帖子', images: '/uploads/a.png' }, 'images 必须是数组'],
      ['/api/topicDetailEvaluate/evaluate', { content: ['a'], topicDetailId: '1' }, 'content 必须是文本'],
      ['/api/topicDetailLove/save', { topicDetailId: 1 }, 'topicDetailId 必须是文本'],
      ['/api/conversation/sendMessage', { storeId: '', chatUserId: '1', chatUserType: 0, code: '', content: null, image: '' }, 'content 必须是文本'],
      ['/api/feedback/add', { content: 42, images: '[]' }, 'content 必须是文本'],
      ['/api/feedback/add', { content: null, images: '[]' }, 'content 必须是文本'],
      ['/api/user/update', { nickname: 123, avatar: '', gender: 1 }, 'nickname 必须是文本'],
      ['/api/payDetail/pay', { orderId: '1', payType: '1', type: 1 }, 'payType 必须是整数'],
      ['/api/collection/collect', { scriptId: 1, type: 2 }, 'scriptId 必须是文本'],
      ['/api/login', { phone: 13800138000, password: '0'.repeat(32) }, 'phone 必须是文本'],
    ] as const
  ).map(([url, payload, message]) => ({
    name: `${url} with ${JSON.stringify(payload)}`,
    signedIn: true,
    request: { method: 'POST' as const, url, payload },
    status: 400,
    message: `参数错误：${message}`,
  })),
  // Uploads, signed in.
  { name: 'a multipart type with no boundary', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: { 'content-type': 'multipart/form-data' }, payload: 'abc' }, status: 400, message: '上传内容格式不正确' },
  { name: 'a garbage multipart body', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: form, payload: Buffer.from([1, 2, 3, 0xff, 0xfe, 0x0d, 0x0a]) }, status: 400, message: '上传内容格式不正确' },
  { name: 'a part cut off after \\x89PNG', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: form, payload: Buffer.concat([Buffer.from(`${partHead}\r\n\r\n`), Buffer.from('\x89PNG', 'latin1')]) }, status: 400, message: '上传内容格式不正确' },
  { name: 'a part header with no end', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: form, payload: partHead }, status: 400, message: '上传内容格式不正确' },
  { name: 'a form with no part', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: form, payload: `--${BOUNDARY}--\r\n` }, status: 400, message: '参数错误：缺少文件 fileData' },
  { name: 'a multipart type the route does not take', signedIn: true, request: { method: 'POST', url: '/api/upload', headers: { 'content-type': `multipart/mixed; boundary=${BOUNDARY}` }, payload: 'x' }, status: 415, message: '不支持的请求内容类型' },
]

describe('hostile requests', () => {
  let s: TestServer
  let token: Record<string, string>
  // Holds the last body `/test/echo` received, because the reply doesn't carry it and the test
  // needs to see what the handler was given.
  let echoed: unknown
  beforeAll(async () => {
    s = await createTestServer()
    // Fastify takes no new routes once it is ready, and the first injected request makes it so;
    // both test routes are therefore added before `signIn`.
    s.app.post('/test/number', { schema: { body: { type: 'object', properties: { n: { type: 'number' } } } } }, async () => ({ code: 0 }))
    s.app.post('/test/echo', async (request) => {
      echoed = request.body
      return { code: 0 }
    })
    token = (await signIn(s.app)).headers
  })
  afterAll(() => s.close())

  it.each(HOSTILE)('$name: $status envelope', async ({ request, signedIn, status, message }) => {
    // Merged here because spreading `request` alone would lose either the row's own content type
    // or the token.
    const headers = { ...(request.headers as Record<string, string>), ...(signedIn ? token : {}) }
    const res = await s.app.inject({ ...request, headers })
    expect(res.statusCode).toBe(status)
    const body = res.json()
    // The envelope has to match key for key, so an extra field such as a stack trace would fail
    // the test.
    expect(body).toEqual({ code: 1, message: expect.any(String), data: null, success: false })
    expect(body.message).toMatch(message instanceof RegExp ? message : new RegExp(`^${escape(message)}$`))
    // Still serving.
    expect((await s.app.inject({ url: '/api/banner/getList?type=1' })).statusCode).toBe(200)
  })

  it('takes valid JSON holding a "__proto__" key, without the key', async () => {
    // The payload is raw text on purpose: in an object literal `__proto__` would set the
    // prototype, and `JSON.stringify` would then leave the key out.
    const res = await s.app.inject({
      method: 'POST',
      url: '/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"a","__proto__":{"admin":true},"constructor":{"prototype":{"admin":true}}}',
    })
    expect(res.statusCode).toBe(200)
    // The `constructor` key, which holds a `prototype`, is dropped as well.
    expect(echoed).toEqual({ name: 'a' })
    // A fresh object without `admin` shows that the shared `Object.prototype` was not changed.
    expect(({} as Record<string, unknown>).admin).toBeUndefined()
  })

  it('answers HEAD on an operation with 404 and sends no code', async () => {
    // Fastify can answer HEAD by running a route's GET handler, which here would send a code. The
    // empty outbox for this number shows the handler did not run.
    const res = await s.app.inject({ method: 'HEAD', url: '/api/getCode?phone=13912345678' })
    expect(res.statusCode).toBe(404)
    expect((await s.app.inject({ url: '/dev/sms?phone=13912345678' })).json().data).toEqual([])
    // Pictures still answer HEAD.
    expect((await s.app.inject({ method: 'HEAD', url: '/media/avatar/a.svg' })).statusCode).toBe(200)
  })
})

/**
 * Puts a backslash before each character with a meaning in patterns, so "a.b" matches only that
 * text and not "axb". The declaration is hoisted, so the tests above can use it.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

// A code is requested during set-up so that the outbox has an entry: the refusals then hide
// something real, and the local requests have something to return.
describe('the SMS outbox', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
    await s.app.inject({ url: '/api/getCode?phone=13912345678' })
  })
  afterAll(() => s.close())

  it.each<[string, InjectOptions]>([
    ['another machine on the network', { remoteAddress: '192.168.1.20' }],
    ['another machine over IPv6', { remoteAddress: 'fe80::1' }],
    ['a page reaching this machine through a rebound DNS name', { headers: { host: 'attacker.example:8080' } }],
    ['a request relayed by a proxy', { headers: { 'x-forwarded-for': '192.168.1.20' } }],
  ])('is refused to %s', async (_name, opts) => {
    // The two cases that only set headers keep the injected request's default address, 127.0.0.1.
    // They show that a local address isn't enough when the host name is foreign or a proxy header
    // is present.
    const res = await s.app.inject({ url: '/dev/sms?phone=13912345678', ...opts })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 1, message: '仅限本机访问', data: null, success: false })
  })

  // The third address is the IPv4 loopback written as IPv6, the form a socket listening on both
  // families reports.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('serves this machine (%s), with no cross-origin allowance', async (remoteAddress) => {
    const res = await s.app.inject({ url: '/dev/sms?phone=13912345678', remoteAddress, headers: { origin: 'https://evil.example' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().data[0]).toMatchObject({ phone: '13912345678', code: expect.stringMatching(/^\d{6}$/) })
    // So a page on another site cannot read the reply, even from this machine's browser.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('leaves the other developer endpoints open to the client on another origin', async () => {
    // Uses the same remote address that the outbox refuses above, so the restriction is shown to
    // belong to that endpoint alone.
    const res = await s.app.inject({ url: '/dev/sample/list', remoteAddress: '192.168.1.20', headers: { origin: 'http://localhost:5173' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

// These tests use real sockets because injected requests skip Node's HTTP parser and its
// connection time-outs. The limits are cut to fractions of a second, up to 1.5 s for a whole
// request, so that each one can be reached within a test.
describe('on the wire', () => {
  let s: TestServer
  let port: number
  let token: string
  beforeAll(async () => {
    s = await createTestServer({ timeouts: { headersMs: 400, requestMs: 1500, bodyMs: 500, idleMs: 300 } })
    token = (await signIn(s.app)).headers.token
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    port = (s.app.server.address() as AddressInfo).port
  })
  afterAll(() => s.close())

  /** Writes `chunks` (a delay in ms between them) and resolves with what came back once the server closed. */
  function exchange(chunks: Array<string | Buffer | number>): Promise<{ text: string; ms: number }> {
    // Settles on `close`, so a server that never closes the connection fails the test after 5
    // seconds. Once the promise is settled the timer has no effect, and `unref` stops it from
    // keeping the process alive.
    return new Promise((resolve, reject) => {
      const started = performance.now()
      const socket = connect(port, '127.0.0.1')
      let text = ''
      socket.setEncoding('utf8')
      socket.on('data', (d) => (text += d))
      // A reset by the server is an expected ending here. Without a listener the error would be
      // thrown; with one, `close` still follows and resolves the promise.
      socket.on('error', () => undefined)
      socket.on('close', () => resolve({ text, ms: performance.now() - started }))
      setTimeout(() => reject(new Error('the server held the connection')), 5000).unref()
      // Writing runs beside the listeners, so a reply or a close is noticed while chunks are still
      // being sent. Numbers are pauses, and chunks left after the socket is destroyed are skipped.
      void (async () => {
        for (const c of chunks) {
          if (typeof c === 'number') await new Promise((r) => setTimeout(r, c))
          else if (!socket.destroyed) socket.write(c)
        }
      })()
    })
  }

  // Takes everything after the first blank line as the body, so it works on a single response;
  // text with two replies has to be split first.
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))

  it.each([
    ['headers over 16 KB', `GET /api/banner/getList?type=1 HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头或地址过长'],
    ['a query over 16 KB', `GET /api/banner/getList?type=1&q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头或地址过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, '请求格式不正确'],
    ['a header name with a space', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', 400, '请求格式不正确'],
    ['a control character in the path', 'GET /api/\x01 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式不正确'],
    ['an HTTP/1.1 request with no Host', 'GET /api/banner/getList?type=1 HTTP/1.1\r\nConnection: close\r\n\r\n', 400, '请求格式不正确'],
    ['two Content-Length headers', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n{}', 400, '请求格式不正确'],
  ])('%s: an envelope from the parser', async (_name, raw, status, message) => {
    const { text } = await exchange([raw])
    expect(text).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    // These replies are written when parsing fails, before a route is reached, so the header is
    // checked here separately.
    expect(text).toMatch(/\r\nx-content-type-options: nosniff\r\n/i)
    expect(envelopeOf(text)).toEqual({ code: 1, message, data: null, success: false })
  })

  it.each([
    ['a query over 16 KB', `GET /api/banner/getList?type=1&q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, '请求头或地址过长'],
    ['an unknown method', 'BREW /api/banner/getList?type=1 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求格式不正确'],
  ])('%s after a finished request on the same connection: the envelope still comes', async (_name, raw, status, message) => {
    // The 150 ms pause lets the first reply finish and stays under the 300 ms idle limit, so the
    // second request still finds the connection open.
    const { text } = await exchange(['GET /api/banner/getList?type=1 HTTP/1.1\r\nHost: x\r\n\r\n', 150, raw])
    // The lookahead splits before each status line without removing it. Characters 9 to 11 of
    // "HTTP/1.1 200 OK" are then the status, "200".
    const replies = text.split(/(?=HTTP\/1\.1 \d{3} )/)
    expect(replies.map((r) => r.slice(9, 12))).toEqual(['200', String(status)])
    expect(envelopeOf(replies[1])).toEqual({ code: 1, message, data: null, success: false })
  })

  it('closes a connection whose body stops short of its Content-Length', async () => {
    // Five of the 100 announced bytes are sent and then nothing more. The bound lies well above
    // the 500 ms body limit but below the 5 seconds after which `exchange` gives up.
    const { ms } = await exchange(['POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pho'])
    expect(ms).toBeLessThan(3000)
  })

  // Gives the head and then 39 single spaces, with 100 ms after each: about 4 seconds of sending,
  // and far fewer bytes than the lengths announced below.
  const dripped = (head: string) => Array.from({ length: 40 }, (_, i) => [i === 0 ? head : ' ', 100]).flat()

  it('closes a connection dripping a JSON body', async () => {
    const { ms } = await exchange(dripped('POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n'))
    // A byte arrives every 100 ms, so a limit on silence alone would not trigger. The bound is
    // under the 1500 ms whole-request limit, so the close has to come from the shorter body limit.
    expect(ms).toBeLessThan(1200)
  })

  it('ends an upload dripped past the whole-request time-out with a 408 envelope', async () => {
    const head = `POST /api/upload HTTP/1.1\r\nHost: x\r\nToken: ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n`
    const { text, ms } = await exchange(dripped(head))
    // Lower than the 4 seconds the drip needs, so the server must have ended the request while
    // data was still coming.
    expect(ms).toBeLessThan(3500)
    expect(text).toMatch(/^HTTP\/1.1 408 /)
    expect(envelopeOf(text)).toMatchObject({ code: 1, message: '请求超时' })
  })

  it('ends headers sent slowly', async () => {
    // A request line and 29 headers, one every 100 ms, without the blank line that would complete
    // them; the 400 ms header limit passes long before the list runs out.
    const drip = Array.from({ length: 30 }, (_, i) => [i === 0 ? 'GET / HTTP/1.1\r\n' : `X-${i}: 1\r\n`, 100]).flat()
    const { ms } = await exchange(drip)
    expect(ms).toBeLessThan(3000)
  })
})
