/*
 * Sends requests through Fastify's inject, without a listening socket, and pins the JSON envelope
 * a client gets when a request is refused, unmatched or crashes, along with the cross-origin
 * headers. The cases share one server, built before them and closed after. Two routes added in the
 * setup stand in for real ones where a body schema or a thrown error is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'

describe('envelope and errors', () => {
  let s: TestServer
  beforeAll(async () => {
    // Extra routes have to be added before the first inject: that call makes the app ready, and
    // Fastify throws on a route added later.
    s = await createTestServer()
    // Routes that exist only here, to reach the body validation and the crash path.
    s.app.post(
      '/test/body',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: {
              name: { type: 'string', minLength: 1, maxLength: 5 },
              pics: { type: 'array', maxItems: 2, items: { type: 'string', pattern: '^/' } },
              kind: { type: 'string', enum: ['a', 'b'] },
            },
          },
        },
      },
      async () => ({ code: 0 }),
    )
    // The message holds a path and the word "secret", which the 500 case searches for in the
    // reply.
    s.app.get('/test/boom', async () => {
      throw new Error('database file /secret/path is locked')
    })
  })
  afterAll(() => s.close())

  // Bounds are probed one step outside: type 5 against 4, size 0 and 1000 against 1 to 999. The
  // size and page rows carry a valid type, so a single parameter is at fault.
  it.each([
    ['type=abc', '参数错误：type 必须是整数'],
    ['', '参数错误：缺少 type'],
    ['type=5', '参数错误：type 不能大于 4'],
    ['type=1&size=0', '参数错误：size 不能小于 1'],
    ['type=1&size=1000', '参数错误：size 不能大于 999'],
    ['type=1&page=0', '参数错误：page 不能小于 1'],
    ['type=1.5', '参数错误：type 必须是整数'],
  ])('query %j gets 400 with "%s"', async (query, message) => {
    const res = await s.app.inject({ url: `/api/banner/getList?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, message, data: null, success: false })
  })

  // Array positions count from zero: "/a" passes the pattern and "b" fails it, hence pics[1].
  it.each([
    [{}, '参数错误：缺少 name'],
    [{ name: '' }, '参数错误：name 不能为空'],
    [{ name: '123456' }, '参数错误：name 长度不能超过 5 个字符'],
    [{ name: 'a', pics: ['/a', 'b'] }, '参数错误：pics[1] 格式不正确'],
    [{ name: 'a', pics: ['/a', '/b', '/c'] }, '参数错误：pics 最多只能有 2 项'],
    [{ name: 'a', kind: 'c' }, '参数错误：kind 必须是 a、b 之一'],
    [[1, 2], '参数错误：请求体 必须是对象'],
  ])('body %j gets 400 with "%s"', async (body, message) => {
    const res = await s.app.inject({ method: 'POST', url: '/test/body', payload: body as object })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, message, success: false })
  })

  // The x's alone equal the 1,048,576-byte limit; the 11 bytes of JSON around them push the body
  // over it.
  it.each([
    ['malformed JSON', '{"name":', 400, '请求体不是有效的 JSON'],
    ['empty JSON body', '', 400, '请求体不能为空'],
    ['body over 1 MB', JSON.stringify({ name: 'x'.repeat(1024 * 1024) }), 413, '请求内容过大'],
  ])('%s gets a %i envelope', async (_name, payload, status, message) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/test/body',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, message, data: null, success: false })
  })

  it('refuses an unsupported content type with a 415 envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/test/body', headers: { 'content-type': 'application/xml' }, payload: '<a/>' })
    expect(res.statusCode).toBe(415)
    // The message is left out, so its wording isn't fixed here.
    expect(res.json()).toMatchObject({ code: 1, success: false })
  })

  // The last row is a real path with the wrong method: it too gets 404, not 405.
  it.each(['GET /nope', 'POST /api/nope', 'GET /api/banner/getList/extra', 'POST /api/banner/getList'])(
    '%s gets 404 "接口不存在"',
    async (line) => {
      const [method, url] = line.split(' ') as ['GET' | 'POST', string]
      const res = await s.app.inject({ method, url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 1, message: '接口不存在', data: null, success: false })
    },
  )

  it('hides an unexpected failure behind a generic 500 envelope', async () => {
    const res = await s.app.inject({ url: '/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 1, message: '服务器繁忙，请稍后再试', data: null, success: false })
    // "at /" would match a stack trace line that gives a file path.
    expect(res.body).not.toMatch(/secret|Error|at /)
  })

  it('lets another origin call the API with its three headers', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/upload',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('*')
    // Sorted, so the order in the header doesn't matter; capitals sort before lower case, which
    // puts token last.
    expect(String(pre.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual(['Content-Type', 'Mark', 'token'])
    expect(pre.headers['access-control-allow-methods']).toMatch(/GET.*POST|POST.*GET/)

    const get = await s.app.inject({ url: '/api/banner/getList?type=1', headers: { origin: 'http://localhost:5173' } })
    expect(get.headers['access-control-allow-origin']).toBe('*')
    // Without an Origin header the hook in buildApp returns before it sets the allowance.
    const sameOrigin = await s.app.inject({ url: '/api/banner/getList?type=1' })
    expect(sameOrigin.headers['access-control-allow-origin']).toBeUndefined()
  })
})
