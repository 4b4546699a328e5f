/*
 * Exercises the account, code, upload and profile routes through in-process injected requests and
 * checks the reply envelopes, HTTP statuses and stored rows. Each test gets a fresh server in `s`,
 * while the address counter runs on across tests. Only Date is faked, so code expiry and
 * rate-limit windows are crossed by moving the clock. The usual path is to request a code, read it
 * back from the demo outbox, spend it on a route and compare the whole reply. Tests that need
 * other settings either replace `s` after closing it or build and close a server of their own.
 */
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, multipartFile, PICTURE_BYTES, signIn, type TestServer } from '../../testing'
import { createUser } from '../../db/users'
import { md5Hex } from '../../lib/passwords'

/**
 * The parts are read in the machine's local zone and the month counts from zero. The outbox test
 * expects its first sentAt to show this same wall-clock time.
 */
const T0 = new Date(2030, 0, 15, 10, 0, 0).getTime()
const PHONE = '13912345678'
const OTHER = '15011112222'

let s: TestServer
/**
 * Never reset between tests, so an address handed out once is not handed out again. The burst
 * tests use several hundred of them as distinct rate-limit keys.
 */
let ip = 0
// Every test signs in from its own address unless it says otherwise.
const nextIp = () => `10.0.0.${++ip}`

beforeEach(async () => {
  // Timers stay real so that the server's own asynchronous work still completes. The clock is set
  // before the server is built, so whatever is stamped at start-up also sees T0.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 })
  s = await createTestServer()
})
afterEach(async () => {
  // Closes whichever server `s` holds at that moment, so a test that assigns a new one has to
  // close the old one first.
  await s.close()
  vi.useRealTimers()
})

/**
 * Moves are relative to the faked now and add up: later(59_999) followed by later(1) lands exactly
 * 60 s after the start.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * Without `ip` the request comes from inject's single default address, so such calls share one
 * per-address allowance. Tests also pass the headers object from signIn as `opts`, which works
 * because it carries a `token` field.
 */
function post(url: string, payload: object, opts: { token?: string; ip?: string } = {}) {
  return s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: opts.token ? { token: opts.token } : {},
    remoteAddress: opts.ip,
  })
}

/**
 * inject defaults to GET. The phone goes into the URL as given, so a caller with special
 * characters must encode it first.
 */
async function getCode(phone: string, remoteAddress?: string) {
  return s.app.inject({ url: `/api/getCode?phone=${phone}`, remoteAddress })
}

/** Sends a code and reads it back from the demo outbox. */
async function freshCode(phone: string): Promise<string> {
  // Stops right here if the send was refused, for example inside the 60 s interval for the same
  // phone, instead of letting an older code be picked up below.
  expect((await getCode(phone)).json()).toMatchObject({ code: 0, success: true })
  // The outbox lists newest first, so the first entry is the code just sent even when the phone
  // has earlier ones.
  return (await s.app.inject({ url: `/dev/sms?phone=${phone}` })).json().data[0].code
}

/**
 * The code is requested while the payload is being built, so it has been sent before the
 * registration is posted. The password travels as its MD5 digest, never as text.
 */
async function register(phone: string, password: string) {
  return post('/api/user/register', { phone, password: md5Hex(password), code: await freshCode(phone) })
}

const login = (phone: string, password: string, ip?: string) =>
  post('/api/login', { phone, password: md5Hex(password) }, { ip })

/**
 * The token is sent exactly as given: one taken from a sign-in reply needs the `0#` prefix added
 * by the caller, while the headers from signIn are used unchanged.
 */
const userInfo = (token: string) => s.app.inject({ url: '/api/user/getUserInfo', headers: { token } })

/**
 * The complete envelope, meant for toEqual, so an extra field in a refusal also fails the test.
 */
const refusal = (message: string) => ({ code: 1, message, data: null, success: false })

describe('registration and password sign-in', () => {
  it('registers with a code from the outbox, then signs in and reads the new record', async () => {
    const res = await register(PHONE, 'abc123')
    expect(res.json()).toEqual({ code: 0, success: true, data: null, message: '注册成功' })

    const signedIn = await login(PHONE, 'abc123')
    const body = signedIn.json()
    expect(body).toMatchObject({ code: 0, success: true })
    // 43 base64url characters are what 32 bytes encode to without padding (256 bits at 6 bits
    // each, rounded up).
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(typeof body.data.uid).toBe('string')

    const info = (await userInfo(`0#${body.data.token}`)).json()
    // toEqual also proves that nothing else of the user row, such as the stored password, is
    // returned. A new record starts with empty texts and gender -1.
    expect(info.data).toEqual({ id: body.data.uid, phone: PHONE, nickname: '', avatar: '', gender: -1 })
  })

  it('lists sent codes in the outbox newest first, filtered by phone', async () => {
    await getCode(PHONE)
    // Gives the two entries different seconds, so the expected order rests on the send time.
    later(1000)
    await getCode(OTHER)
    const all = (await s.app.inject({ url: '/dev/sms' })).json()
    expect(all).toMatchObject({ code: 0, success: true })
    expect(all.data).toEqual([
      { phone: OTHER, code: expect.stringMatching(/^\d{6}$/), sentAt: '2030-01-15 10:00:01' },
      { phone: PHONE, code: expect.stringMatching(/^\d{6}$/), sentAt: '2030-01-15 10:00:00' },
    ])
    const one = (await s.app.inject({ url: `/dev/sms?phone=${PHONE}` })).json().data
    expect(one.map((m: { phone: string }) => m.phone)).toEqual([PHONE])
  })

  it('signs in the seeded demo member with the digest of the demo password', async () => {
    // The shared server is created without `seed`, so this test builds its own. afterEach knows
    // nothing of it, hence the finally block.
    const seeded = await createTestServer({ seed: true })
    try {
      const { demoPhone, demoPassword } = seeded.app.settings
      const res = await seeded.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone: demoPhone, password: md5Hex(demoPassword) },
      })
      expect(res.json()).toMatchObject({ code: 0, success: true, data: { token: expect.any(String) } })
    } finally {
      await seeded.close()
    }
  })
})

describe('refusals the screens show', () => {
  // Runs after the file-level beforeEach, so `s` is already the new server when the member is
  // inserted.
  beforeEach(async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
  })

  // The first two rows expect the same sentence, so a failed sign-in does not tell whether the
  // number is registered.
  it.each([
    ['sign-in, unknown phone', '/api/login', { phone: OTHER, password: md5Hex('abc123') }, '手机号或密码错误'],
    ['sign-in, wrong password', '/api/login', { phone: PHONE, password: md5Hex('abc124') }, '手机号或密码错误'],
    ['register, no code sent', '/api/user/register', { phone: OTHER, password: md5Hex('x1'), code: '123456' }, '请先获取验证码'],
    ['reset, no code sent', '/api/user/reset', { phone: PHONE, password: md5Hex('x1'), code: '123456' }, '请先获取验证码'],
    ['SMS sign-in, no code sent', '/client/member/login', { phone: PHONE, code: '123456' }, '请先获取验证码'],
  ])('%s', async (_name, url, payload, message) => {
    const res = await post(url, payload, { ip: nextIp() })
    // Refusals from the account rules travel with HTTP 200 and are marked only in the envelope,
    // whereas input that fails a route's schema gets 400.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refusal(message))
  })

  // PHONE is registered, OTHER is free: nobody without the number's code can tell them apart.
  it.each([
    ['sign-in', (phone: string) => login(phone, 'abc124', nextIp())],
    ['SMS sign-in', (phone: string) => post('/client/member/login', { phone, code: 'x' }, { ip: nextIp() })],
    ['registration', (phone: string) => post('/api/user/register', { phone, password: md5Hex('x1'), code: 'x' })],
    ['reset', (phone: string) => post('/api/user/reset', { phone, password: md5Hex('x1'), code: 'x' })],
    ['phone change', async (phone: string) => post('/api/user/changePhone', { phone, code: 'x' }, (await signIn(s.app)).headers)],
  ])('%s answers a registered and a free number alike', async (_name, call) => {
    // Runs once with no code sent and once after both numbers were sent one. The guess 'x' passes
    // the schema but can never equal a six-digit code, so both rounds end in a refusal.
    for (const sent of [false, true]) {
      if (sent) await Promise.all([getCode(PHONE, nextIp()), getCode(OTHER, nextIp())])
      const [registered, free] = [(await call(PHONE)).json(), (await call(OTHER)).json()]
      // Without this check, two identical successes would also satisfy the comparison below.
      expect(registered).toMatchObject({ success: false })
      expect(registered).toEqual(free)
    }
  })

  // The counterpart of the test above: whether a number is registered is told only to someone who
  // has shown the code sent to it.
  it.each([
    ['registration, a taken number', '/api/user/register', PHONE, { password: md5Hex('x1') }, '该手机号已注册'],
    ['reset, a free number', '/api/user/reset', OTHER, { password: md5Hex('x1') }, '该手机号未注册'],
    ['SMS sign-in, a free number', '/client/member/login', OTHER, {}, '该手机号未注册，请先注册'],
  ])('%s: the holder of the right code hears so', async (_name, url, phone, extra, message) => {
    // `extra` adds the password for the routes whose schema requires one. freshCode is awaited
    // while the payload is built, so the code exists before the post.
    const res = await post(url, { phone, ...extra, code: await freshCode(phone) }, { ip: nextIp() })
    expect(res.json()).toEqual(refusal(message))
  })

  // The rows are a wrong second digit, one digit too few, one too many, a country prefix and an
  // empty text. All are strings of at most 20 characters, so they pass the schema and are refused
  // by the account rules with HTTP 200.
  it.each([
    ['12912345678'],
    ['1391234567'],
    ['139123456789'],
    ['+8613912345678'],
    [''],
  ])('a malformed phone %j gets "请输入正确的手机号" on every operation', async (phone) => {
    // Encoding matters for the row with a plus sign, which a query string would otherwise decode
    // as a space.
    const calls = [
      getCode(encodeURIComponent(phone)),
      post('/api/login', { phone, password: md5Hex('abc123') }),
      post('/api/user/register', { phone, password: md5Hex('abc123'), code: '123456' }),
      post('/api/user/reset', { phone, password: md5Hex('abc123'), code: '123456' }),
      post('/client/member/login', { phone, code: '123456' }),
    ]
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(refusal('请输入正确的手机号'))
    }
  })

  // These fail the route schema, so the account rules are not reached and the status is 400. The
  // phone of 21 characters is one over the limit, and the object shows that a non-text phone is
  // not turned into a string.
  it.each([
    ['password not a digest', '/api/login', { phone: PHONE, password: 'abc123' }, '参数错误：password 格式不正确'],
    ['password in upper case', '/api/login', { phone: PHONE, password: md5Hex('a').toUpperCase() }, '参数错误：password 格式不正确'],
    ['password missing', '/api/login', { phone: PHONE }, '参数错误：缺少 password'],
    ['code missing', '/api/user/register', { phone: PHONE, password: md5Hex('a') }, '参数错误：缺少 code'],
    ['code empty', '/client/member/login', { phone: PHONE, code: '' }, '参数错误：code 不能为空'],
    ['phone too long', '/client/member/login', { phone: '1'.repeat(21), code: '1' }, '参数错误：phone 长度不能超过 20 个字符'],
    ['phone an object', '/api/login', { phone: { $gt: '' }, password: md5Hex('a') }, '参数错误：phone 必须是文本'],
  ])('bad input gets HTTP 400: %s', async (_name, url, payload, message) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(refusal(message))
  })
})

describe('verification codes', () => {
  beforeEach(async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
  })
  // The phone and new password are fixed, so within this block a reply depends only on the code
  // and the clock.
  const reset = (code: string) => post('/api/user/reset', { phone: PHONE, password: md5Hex('new456'), code })

  it('allows five tries; a wrong code says so, after that even the right one has expired', async () => {
    const code = await freshCode(PHONE)
    // Guarantees a wrong guess: if the real code happens to be 000000, the other constant is used.
    const wrong = code === '000000' ? '111111' : '000000'
    // Uses up all five tries. The sixth call, with the right code, is then refused as expired
    // rather than as wrong.
    for (let i = 0; i < 5; i++) expect((await reset(wrong)).json()).toEqual(refusal('验证码错误'))
    expect((await reset(code)).json()).toEqual(refusal('验证码已失效，请重新获取'))
  })

  // Pins the edge of the five minutes: 299,999 ms after sending the code still works, at 300,000
  // ms it has expired.
  it.each([
    [5 * 60_000 - 1, { code: 0, message: '密码已修改' }],
    [5 * 60_000, refusal('验证码已失效，请重新获取')],
  ])('a code used %i ms after sending answers %j', async (wait, expected) => {
    const code = await freshCode(PHONE)
    later(wait)
    expect((await reset(code)).json()).toMatchObject(expected)
  })

  it('is used up by one success', async () => {
    const code = await freshCode(PHONE)
    expect((await reset(code)).json().success).toBe(true)
    // A spent code answers as expired, not as if none had been requested.
    expect((await reset(code)).json()).toEqual(refusal('验证码已失效，请重新获取'))
  })

  it('sends one code per phone per 60 s; a stranger asking a new one leaves the owner\'s code working', async () => {
    const first = await freshCode(PHONE)
    // One millisecond short of the 60 s interval. The refusal applies to this phone only, since
    // the other number gets its code at the same moment.
    later(59_999)
    expect((await getCode(PHONE)).json()).toEqual(refusal('发送过于频繁，请稍后再试'))
    expect((await getCode(OTHER)).json().code).toBe(0)
    later(1)
    expect((await getCode(PHONE, nextIp())).json().code).toBe(0)
    // A second code has been sent by now, yet the first is still accepted: a new code does not
    // replace one that is younger than five minutes.
    expect((await reset(first)).json().success).toBe(true)
  })

  it('sends one code to a burst of requests for one phone from many addresses', async () => {
    // Each request has its own address, so only the per-phone rule can refuse the other 19. They
    // run concurrently, so that rule must hold even when requests overlap.
    const replies = await Promise.all(Array.from({ length: 20 }, () => getCode(PHONE, nextIp())))
    expect(replies.filter((r) => r.json().code === 0)).toHaveLength(1)
    // Confirms that one message was really delivered, not merely that one reply reported success.
    expect((await s.app.inject({ url: `/dev/sms?phone=${PHONE}` })).json().data).toHaveLength(1)
  })

  it('checks no more than five of a burst of guesses at one code', async () => {
    const code = await freshCode(PHONE)
    // Adds 1 to 30 to the code modulo one million, so no guess equals it; padding keeps six
    // digits. With code 999999 the guesses run from 000000 to 000029.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const replies = (await Promise.all(guesses.map(reset))).map((r) => r.json().message)
    // Five guesses are judged wrong and the remaining 25 find the code already expired, which
    // accounts for all 30. The right code is refused afterwards as well.
    expect(replies.filter((m) => m === '验证码错误')).toHaveLength(5)
    expect(replies.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(25)
    expect((await reset(code)).json()).toEqual(refusal('验证码已失效，请重新获取'))
  })

  it('keeps neither codes nor passwords in the clear', async () => {
    const code = await freshCode(OTHER)
    const digest = md5Hex('secret99')
    await post('/api/user/register', { phone: OTHER, password: digest, code })
    // Leaves one used and one unused code behind, so both states are covered; the count of two
    // rows below shows that a used code keeps its row.
    await freshCode(PHONE)
    const codes = await s.app.db.selectFrom('sms_codes').selectAll().execute()
    const users = await s.app.db.selectFrom('users').selectAll().execute()
    expect(codes).toHaveLength(2)
    const outbox = (await s.app.inject({ url: '/dev/sms' })).json().data.map((m: { code: string }) => m.code)
    for (const c of outbox) expect(JSON.stringify(codes)).not.toContain(c)
    // The digest is all a client sends to sign in, so storing it as received would make a copy of
    // the table enough to sign in.
    expect(JSON.stringify(users)).not.toContain(digest)
  })
})

describe('SMS sign-in, reset and phone change', () => {
  let userId: string
  beforeEach(async () => {
    userId = (await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })).id
  })

  it('signs in with a code: code 20000 and a working token', async () => {
    const res = await post('/client/member/login', { phone: PHONE, code: await freshCode(PHONE) })
    const body = res.json()
    // This route reports success as 20000 rather than 0.
    expect(body).toMatchObject({ code: 20000, success: true, data: { uid: userId } })
    expect((await userInfo(`0#${body.data.token}`)).json().data.id).toBe(userId)
  })

  it('resets the password: the new one works, the old does not, the caller stays signed in', async () => {
    const mine = (await login(PHONE, 'abc123')).json().data.token
    // A second session for the same member. Only `mine` is sent along with the reset, which is how
    // the server knows which session to keep.
    const elsewhere = (await login(PHONE, 'abc123')).json().data.token
    const res = await post(
      '/api/user/reset',
      { phone: PHONE, password: md5Hex('new456'), code: await freshCode(PHONE) },
      { token: `0#${mine}` },
    )
    expect(res.json()).toEqual({ code: 0, success: true, data: null, message: '密码已修改' })
    expect((await userInfo(`0#${mine}`)).json().code).toBe(0)
    // Someone who knew the old password loses their session.
    expect((await userInfo(`0#${elsewhere}`)).json().code).toBe(401)
    expect((await login(PHONE, 'abc123')).json()).toEqual(refusal('手机号或密码错误'))
    expect((await login(PHONE, 'new456')).json().code).toBe(0)
  })

  it.each([
    ['a number another member holds', OTHER, '该手机号已被使用'],
    ['the own number', PHONE, '新手机号与当前手机号相同'],
  ])('refuses to move to %s', async (_name, phone, message) => {
    // Without this row the first case would be a free number and the change would succeed.
    await createUser(s.app.db, { phone: OTHER })
    const { headers } = await signIn(s.app, userId)
    const res = await post('/api/user/changePhone', { phone, code: await freshCode(phone) }, headers)
    expect(res.json()).toEqual(refusal(message))
  })

  it('moves to a new number proven by a code sent to that number, ending the other sessions', async () => {
    const { headers } = await signIn(s.app, userId)
    const elsewhere = (await signIn(s.app, userId)).headers
    const oldCode = await freshCode(PHONE)
    // A code counts only for the phone it was sent to. No code has gone to the new number yet, so
    // the reply is to request one, not that the code is wrong.
    expect((await post('/api/user/changePhone', { phone: OTHER, code: oldCode }, headers)).json()).toEqual(
      refusal('请先获取验证码'),
    )
    const res = await post('/api/user/changePhone', { phone: OTHER, code: await freshCode(OTHER) }, headers)
    expect(res.json()).toMatchObject({ code: 0, success: true })
    expect((await userInfo(headers.token)).json().data.phone).toBe(OTHER)
    // Only the session whose token came with the change survives it. The password is untouched and
    // now belongs to the new number, as the next two lines show.
    expect((await userInfo(elsewhere.token)).json().code).toBe(401)
    expect((await login(OTHER, 'abc123')).json().code).toBe(0)
    expect((await login(PHONE, 'abc123')).json()).toEqual(refusal('手机号或密码错误'))
  })

  it('needs a session to change the phone', async () => {
    // The body has to be valid: Fastify validates it before preHandler hooks run, so a malformed
    // one would get 400 before the session check.
    const res = await post('/api/user/changePhone', { phone: OTHER, code: '123456' })
    expect(res.json()).toMatchObject({ code: 401, message: '登陆凭证已过期，或格式有误' })
  })
})

describe('profile update', () => {
  const update = (payload: object, token: string) => post('/api/user/update', payload, { token })
  // `fileData` is the one field name the upload route accepts for a file. The reply's data is the
  // picture's address as a client would send it back.
  async function upload(token: string): Promise<string> {
    const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
    const res = await s.app.inject({ method: 'POST', url: '/api/upload', headers: { token, ...form.headers }, payload: form.payload })
    return res.json().data as string
  }
  // Accepted only while it is the member's current avatar; the refusal table below sends the same
  // path for a member who does not have it.
  const SEEDED = '/media/avatar/member-1.svg'

  // 'own' is a marker, replaced once a token exists to upload with. The first row also shows that
  // blanks in a nickname are kept and that gender '0' comes back as the number 0; the last uses a
  // nickname of exactly 20 characters.
  it.each([
    ['their own upload', { nickname: '  ', avatar: 'own', gender: '0' }, { nickname: '  ', gender: 0 }],
    ['the avatar they already have', { nickname: '夜猫子', avatar: SEEDED, gender: 1 }, { nickname: '夜猫子', avatar: SEEDED, gender: 1 }],
    ['the placeholder', { nickname: '夜猫子', avatar: '/media/placeholder/avatar.svg', gender: 1 }, { avatar: '/media/placeholder/avatar.svg' }],
    ['no avatar', { nickname: '一'.repeat(20), avatar: '', gender: -1 }, { nickname: '一'.repeat(20), avatar: '', gender: -1 }],
  ])('saves %s and the sign-in check shows it', async (_, payload: Record<string, unknown>, shown) => {
    const member = await createUser(s.app.db, { phone: '17600000001', avatar: SEEDED })
    const { headers } = await signIn(s.app, member.id)
    if (payload.avatar === 'own') payload.avatar = await upload(headers.token)
    expect((await update(payload, headers.token)).json()).toMatchObject({ code: 0, success: true })
    expect((await userInfo(headers.token)).json().data).toMatchObject({ avatar: payload.avatar, ...shown })
  })

  it('accepts its own PUBLIC_URL-prefixed address and stores the path', async () => {
    // The server from beforeEach has to be closed by hand, because afterEach will close only its
    // replacement.
    await s.close()
    s = await createTestServer({ settings: { publicUrl: 'https://tavrin.example' } })
    const { headers, userId } = await signIn(s.app)
    // The upload's reply already names it with the prefix.
    const avatar = await upload(headers.token)
    const path = avatar.replace('https://tavrin.example', '')
    expect(path).toMatch(/^\/uploads\//)
    expect((await update({ nickname: 'a', avatar, gender: 1 }, headers.token)).json().code).toBe(0)
    const row = await s.app.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    // The row holds the bare path and the prefix is added again on reading, so the stored value
    // does not depend on the public address.
    expect(row.avatar).toBe(path)
    expect((await userInfo(headers.token)).json().data.avatar).toBe(avatar)
  })

  // An address of the wrong form is bad input and gets 400. A well-formed one that is neither this
  // member's upload nor their current avatar gets a refusal with HTTP 200.
  it.each([
    ['https://elsewhere.example/a.png', '头像地址不正确', 400],
    ['javascript:alert(1)', '头像地址不正确', 400],
    ['/static/logo.png', '头像地址不正确', 400],
    ['/uploads/../data/tavrin.db', '头像地址不正确', 400],
    ['//elsewhere.example/uploads/a.png', '头像地址不正确', 400],
    ['/uploads/', '头像地址不正确', 400],
    ['theirs', '图片不存在，请重新上传', 200],
    ['/uploads/0123456789abcdef0123456789abcdef.png', '图片不存在，请重新上传', 200],
    [SEEDED, '图片不存在，请重新上传', 200],
  ])('refuses the avatar %j (HTTP %i)', async (avatar, message, status) => {
    const { headers, userId } = await signIn(s.app)
    // Uploaded under a separate sign-in, so the picture exists on the server but is not this
    // member's.
    if (avatar === 'theirs') avatar = await upload((await signIn(s.app)).headers.token)
    const res = await update({ nickname: 'a', avatar, gender: 1 }, headers.token)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(refusal(message))
    // The refused value must not have been written: the avatar is still the empty text the member
    // began with.
    const row = await s.app.db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(row.avatar).toBe('')
  })

  // Each length is one over its limit: 21 characters for the nickname, and 9 plus 492, so 501, for
  // the avatar. The null row shows that null is not coerced to gender 0.
  it.each([
    [{ nickname: '一'.repeat(21), avatar: '', gender: 1 }, '参数错误：nickname 长度不能超过 20 个字符'],
    [{ nickname: 'a', avatar: '/uploads/' + 'a'.repeat(492), gender: 1 }, '参数错误：avatar 长度不能超过 500 个字符'],
    [{ nickname: 'a', avatar: '', gender: 2 }, '参数错误：gender 必须是 1、0、-1 之一'],
    [{ nickname: 'a', avatar: '', gender: null }, '参数错误：gender 必须是 1、0、-1 之一'],
    [{ nickname: 'a', avatar: '' }, '参数错误：缺少 gender'],
  ])('refuses %j with HTTP 400', async (payload, message) => {
    const { headers } = await signIn(s.app)
    const res = await update(payload, headers.token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(refusal(message))
  })
})

describe('rate limits', () => {
  const TOO_MANY = refusal('尝试次数过多，请15分钟后再试')
  const WRONG = refusal('手机号或密码错误')

  // Returns the Retry-After seconds so a caller can check the remaining wait exactly. The
  // code-sending limit passes its own message.
  const expectHeld = (res: Awaited<ReturnType<typeof login>>, message = TOO_MANY) => {
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(message)
    const wait = Number(res.headers['retry-after'])
    expect(wait).toBeGreaterThan(0)
    return wait
  }

  it('holds back password sign-in for a number after 10 failures, but a code sign-in still works', async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
    // A new address per try keeps the per-address limit out of play, so only the count for the
    // number can trigger. The clock stands still, so the wait checked below is the full 900 s.
    for (let i = 0; i < 10; i++) expect((await login(PHONE, 'wrong1', nextIp())).json()).toEqual(WRONG)
    // Even the right password waits: the owner cannot be told apart from the guesser here.
    expect(expectHeld(await login(PHONE, 'abc123', nextIp()))).toBe(15 * 60)
    // The hold belongs to the number, not to the route: another phone still has its password
    // checked.
    expect((await login(OTHER, 'abc123', nextIp())).json()).toEqual(WRONG)

    const sms = await post('/client/member/login', { phone: PHONE, code: await freshCode(PHONE) }, { ip: nextIp() })
    expect(sms.json()).toMatchObject({ code: 20000, success: true })
    // The phone is proven, so the guesses no longer count against it.
    expect((await login(PHONE, 'abc123', nextIp())).json().code).toBe(0)
  })

  it('lets password sign-in try again 15 minutes after the first failure', async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
    for (let i = 0; i < 10; i++) await login(PHONE, 'wrong1', nextIp())
    // The window runs from the first failure, so 10 minutes later 5 remain. The held attempt on
    // the next line does not extend it, and the last login succeeds on time.
    later(10 * 60_000)
    expect(expectHeld(await login(PHONE, 'abc123', nextIp()))).toBe(5 * 60)
    later(5 * 60_000)
    expect((await login(PHONE, 'abc123', nextIp())).json().code).toBe(0)
  })

  it('lets 10 of a burst of 200 wrong passwords from 200 addresses be checked', async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
    // The requests overlap and no two share an address, so the ten places must be counted per
    // number without a gap between checking and counting. The other 190 are held.
    const replies = await Promise.all(Array.from({ length: 200 }, () => login(PHONE, 'wrong1', nextIp())))
    expect(replies.filter((r) => r.statusCode === 200).map((r) => r.json())).toEqual(Array(10).fill(WRONG))
    for (const r of replies.filter((r) => r.statusCode !== 200)) expectHeld(r)
  })

  it("lets the owner's known browser sign in during a lock that a burst of 100 guesses from 100 addresses started", async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
    // A successful sign-in hands out the device token, so it must happen before the burst locks
    // the number.
    const first = (await login(PHONE, 'abc123', nextIp())).json().data
    expect(first.deviceToken).toEqual(expect.any(String))
    const replies = await Promise.all(Array.from({ length: 100 }, () => login(PHONE, 'wrong1', nextIp())))
    expect(replies.filter((r) => r.statusCode === 200).map((r) => r.json())).toEqual(Array(10).fill(WRONG))
    for (const r of replies.filter((r) => r.statusCode !== 200)) expectHeld(r)

    // A browser that does not show the token is held like the guessers, the right password included.
    expectHeld(await login(PHONE, 'abc123', nextIp()))
    // The token comes from a new address, so it is the token and not the address that gets this
    // sign-in past the lock. The right password is still sent with it.
    const known = await post('/api/login', { phone: PHONE, password: md5Hex('abc123'), deviceToken: first.deviceToken }, { ip: nextIp() })
    expect(known.json()).toMatchObject({ code: 0, data: { token: expect.any(String), deviceToken: expect.any(String) } })
    expect((await userInfo(`0#${known.json().data.token}`)).json().data.phone).toBe(PHONE)
    // The lock on everyone else still holds.
    expectHeld(await login(PHONE, 'abc123', nextIp()))
  })

  it('checks no more than 10 of a burst of guesses that holds the right password', async () => {
    await createUser(s.app.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
    // The right password sits in the middle, and which guesses get checked is not fixed, so the
    // assertions below give bounds instead of an exact outcome.
    const guesses = Array.from({ length: 100 }, (_, i) => (i === 50 ? 'abc123' : `wrong${i}`))
    const replies = await Promise.all(guesses.map((g) => login(PHONE, g, nextIp())))
    const checked = replies.filter((r) => r.statusCode === 200)
    expect(checked.length).toBeLessThanOrEqual(10)
    expect(replies.filter((r) => r.json().code === 0).length).toBeLessThanOrEqual(1)
    // Only when the right password was not among those checked must the count be exactly ten.
    if (!checked.some((r) => r.json().code === 0)) expect(checked).toHaveLength(10)
  })

  it('allows 30 sign-in attempts per address in 15 minutes, also in a burst', async () => {
    const address = nextIp()
    // Forty different phones, so no number gets near its own limit of ten failures. The address is
    // allowed 30 checks and the other 10 requests are held.
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`1380000${String(i).padStart(4, '0')}`, 'abc123', address)),
    )
    expect(burst.filter((r) => r.statusCode === 200).map((r) => r.json())).toEqual(Array(30).fill(WRONG))
    // Code sign-in draws on the same allowance per address as password sign-in.
    expectHeld(await post('/client/member/login', { phone: PHONE, code: '123456' }, { ip: address }))
    expect((await login(PHONE, 'abc123', nextIp())).json()).toEqual(WRONG)
    later(15 * 60_000)
    // WRONG means the attempt was checked again, since no member has this phone here.
    expect((await login(PHONE, 'abc123', address)).json()).toEqual(WRONG)
  })

  it('counts by the forwarded address behind a trusted proxy', async () => {
    await s.close()
    s = await createTestServer({ settings: { trustProxy: true } })
    // Every request arrives from the same socket address and only the forwarded header differs, so
    // separate counts prove that the header is used.
    const from = (client: string) => ({ remoteAddress: '10.9.9.9', headers: { 'x-forwarded-for': client } })
    // Twenty different phones use up the hourly allowance of one client. The 21st send is refused,
    // yet the same phone then gets its code for the other client.
    for (let i = 0; i < 20; i++) await s.app.inject({ url: `/api/getCode?phone=1380000${String(i).padStart(4, '0')}`, ...from('1.1.1.1') })
    expect((await s.app.inject({ url: `/api/getCode?phone=${PHONE}`, ...from('1.1.1.1') })).statusCode).toBe(429)
    expect((await s.app.inject({ url: `/api/getCode?phone=${PHONE}`, ...from('2.2.2.2') })).json().code).toBe(0)
  })

  it('sends at most 20 codes per address per hour, also in a burst', async () => {
    const address = nextIp()
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => getCode(`1380000${String(i).padStart(4, '0')}`, address)),
    )
    expect(burst.filter((r) => r.json().code === 0)).toHaveLength(20)
    // The ten refused sends carry the same sentence as the 60 s rule, but as HTTP 429 with a
    // Retry-After header.
    for (const r of burst.filter((r) => r.json().code !== 0)) expectHeld(r, refusal('发送过于频繁，请稍后再试'))
    expect((await s.app.inject({ url: '/dev/sms' })).json().data).toHaveLength(20)
    expect((await getCode(PHONE, nextIp())).json().code).toBe(0)
  })
})

describe('production mode', () => {
  it('has no /dev/sms', async () => {
    const prod = await createTestServer({ demo: false })
    try {
      expect((await prod.app.inject({ url: '/dev/sms' })).statusCode).toBe(404)
      // An unknown route answers in the same envelope as other refusals, here with a real 404.
      expect((await prod.app.inject({ url: '/dev/sms' })).json()).toEqual(refusal('接口不存在'))
    } finally {
      await prod.close()
    }
  })

  it('logs neither the code, the password digest nor the token', async () => {
    const lines: string[] = []
    // Collects each log chunk in memory. done() must be called or the stream would take no further
    // writes.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The lowest level, so that even the most detailed lines are searched for secrets.
    const logger = { level: 'trace', stream }
    const prod = await createTestServer({ demo: false, logger })
    try {
      const digest = md5Hex('abc123')
      await createUser(prod.app.db, { phone: PHONE, passwordMd5: digest })
      let code = ''
      const gateway = prod.app.sms.gateway
      const deliver = gateway.deliver
      // Outside demo mode the outbox offers no way to read the code, so delivery is wrapped to
      // catch it. The first function is then called detached, without the gateway as `this`.
      gateway.deliver = (phone, sent, at) => {
        code = sent
        deliver(phone, sent, at)
      }
      expect(gateway.outbox()).toEqual([])

      // Has to finish first: delivery fills `code`, which the next payload reads.
      await prod.app.inject({ url: `/api/getCode?phone=${PHONE}` })
      const sms = await prod.app.inject({ method: 'POST', url: '/client/member/login', payload: { phone: PHONE, code } })
      const pw = await prod.app.inject({ method: 'POST', url: '/api/login', payload: { phone: PHONE, password: digest } })
      const tokens = [sms.json().data.token, pw.json().data.token]
      await prod.app.inject({ url: '/api/user/getUserInfo', headers: { token: `0#${tokens[1]}` } })

      const log = lines.join('')
      // Shows that the wrapper caught a real code before the log is searched for it.
      expect(code).toMatch(/^\d{6}$/)
      // A positive check that the phone is logged in masked form, its first three and last four
      // digits, so the absence checks do not pass on an empty log.
      expect(log).toContain('139****5678')
      // The code as a number of its own: six digits may well occur inside a timestamp.
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
      for (const secret of [digest, ...tokens]) expect(log).not.toContain(secret)
      // Request lines carry the path only, not the phone in the query.
      expect(log).toContain('"url":"/api/getCode"')
      expect(log).not.toContain(PHONE)
    } finally {
      await prod.close()
    }
  })
})
