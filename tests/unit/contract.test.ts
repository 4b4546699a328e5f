// The real request layer against the in-process server: the fields each screen reads are there.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../src/app/test-app'
import { pngFile } from '../../src/platform/memory'
import { createTestServer, signIn, type TestServer } from '../../server/testing'
import { isSignedIn } from '../../src/config/verification-login'

let server: TestServer
let t: TestApp

beforeEach(async () => {
  server = await createTestServer({ seed: true })
  t = createTestApp()
  t.shell.connectServer((o) => server.app.inject(o))
})
afterEach(async () => {
  await server.close()
})

describe('contract with the stand-in server', () => {
  it.each([1, 2, 3, 4] as const)('banners of type %i carry id as text, img and url', async (type) => {
    const res = await t.ctx.api.main.apiGetBannerList({ type, page: 1, size: 999 })
    expect(res.code).toBe(0)
    expect(res.data.length).toBeGreaterThan(0)
    for (const b of res.data) {
      expect(typeof b.id).toBe('string')
      // Ids are wider than a double holds; they must arrive digit for digit.
      expect(b.id).toMatch(/^\d{19}$/)
      expect(typeof b.img).toBe('string')
      expect(typeof b.url).toBe('string')
    }
    if (type === 4) expect(res.data[0]).toHaveProperty('desc')
  })

  it('the sign-in check reads a signed-out user silently and a signed-in one with its record', async () => {
    const out = await t.ctx.testLogin.getUserInfo()
    expect(isSignedIn(out)).toBe(false)
    expect(out.code).toBe(401)
    expect(t.shell.toasts).toEqual([])

    const { userId, headers } = await signIn(server.app)
    t.shell.setStorageSync('token', headers.token.slice(2))
    const me = await t.ctx.testLogin.getUserInfo()
    expect(isSignedIn(me)).toBe(true)
    expect(me.data).toMatchObject({ id: userId, nickname: '测试玩家', avatar: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/) })
  })

  it('an uploaded picture comes back as an address the server then serves', async () => {
    const { headers } = await signIn(server.app)
    t.shell.setStorageSync('token', headers.token.slice(2))
    t.shell.picks.push(pngFile())
    const results: unknown[] = []
    await t.ctx.uploadImage('avatar', (r) => results.push(r))
    expect(results).toEqual([{ type: 'avatar', url: expect.stringMatching(/^\/uploads\/[\w-]+\.png$/) }])
    const served = await server.app.inject({ url: (results[0] as { url: string }).url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })
})
