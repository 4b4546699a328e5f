/*
 * Checks the security headers on replies, the test for a Host header that names this machine, and
 * the defaults a deployment starts with. The header tests share one server over a temporary client
 * directory, and read the CSP back into directives so that sources are compared as lists. The
 * policy builder, the host check and the settings loader are also called directly with tables of
 * inputs. Tests that need other settings or another mode start a server of their own and close it
 * in a finally block, so a failed expectation leaves none running.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex } from '../lib/passwords'
import { prepareDataDir } from '../datadir'
import { contentSecurityPolicy, isLoopbackHost } from './security'
import { loadSettings } from '../settings'
import { createTestServer, PICTURE_BYTES, type TestServer } from '../testing'
import { pinClock } from '../testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

/** The CSP header as directive → sources. */
function directives(header: unknown): Record<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. The filter drops the empty piece a trailing semicolon leaves. A missing header
  // turns into the text "undefined", so the expectations on its directives fail instead of this
  // helper throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  )
}

describe('security headers', () => {
  let s: TestServer
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavrin</title>')
    s = await createTestServer({ distDir: dist })
  })
  afterAll(async () => {
    // The server closes first, so the directory it serves from is still there while it shuts down.
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The rows take different ways out of the server: a static page, a handler, schema validation,
  // the not-found reply, the router's refusal of %zz, and a generated picture. A header set in
  // only one of those places would fail some row.
  it.each([
    ['the client page', '/'],
    ['an API reply', '/api/banner/getList?type=1'],
    ['a refusal', '/api/banner/getList?type=abc'],
    ['an unknown path', '/api/nope'],
    ['a URL that does not decode', '/api/%zz'],
    ['a generated picture', '/media/avatar/a.svg'],
  ])('are on %s', async (_name, url) => {
    const res = await s.app.inject({ url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = directives(res.headers['content-security-policy'])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['default-src']).toEqual(["'self'"])
  })

  it('let the client run its own scripts only, and the in-app web page frame any http(s) address', async () => {
    const csp = directives((await s.app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-src']).toEqual(['http:', 'https:'])
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(csp['connect-src']).toEqual(["'self'"])
    // Plain HTTP on the local network must keep working.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  it('are stricter on uploaded files', async () => {
    // Written straight into the uploads directory, so the test covers how a file is served without
    // going through the upload route.
    writeFileSync(join(s.app.uploadsDir, `${'a'.repeat(32)}.png`), PICTURE_BYTES.png)
    const res = await s.app.inject({ url: `/uploads/${'a'.repeat(32)}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // toEqual on the whole record means exactly these two directives: one more, even a harmless
    // one, fails the test.
    expect(directives(res.headers['content-security-policy'])).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
  })

  // Only the origin of a parsed http(s) address gets into the policy. The path /v1 is cut off, and
  // two settings with the same origin give one entry. The last two rows add nothing: a relative
  // base does not parse, nor does a host with a space in it, and javascript: parses but has the
  // wrong scheme. Text from a setting therefore cannot add a directive of its own.
  it.each([
    [{ apiPath: 'https://api.example.com/v1', publicUrl: '' }, ['https://api.example.com']],
    [{ apiPath: '', publicUrl: 'http://192.168.1.5:8080' }, ['http://192.168.1.5:8080']],
    [{ apiPath: 'https://a.example', publicUrl: 'https://a.example' }, ['https://a.example']],
    [{ apiPath: '/api-base', publicUrl: '' }, []],
    [{ apiPath: "https://x.example; script-src 'unsafe-inline'", publicUrl: 'javascript:alert(1)' }, []],
  ])('allow calls and pictures from the configured origins %j', (settings, origins) => {
    const csp = contentSecurityPolicy(settings)
    expect(csp['connect-src']).toEqual(["'self'", ...origins])
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...origins])
  })

  it('follow API_PATH on a running server', async () => {
    const t = await createTestServer({ settings: { apiPath: 'https://api.example.com' } })
    try {
      const csp = directives((await t.app.inject({ url: '/api/banner/getList?type=1' })).headers['content-security-policy'])
      expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.com'])
    } finally {
      await t.close()
    }
  })

  // The port is cut off before the name is compared, and an IPv6 address is taken from between its
  // brackets. A subdomain counts when the name ends in .localhost; merely starting with localhost
  // is not enough. A missing header counts as another machine.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['app.localhost', true],
    ['192.168.1.5:8080', false],
    ['localhost.attacker.example', false],
    ['[fe80::1]:8080', false],
    [undefined, false],
  ])('take Host %j as this machine: %s', (host, local) => {
    expect(isLoopbackHost(host)).toBe(local)
  })
})

describe('deployment defaults', () => {
  it('listen on this machine only unless HOST says otherwise', () => {
    expect(loadSettings({}).host).toBe('localhost')
    expect(loadSettings({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0')
  })

  // The columns are the environment, demo mode and seeding. Both are on by default and off in
  // production; there DEMO=1 brings back both, while SEED=1 brings back the seeding alone.
  it.each([
    [{}, true, true],
    [{ NODE_ENV: 'production' }, false, false],
    [{ NODE_ENV: 'production', DEMO: '1' }, true, true],
    [{ NODE_ENV: 'production', SEED: '1' }, false, true],
  ])('%j: demo mode %s, seeding %s', (env, demo, seed) => {
    expect(loadSettings(env)).toMatchObject({ demo, seed })
  })

  it('seed members without the published password outside demo mode', async () => {
    const t = await createTestServer({ demo: false, seed: true })
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/login', payload: { phone: '13800138000', password: md5Hex('tavrin123') } })
      expect(res.json()).toMatchObject({ code: 1, data: null, success: false })
    } finally {
      await t.close()
    }
    // The same login succeeds in demo mode, which shows that the refusal above comes from the mode
    // and not from a wrong phone number or password in the test.
    const demo = await createTestServer({ demo: true, seed: true })
    try {
      const res = await demo.app.inject({ method: 'POST', url: '/api/login', payload: { phone: '13800138000', password: md5Hex('tavrin123') } })
      expect(res.json()).toMatchObject({ code: 0 })
    } finally {
      await demo.close()
    }
  })

  it('keep the database file readable by its owner only, also one left open before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-data-'))
    try {
      const file = prepareDataDir(join(dir, 'data'))
      // The mask keeps the permission bits and drops the file type: a regular file's 0o100600
      // compares as 0o600.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700)
      // Stands for a side file left from an earlier run with wider permissions. The second
      // prepareDataDir call must narrow an existing file, not just create new ones correctly.
      writeFileSync(join(dir, 'data', 'tavrin.db-wal'), '', { mode: 0o644 })
      prepareDataDir(join(dir, 'data'))
      expect(statSync(join(dir, 'data', 'tavrin.db-wal')).mode & 0o777).toBe(0o600)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
