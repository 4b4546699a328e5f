// The account rules on their own, without HTTP: a stand-in gateway hands the codes to the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createAccounts, type Accounts } from './accounts'
import { createUser } from '../db/users'
import { ApiError, TooManyRequests } from '../http/envelope'
import { md5Hex } from './passwords'
import { createSmsCodes, type SmsGateway } from './sms'
import { createTestDb, type TestDb } from '../testing'

const PHONE = '13912345678'
const caller = { ip: '10.2.0.1' }

let t: TestDb
let accounts: Accounts
let inbox: Map<string, string>

beforeEach(async () => {
  t = await createTestDb()
  inbox = new Map()
  const gateway: SmsGateway = { deliver: (phone, code) => void inbox.set(phone, code), outbox: () => [] }
  accounts = createAccounts({ db: t.db, sms: createSmsCodes(t.db, gateway, Buffer.alloc(32, 7)), tokenTtlDays: 30 })
  await createUser(t.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
})
afterEach(() => t.close())

const refusal = (p: Promise<unknown>) => p.then(() => null, (err: unknown) => (err instanceof ApiError ? err : Promise.reject(err)))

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
    expect(held).toBeInstanceOf(TooManyRequests)
    expect((held as TooManyRequests).retryAfterMs).toBeGreaterThan(14 * 60_000)
    await accounts.sendCode(PHONE, caller)
    expect(await accounts.signInWithCode({ phone: PHONE, code: inbox.get(PHONE)! }, caller)).toHaveProperty('token')
  })
})
