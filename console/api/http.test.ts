import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EXPIRED, NO_REPLY, download, get, post, upload, whenExpired } from './http'
import { memoryStorage, session, useStorage } from './session'

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
let fetch: ReturnType<typeof vi.fn>

beforeEach(() => {
  useStorage(memoryStorage())
  fetch = vi.fn(async () => json({ code: 0, message: '', data: { a: 1 } }))
  vi.stubGlobal('fetch', fetch)
})
afterEach(() => {
  vi.unstubAllGlobals()
  whenExpired(() => undefined)
})

const sent = () => {
  const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
  return { url, method: init.method, headers: init.headers as Record<string, string>, body: init.body }
}

describe('the request helper', () => {
  it('sends the token in its header, never in the address, and GET values as query text', async () => {
    session.setToken('tok-123')
    expect(await get('/api/store-console/board', { storeId: '7', day: '2026-12-25', skip: undefined, empty: '' })).toEqual({ ok: true, data: { a: 1 } })
    const { url, method, headers } = sent()
    expect(method).toBe('GET')
    expect(url).toBe('/api/store-console/board?storeId=7&day=2026-12-25')
    expect(headers.token).toBe('0#tok-123')
    expect(url).not.toContain('tok-123')
  })

  it('sends a POST body as JSON, and no token header when signed out', async () => {
    await post('/api/store-console/checkin', { storeId: '7', code: '123456' })
    const { method, headers, body } = sent()
    expect(method).toBe('POST')
    expect(headers.token).toBeUndefined()
    expect(headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(String(body))).toEqual({ storeId: '7', code: '123456' })
  })

  it.each<[string, () => Promise<Response>, Record<string, unknown>]>([
    ['a refusal', async () => json({ code: 1, message: '核销码不存在', data: null }), { message: '核销码不存在', res: { code: 1 } }],
    ['a bad request', async () => json({ code: 1, message: '参数有误', data: null }, 400), { message: '参数有误' }],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch')), { message: NO_REPLY, res: null }],
    ['a page that is not an envelope', async () => new Response('<html>Bad gateway</html>', { status: 502 }), { res: null }],
  ])('fails with the reason after %s', async (_what, reply, expected) => {
    fetch.mockImplementation(reply)
    const out = await get('/api/x')
    expect(out.ok).toBe(false)
    expect(out).toMatchObject(expected)
    if (!out.ok) expect(out.message).not.toBe('')
  })

  it('applies the operation’s own success test', async () => {
    fetch.mockImplementation(async () => json({ code: 20000, message: '', data: { token: 't' }, success: true }))
    expect((await post('/client/member/login', {}, 20000)).ok).toBe(true)
    expect((await post('/client/member/login', {}, 0)).ok).toBe(false)
    fetch.mockImplementation(async () => json({ code: 0, message: '', data: null, success: false }))
    expect((await post('/api/login', {}, 'success')).ok).toBe(false)
  })

  it('ends the session when the server says the sign-in is over', async () => {
    session.setToken('old')
    const expired = vi.fn()
    whenExpired(expired)
    fetch.mockImplementation(async () => json({ code: 401, message: '登陆凭证已过期，或格式有误', data: null }))
    expect(await get('/api/store-console/stores')).toMatchObject({ ok: false, expired: true, message: EXPIRED })
    expect(session.token()).toBe('')
    expect(expired).toHaveBeenCalledTimes(1)
  })

  it('sends a picture as a multipart form with the token, leaving the form its own content type', async () => {
    session.setToken('tok-9')
    fetch.mockImplementation(async () => json({ code: 0, message: '', data: '/uploads/a.jpg' }))
    expect(await upload('/api/upload', 'fileData', new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg')).toEqual({ ok: true, data: '/uploads/a.jpg' })
    const { method, headers, body } = sent()
    expect(method).toBe('POST')
    expect(headers.token).toBe('0#tok-9')
    expect(headers['Content-Type']).toBeUndefined()
    expect((body as FormData).get('fileData')).toBeInstanceOf(Blob)
  })

  it.each<[string, Response, Record<string, unknown>]>([
    [
      'a file, with the name the server gave it',
      new Response('\ufeff日期\n', { headers: { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': 'attachment; filename="takings-a-b.csv"' } }),
      { ok: true, data: { name: 'takings-a-b.csv' } },
    ],
    ['a refusal, which comes as the envelope', json({ code: 1, message: '只有店长可以查看', data: null }), { ok: false, message: '只有店长可以查看' }],
  ])('downloads %s', async (_what, reply, expected) => {
    fetch.mockImplementation(async () => reply)
    const out = await download('/api/store-console/takings/csv', { storeId: '7' })
    expect(out).toMatchObject(expected)
    if (out.ok) expect(await out.data.blob.text()).toContain('日期')
  })
})
