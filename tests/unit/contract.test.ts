// The real request layer against the in-process server: the fields each screen reads are there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../src/app/test-app'
import { pngFile } from '../../src/platform/memory'
import { createTestServer, signIn, type TestServer } from '../../server/testing'
import { isSignedIn } from '../../src/config/verification-login'
import { md5 } from 'js-md5'
import { pinClock, realTimersPinned } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

/**
 * Both variables are reassigned before each test, so smsCode reads them when it is called and gets
 * the server and app of the running test.
 */
let server: TestServer
let t: TestApp

beforeEach(async () => {
  server = await createTestServer({ seed: true })
  t = createTestApp()
  // Client requests are handed to the server in process through `inject`. This has to be in place
  // before a test makes its first call.
  t.shell.connectServer((o) => server.app.inject(o))
})
afterEach(async () => {
  // smsCode moves the clock forward, so it is put back here before the next test seeds its server.
  realTimersPinned()
  await server.close()
})

describe('contract with the stand-in server', () => {
  // `as const` keeps the values as the literals 1 to 4, the ones BannerType allows, instead of
  // widening them to `number`.
  it.each([1, 2, 3, 4] as const)('banners of type %i carry id as text, img and url', async (type) => {
    const res = await t.ctx.api.main.apiGetBannerList({ type, page: 1, size: 999 })
    expect(res.code).toBe(0)
    // An empty list would skip the loop below and pass with nothing checked.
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
    // No token is stored yet. The 401 has to come back as a resolved reply, not a rejection, and
    // must leave no toast.
    const out = await t.ctx.testLogin.getUserInfo()
    expect(isSignedIn(out)).toBe(false)
    expect(out.code).toBe(401)
    expect(t.shell.toasts).toEqual([])

    const { userId, headers } = await signIn(server.app)
    // Storage takes the token without the first two characters of the header value that signIn
    // returns. From here the same getUserInfo call is a signed-in one.
    t.shell.setStorageSync('token', headers.token.slice(2))
    const me = await t.ctx.testLogin.getUserInfo()
    expect(isSignedIn(me)).toBe(true)
    expect(me.data).toMatchObject({ id: userId, nickname: '测试玩家', avatar: expect.any(String), phone: expect.stringMatching(/^1\d{10}$/) })
  })

  it('an uploaded picture comes back as an address the server then serves', async () => {
    const { headers } = await signIn(server.app)
    t.shell.setStorageSync('token', headers.token.slice(2))
    // The picture waits in `picks` for uploadImage, so it has to be pushed before the call.
    t.shell.picks.push(pngFile())
    const results: unknown[] = []
    await t.ctx.uploadImage('avatar', (r) => results.push(r))
    expect(results).toEqual([{ type: 'avatar', url: expect.stringMatching(/^\/uploads\/[\w-]+\.png$/) }])
    // Fetched straight from the server with no token header, so the address has to work without a
    // sign-in.
    const served = await server.app.inject({ url: (results[0] as { url: string }).url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  /** Asks a code for `phone` (a minute after the last one) and reads it from the stand-in gateway. */
  async function smsCode(phone: string): Promise<string> {
    // Date.now() already includes earlier moves, so the steps add up: a second call lands at least
    // 122 seconds after the start, 61 after the first.
    vi.setSystemTime(Date.now() + 61_000)
    expect(t.ctx.api.main.apiGetCode.ok(await t.ctx.api.main.apiGetCode({ phone }))).toBe(true)
    // Several codes go to the same phone in one test, so the entry at index 0 has to be the latest
    // one.
    return (await server.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data[0].code
  }

  // The steps depend on their order: the registered member signs in, the SMS session carries the
  // later profile calls, and the password and phone change on the way.
  it('registration, both sign-ins, reset, phone change and profile answer as their screens read them', async () => {
    const api = t.ctx.api.main
    const phone = '13712345678'
    const digest = md5('abc123')

    const registered = await api.apiRegisterByPhone({ phone, password: digest, code: await smsCode(phone) })
    // Success is judged by the endpoint's own `ok`, because the success code differs between
    // endpoints.
    expect(api.apiRegisterByPhone.ok(registered)).toBe(true)

    // Password sign-in: `success`, with the token, the member id as text and this browser's device token.
    const byPassword = await api.apiLoginByPhone({ phone, password: digest })
    expect(api.apiLoginByPhone.ok(byPassword)).toBe(true)
    expect(byPassword.data).toEqual({ token: expect.any(String), uid: expect.stringMatching(/^\d{19}$/), deviceToken: expect.stringMatching(/^d1\./) })
    // Sent back, the device token is taken.
    const known = await api.apiLoginByPhone({ phone, password: digest, deviceToken: byPassword.data.deviceToken })
    expect(api.apiLoginByPhone.ok(known)).toBe(true)

    // SMS sign-in: code 20000, the same fields.
    const bySms = await api.apiLoginPhone({ phone, code: await smsCode(phone) })
    expect(api.apiLoginPhone.ok(bySms)).toBe(true)
    expect(bySms.data).toEqual({ token: expect.any(String), uid: byPassword.data.uid, deviceToken: expect.stringMatching(/^d1\./) })
    // The reply's token becomes the session here; getUserInfo and the phone and profile changes
    // below run under it.
    t.ctx.testLogin.startSession(bySms.data)
    const me = await t.ctx.testLogin.getUserInfo()
    expect(isSignedIn(me)).toBe(true)
    expect(me.data).toMatchObject({ id: byPassword.data.uid, phone, nickname: expect.any(String), gender: expect.any(Number) })

    const reset = await api.apiResetByPhone({ phone, password: md5('xyz789'), code: await smsCode(phone) })
    expect(api.apiResetByPhone.ok(reset)).toBe(true)
    expect(api.apiLoginByPhone.ok(await api.apiLoginByPhone({ phone, password: md5('xyz789') }))).toBe(true)

    const newPhone = '13712345679'
    const moved = await api.apiUserChangePhone({ phone: newPhone, code: await smsCode(newPhone) })
    expect(api.apiUserChangePhone.ok(moved)).toBe(true)

    t.shell.picks.push(pngFile())
    let avatar = ''
    // The callback fills `avatar` before the await ends, so the update below sends the uploaded
    // address.
    await t.ctx.uploadImage('avatar', (r) => (avatar = String(r.url)))
    const saved = await api.apiUpdateInfo({ nickname: '新名字', avatar, gender: '1' })
    expect(api.apiUpdateInfo.ok(saved)).toBe(true)
    const after = await t.ctx.testLogin.getUserInfo()
    // Gender went out as the text '1' and has to read back as the number 1.
    expect(after.data).toMatchObject({ phone: newPhone, nickname: '新名字', avatar, gender: 1 })
    expect(t.shell.toasts).toEqual([])
  })

  it('a refused sign-in fails its own test and the request layer shows the message', async () => {
    const api = t.ctx.api.main
    const res = await api.apiLoginByPhone({ phone: '13800138000', password: md5('wrong') })
    expect(api.apiLoginByPhone.ok(res)).toBe(false)
    expect(t.shell.toasts).toEqual([{ title: res.message, icon: 'none', duration: 2000 }])
  })

  it('the paging sample list pages its stand-in entries', async () => {
    const api = t.ctx.api.dev.apiGetSampleList
    const first = await api({ page: 1, size: 10 })
    expect(api.ok(first)).toBe(true)
    expect(first.data.total).toBe(23)
    expect(first.data.records[0]).toEqual({ id: '1', title: expect.any(String) })
    // 23 entries at 10 a page give 10, 10 and 3, so page 3 is the short last one.
    const last = await api({ page: 3, size: 10 })
    expect(last.data.records).toHaveLength(3)
  })
})
