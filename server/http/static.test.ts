/*
 * Checks how the server hands out a built client and the store console under /store/: which file
 * answers an address, in which encoding, and how long it may be cached. One server runs over a
 * small made-up build in a temporary directory, holding just the files the tests ask for. The
 * tests only read from it, so their order does not matter. The last one starts a second server
 * with no build at all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'

describe('the built client', () => {
  let s: TestServer
  let dist: string
  const js = 'console.log("tavrin");'.repeat(100)
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrin</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), js)
    // The .br and .gz files sit beside the original under the same name, where the server finds
    // them ready-made.
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(js))
    // Four bytes are enough, since the tests look at this picture's headers and status, not at its
    // content.
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e47', 'hex'))
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
    writeFileSync(join(dist, 'workbox-2fbc6a65.js'), 'self.y = 1')
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tavrin"}')
    writeFileSync(join(dist, 'privacy.html'), '<!doctype html><title>隐私</title>')
    mkdirSync(join(dist, 'store', 'assets'), { recursive: true })
    writeFileSync(join(dist, 'store', 'index.html'), '<!doctype html><title>Tavrin 门店</title>')
    writeFileSync(join(dist, 'store', 'assets', 'index-def456.js'), js)
    writeFileSync(join(dist, 'store', 'assets', 'index-def456.js.br'), brotliCompressSync(js))
    s = await createTestServer({ distDir: dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at / without caching', async () => {
    const res = await s.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<title>Tavrin</title>')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // With both encodings on offer brotli wins; with identity the plain file goes out and no
  // content-encoding header is set.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['identity', undefined],
  ])('sends hashed assets precompressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type must stay that of the script, although the file read from disk may end in .br or
    // .gz.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Expected on the plain reply too: without it a shared cache could give a brotli body to a
    // client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // inject does not decompress, so the body can be compared with the source only when it was
    // sent plain.
    if (!encoding) expect(res.body).toBe(js)
  })

  // no-cache allows a stored copy but has it revalidated, which suits sw.js and the manifest,
  // whose names stay the same from build to build. The workbox file has a hash in its name and may
  // be kept for 365 days (31536000 s). The picture gets 180 days, plus one in which a stale copy
  // may still be used, and the privacy page an hour.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/workbox-2fbc6a65.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'public, max-age=15552000, stale-while-revalidate=86400'],
    ['/privacy.html', 'public, max-age=3600'],
  ])('caches %s as "%s"', async (url, cache) => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('names the manifest as one, and lets a picture be revalidated by its ETag', async () => {
    expect((await s.app.inject({ url: '/manifest.webmanifest' })).headers['content-type']).toMatch(/^application\/manifest\+json/)
    const logo = await s.app.inject({ url: '/static/logo.png' })
    const again = await s.app.inject({ url: '/static/logo.png', headers: { 'if-none-match': String(logo.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // A missing script must not be answered with index.html, which the browser would then try to run
  // as JavaScript.
  it('answers missing files with the 404 envelope, while the API still answers', async () => {
    const missing = await s.app.inject({ url: '/assets/gone-000.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 1, message: '接口不存在' })
    expect((await s.app.inject({ url: '/api/banner/getList?type=1' })).json().code).toBe(0)
    expect((await s.app.inject({ url: '/api/nope' })).statusCode).toBe(404)
  })

  describe('the store console at /store/', () => {
    // None of these but /store/ matches a file or directory in the build. They are addresses
    // inside the console, so reloading one must bring back its page; a query string makes no
    // difference.
    it.each(['/store/', '/store/board', '/store/refunds?x=1', '/store/login'])('answers %s with its page, never cached', async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('<title>Tavrin 门店</title>')
      expect(res.headers['cache-control']).toBe('no-cache')
    })

    // The fixture holds only a brotli copy of this file, so the request asks for br.
    it('sends its hashed assets precompressed and cached for a year', async () => {
      const res = await s.app.inject({ url: '/store/assets/index-def456.js', headers: { 'accept-encoding': 'br' } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe('br')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    })

    // The two GET paths end in a file extension, unlike the console's own addresses. The POST goes
    // to an address that a GET answers with the page, so the method matters as well.
    it.each([
      ['a missing chunk', 'GET', '/store/assets/gone-000.js'],
      ['a missing file', 'GET', '/store/logo.png'],
      ['a write', 'POST', '/store/board'],
    ])('answers %s with the 404 envelope, not the page', async (_what, method, url) => {
      const res = await s.app.inject({ method: method as 'GET' | 'POST', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 1 })
    })

    // /storefront begins with the same letters as /store/, so matching on the bare prefix would
    // wrongly give it the console's page.
    it("keeps the player's addresses the player's", async () => {
      expect((await s.app.inject({ url: '/' })).body).toContain('<title>Tavrin</title>')
      expect((await s.app.inject({ url: '/storefront' })).statusCode).toBe(404)
    })
  })

  // The directory is never created: the server must still start, and answer / with a 404.
  it('is not served when no build exists', async () => {
    const t = await createTestServer({ distDir: join(dist, 'missing') })
    try {
      expect((await t.app.inject({ url: '/' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
