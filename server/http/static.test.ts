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
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(js))
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(js))
    writeFileSync(join(dist, 'static', 'logo.png'), Buffer.from('89504e47', 'hex'))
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

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br, gzip', 'br'],
    ['identity', undefined],
  ])('sends hashed assets precompressed for "%s", cached for a year', async (accept, encoding) => {
    const res = await s.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    if (!encoding) expect(res.body).toBe(js)
  })

  it('gives other files a short cache and missing ones the 404 envelope, while the API still answers', async () => {
    const logo = await s.app.inject({ url: '/static/logo.png' })
    expect(logo.headers['cache-control']).toBe('public, max-age=3600')
    const missing = await s.app.inject({ url: '/assets/gone-000.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 1, message: '接口不存在' })
    expect((await s.app.inject({ url: '/api/banner/getList?type=1' })).json().code).toBe(0)
    expect((await s.app.inject({ url: '/api/nope' })).statusCode).toBe(404)
  })

  it('is not served when no build exists', async () => {
    const t = await createTestServer({ distDir: join(dist, 'missing') })
    try {
      expect((await t.app.inject({ url: '/' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
