import { readdirSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, multipartFile, PICTURE_BYTES, signIn, type TestServer } from '../testing'
import { MAX_UPLOAD_BYTES } from './upload'

describe('POST /api/upload', () => {
  let s: TestServer
  let token: { token: string }
  beforeAll(async () => {
    s = await createTestServer()
    token = (await signIn(s.app)).headers
  })
  afterAll(() => s.close())

  const upload = (form: ReturnType<typeof multipartFile>, headers: Record<string, string> = token) =>
    s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, ...headers } })
  const stored = () => readdirSync(s.app.uploadsDir)

  it.each(Object.entries(PICTURE_BYTES))('keeps a %s picture under a random name and serves it back', async (ext, bytes) => {
    // The name and type the client claims do not matter; the bytes do.
    const res = await upload(multipartFile('fileData', 'photo.bin', bytes))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, success: true })
    expect(body.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    expect(readFileSync(`${s.app.uploadsDir}/${body.data.slice('/uploads/'.length)}`)).toEqual(bytes)

    const served = await s.app.inject({ url: body.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(bytes)
    expect(served.headers['content-type']).toMatch(/^image\//)
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PICTURE_BYTES.png.subarray(0, 4)],
  ])('refuses %s with "只能上传图片"', async (_name, bytes) => {
    const before = stored().length
    const res = await upload(multipartFile('fileData', 'x.png', bytes, 'image/png'))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1, message: '只能上传图片', data: null, success: false })
    expect(stored()).toHaveLength(before)
  })

  it('refuses a picture over 10 MB with a 413 envelope, and takes one of exactly 10 MB', async () => {
    const big = Buffer.concat([PICTURE_BYTES.png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PICTURE_BYTES.png.length)])
    const before = stored().length
    const res = await upload(multipartFile('fileData', 'big.png', big))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 1, message: '图片不能超过10MB', data: null, success: false })
    expect(stored()).toHaveLength(before)

    const fits = await upload(multipartFile('fileData', 'ok.png', big.subarray(0, MAX_UPLOAD_BYTES)))
    expect(fits.json().code).toBe(0)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: `0#${'x'.repeat(43)}` }],
  ])('refuses a member who is not signed in (%s)', async (_name, headers) => {
    const before = stored().length
    const res = await upload(multipartFile('fileData', 'a.png', PICTURE_BYTES.png), headers)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '登陆凭证已过期，或格式有误', data: null, success: false })
    expect(stored()).toHaveLength(before)
  })

  it('asks for the fileData field when it is missing or not multipart', async () => {
    const wrongField = await upload(multipartFile('file', 'a.png', PICTURE_BYTES.png))
    expect(wrongField.statusCode).toBe(400)
    expect(wrongField.json()).toMatchObject({ code: 1, message: '参数错误：缺少文件 fileData' })

    const json = await s.app.inject({ method: 'POST', url: '/api/upload', headers: token, payload: { fileData: 'x' } })
    expect(json.statusCode).toBe(400)
    expect(json.json()).toMatchObject({ code: 1, success: false })
  })

  it('answers with a PUBLIC_URL-prefixed address when set', async () => {
    const t = await createTestServer({ settings: { publicUrl: 'https://img.example.com' } })
    try {
      const { headers } = await signIn(t.app)
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/upload',
        ...(() => {
          const f = multipartFile('fileData', 'a.gif', PICTURE_BYTES.gif)
          return { payload: f.payload, headers: { ...f.headers, ...headers } }
        })(),
      })
      expect(res.json().data).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.gif$/)
    } finally {
      await t.close()
    }
  })

  it('serves nothing outside the uploads folder', async () => {
    for (const url of ['/uploads/../tavrin.db', '/uploads/%2e%2e/x', '/uploads/missing.png', '/uploads/']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
  })
})
