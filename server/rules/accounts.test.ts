// The account rules on their own, without HTTP: a stand-in gateway hands the codes to the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccounts, type Accounts } from './accounts'
import { createUser } from '../db/users'
import { PaceExceeded, Refusal } from './refusal'
import { md5Hex } from '../lib/passwords'
import { createSmsCodes, type SmsGateway } from './sms'
import { createLimiter } from './limits'
import { issueDeviceToken } from './devices'
import { createTestDb, type TestDb } from '../testing'

/**
 * Each test drives the account rules against a fresh database in which one member is registered.
 * Codes land in `inbox`, would-be waits land in `pauses`, and the clock is the variable `now`, so
 * a test neither sleeps nor depends on real time. Wrong passwords come from a different address
 * each time, which leaves the count per number as the one that fills up.
 */
const PHONE = '13912345678'
/**
 * Shared with the rules under test, so a token issued here differs from an accepted one only in
 * what a case changes.
 */
const DEVICE_KEY = Buffer.alloc(32, 9)
const caller = { ip: '10.2.0.1' }

let t: TestDb
let accounts: Accounts
let inbox: Map<string, string>
let pauses: number[]
let now: number

beforeEach(async () => {
  t = await createTestDb()
  inbox = new Map()
  const gateway: SmsGateway = { deliver: (phone, code) => void inbox.set(phone, code), outbox: () => [] }
  pauses = []
  now = Date.UTC(2030, 0, 1)
  accounts = createAccounts({
    db: t.db,
    sms: createSmsCodes(t.db, gateway, Buffer.alloc(32, 7)),
    tokenTtlDays: 30,
    deviceKey: DEVICE_KEY,
    // No picture is uploaded in these tests.
    uploadsDir: '/nonexistent',
    pause: async (ms) => void pauses.push(ms),
    limiter: createLimiter(t.db, () => now),
    now: () => now,
  })
  await createUser(t.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
})
afterEach(() => t.close())

const refusal = (p: Promise<unknown>) => p.then(() => null, (err: unknown) => (err instanceof Refusal ? err : Promise.reject(err)))

describe('account rules', () => {
  it('sign a member in with the password or a code, and refuse with one text otherwise', async () => {
    const signedIn = await accounts.signInWithPassword({ phone: PHONE, password: md5Hex('abc123') }, caller)
    expect(await accounts.userInfo(signedIn.uid)).toMatchObject({ phone: PHONE })
    for (const phone of [PHONE, '15011112222']) {
      expect((await refusal(accounts.signInWithPassword({ phone, password: md5Hex('nope1') }, caller)))?.message).toBe('手机号或密码错误')
    }
    await accounts.sendCode(PHONE, caller)
    expect((await accounts.signInWithCode({ phone: PHONE, code: inbox.get(PHONE)! }, caller)).uid).toBe(signedIn.uid)
  })

  it('hold back password sign-in after ten failures with the wait in the refusal, not code sign-in', async () => {
    for (let i = 0; i < 10; i++) await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('nope1') }, { ip: `10.3.0.${i}` }))
    const held = await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('abc123') }, caller))
    expect(held).toBeInstanceOf(PaceExceeded)
    expect((held as PaceExceeded).retryAfterMs).toBeGreaterThan(14 * 60_000)
    await accounts.sendCode(PHONE, caller)
    expect(await accounts.signInWithCode({ phone: PHONE, code: inbox.get(PHONE)! }, caller)).toHaveProperty('token')
  })

  it('answer refused guesses later the more came before, up to a few seconds', async () => {
    for (let i = 0; i < 12; i++) await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('nope1') }, { ip: `10.4.0.${i}` }))
    // Guesses 1 to 3 add no pause, 4 to 7 double from 250 to 2000, and 8 to 10 wait 4000. The last
    // two entries are guesses 11 and 12, refused by the full allowance.
    expect(pauses).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000, 4000, 4000])
  })

  it("let the member's known browser sign in while strangers' guesses hold the number, under its own allowance", async () => {
    const { deviceToken } = await accounts.signInWithPassword({ phone: PHONE, password: md5Hex('abc123') }, caller)
    expect(deviceToken).toMatch(/^d1\./)
    for (let i = 0; i < 10; i++) await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('nope1') }, { ip: `10.5.0.${i}` }))
    const known = (password: string) => accounts.signInWithPassword({ phone: PHONE, password: md5Hex(password), deviceToken }, caller)
    expect(await known('abc123')).toHaveProperty('token')
    // Its own mistakes count against it alone, and are not held back.
    pauses = []
    for (let i = 0; i < 10; i++) expect((await refusal(known('nope2')))?.message).toBe('手机号或密码错误')
    expect(pauses).toEqual([])
    expect(await refusal(known('abc123'))).toBeInstanceOf(PaceExceeded)
  })

  it.each([
    ['another number', () => issueDeviceToken(DEVICE_KEY, '15011112222', now)],
    ['another key', () => issueDeviceToken(Buffer.alloc(32, 1), PHONE, now)],
    ['out of date', () => issueDeviceToken(DEVICE_KEY, PHONE, now - 181 * 24 * 3_600_000)],
    ['altered', () => issueDeviceToken(DEVICE_KEY, PHONE, now).replace(/\.(\d+)\./, (_m, until) => `.${Number(until) + 1}.`)],
  ])('treat a device token for %s as none: the lock holds', async (_name, token) => {
    for (let i = 0; i < 10; i++) await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('nope1') }, { ip: `10.6.0.${i}` }))
    const held = await refusal(accounts.signInWithPassword({ phone: PHONE, password: md5Hex('abc123'), deviceToken: token() }, caller))
    expect(held).toBeInstanceOf(PaceExceeded)
  })
})
