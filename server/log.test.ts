import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { logLevelOf, startLine, storeText } from './log'
import { loadSettings } from './settings'
import { createTestServer } from './testing'

describe('log settings and the start line', () => {
  it.each([
    [undefined, 'notice'],
    ['', 'notice'],
    ['info', 'info'],
    [' INFO ', 'info'],
    ['warn', 'warn'],
    ['silent', 'silent'],
    ['verbose', 'notice'],
  ])('LOG_LEVEL=%j logs at %s', (value, level) => {
    expect(logLevelOf(value)).toBe(level)
    expect(loadSettings({ LOG_LEVEL: value }).logLevel).toBe(level)
  })

  it('names the store without the database credentials', () => {
    expect(storeText('', 'data/tavrin.db')).toBe('SQLite data/tavrin.db')
    expect(storeText('postgres://tavrin:s3cret@db.example:5432/tavrin', 'x')).toBe('PostgreSQL db.example:5432/tavrin')
  })

  it.each([
    ['demo mode with the published password', true, 'tavrin123', 'sign in as 13800138000 with password tavrin123', []],
    ['demo mode: the store console', true, 'tavrin123', 'the store console at /store/ as 13800138001 with password tavrin123', []],
    ['demo mode with a password of its own', true, 'own-pw-9', 'with the password set in DEMO_STAFF_PASSWORD', ['own-pw-9']],
    ['production', false, 'tavrin123', 'data in SQLite data/tavrin.db', ['demo', '13800138000', '13800138001', 'tavrin123']],
  ])('%s', (_case, demo, demoPassword, shows, hides) => {
    const line = startLine({
      address: 'http://127.0.0.1:8080',
      store: 'SQLite data/tavrin.db',
      demo,
      demoPhone: '13800138000',
      demoPassword,
      defaultDemoPassword: 'tavrin123',
      staffPhone: '13800138001',
      staffPassword: demoPassword,
    })
    expect(line).toContain('http://127.0.0.1:8080')
    expect(line).toContain(shows)
    for (const text of hides) expect(line).not.toContain(text)
  })
})

describe('what a running server logs', () => {
  async function run(level: string) {
    const lines: Array<{ level: number; msg: string }> = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(JSON.parse(String(chunk)))
        done()
      },
    })
    const s = await createTestServer({ demo: true, logger: { level, stream } })
    try {
      await s.app.inject({ url: '/api/banner/getList?type=1&page=1&size=10' })
      await s.app.inject({ url: '/api/getCode?phone=13912345678' })
      s.app.log.warn('something to look at')
    } finally {
      await s.close()
    }
    return lines.map((l) => l.msg)
  }

  it('by default: the demo SMS code and warnings, no line per request', async () => {
    expect(await run('notice')).toEqual([expect.stringMatching(/^demo SMS to 13912345678: verification code \d{6}$/), 'something to look at'])
  })

  it('with LOG_LEVEL=info: each request as well', async () => {
    const msgs = await run('info')
    expect(msgs.filter((m) => m === 'incoming request')).toHaveLength(2)
    expect(msgs).toContain('something to look at')
  })
})
