/*
 * Checks the choice of encoding by itself, then the compressed replies of a running server. A
 * table feeds Accept-Encoding values to pickEncoding; after that a seeded script list is fetched
 * plain and compressed, and the decoded bytes must equal the plain body. The seeding matters,
 * because a list shorter than COMPRESS_MIN_BYTES would be sent uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { addScript } from '../testing/fixtures'
import { COMPRESS_MIN_BYTES, pickEncoding } from './compress'

describe('the encoding a client takes', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['GZIP;Q=0.8', 'gzip'],
  ])('%j → %s', (accept, encoding) => {
    // A name listed outright beats the star: in "*, br;q=0" br weighs 0 while gzip takes the
    // star's 1. At equal weights br wins.
    expect(pickEncoding(accept)).toBe(encoding)
  })
})

describe('compressed JSON replies', () => {
  let s: TestServer
  const list = '/api/script/getList?page=1&size=30'
  beforeAll(async () => {
    s = await createTestServer()
    for (let i = 0; i < 12; i++) await addScript(s.app.db, { name: `第${i}号剧本：雾港旧梦与沉钟之谜`, personNum: 4 + (i % 6) })
  })
  afterAll(() => s.close())

  it('sends the same reply, compressed, to a client that takes br or gzip; plain to one that takes neither', async () => {
    const plain = await s.app.inject({ url: list })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Vary is expected on the plain reply too, since a cache in between must not give one client's
    // form to another.
    expect(plain.headers.vary).toMatch(/Accept-Encoding/)
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(plain.json()).toMatchObject({ code: 0 })
    for (const [accept, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // Twice: the second is the cached list's bytes, compressed once.
      for (let i = 0; i < 2; i++) {
        const res = await s.app.inject({ url: list, headers: { 'accept-encoding': accept } })
        expect(res.headers['content-encoding']).toBe(accept)
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        // Decodes rawPayload, as reading compressed bytes as text would damage them.
        expect(decode(res.rawPayload).toString()).toBe(plain.body)
      }
    }
  })

  it('leaves small replies and refusals as they are', async () => {
    // Page 99 lies far past the twelve seeded scripts, so the list is empty and the body stays
    // under the threshold.
    const small = await s.app.inject({ url: '/api/script/getList?page=99&size=1', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 0 })
    const refused = await s.app.inject({ url: '/api/script/getList?page=x', headers: { 'accept-encoding': 'gzip' } })
    expect(refused.statusCode).toBeGreaterThanOrEqual(400)
    expect(refused.headers['content-encoding']).toBeUndefined()
  })
})
