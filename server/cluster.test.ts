// Two app instances on one database behave as one server: nothing that matters stays in a process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createUser } from './db/users'
import { md5Hex } from './lib/passwords'
import { createTestCluster, type TestCluster } from './testing'

const PHONE = '13912345678'

let cluster: TestCluster
let a: FastifyInstance
let b: FastifyInstance
// Every test starts with its own pair of instances. The user is written through a alone, so b can
// only know the phone number by reading the shared database.
beforeEach(async () => {
  cluster = await createTestCluster(2)
  ;[a, b] = cluster.apps
  await createUser(a.db, { phone: PHONE, passwordMd5: md5Hex('abc123') })
})
afterEach(() => cluster.close())

let ip = 0
const nextIp = () => `10.1.0.${++ip}`
const getCode = (app: FastifyInstance) => app.inject({ url: `/api/getCode?phone=${PHONE}`, remoteAddress: nextIp() })
const login = (app: FastifyInstance, password: string) =>
  app.inject({ method: 'POST', url: '/api/login', payload: { phone: PHONE, password: md5Hex(password) }, remoteAddress: nextIp() })

describe('two server processes on one database', () => {
  it('refuse a second code within 60 s whichever one is asked, and take each other’s codes', async () => {
    expect((await getCode(a)).json().code).toBe(0)
    expect((await getCode(b)).json()).toMatchObject({ code: 1, message: '发送过于频繁，请稍后再试' })
    // Sent through one, used through the other.
    const code = (await a.inject({ url: `/dev/sms?phone=${PHONE}` })).json().data[0].code
    const res = await b.inject({ method: 'POST', url: '/client/member/login', payload: { phone: PHONE, code } })
    expect(res.json()).toMatchObject({ code: 20000, success: true })
  })

  it('count sign-in failures together', async () => {
    // Even turns go to b and odd ones to a, five failures each. The tenth must still get the plain
    // wrong-password reply, not the block.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? a : b, 'wrong1')).json().message).toBe('手机号或密码错误')
    // The password is right this time, so 429 shows that the block outranks it. Neither instance
    // saw more than five failures itself; only a shared count reaches ten.
    for (const app of [a, b]) expect((await login(app, 'abc123')).statusCode).toBe(429)
  })

  it('accept each other’s tokens, and a sign-out through one holds for both', async () => {
    const { token } = (await login(a, 'abc123')).json().data
    const info = await b.inject({ url: '/api/user/getUserInfo', headers: { token: `0#${token}` } })
    expect(info.json()).toMatchObject({ code: 0, data: { phone: PHONE } })
    // A password reset through b ends the session a handed out.
    await getCode(b)
    const code = (await b.inject({ url: `/dev/sms?phone=${PHONE}` })).json().data[0].code
    await b.inject({ method: 'POST', url: '/api/user/reset', payload: { phone: PHONE, password: md5Hex('new456'), code } })
    // This is the same token b accepted above, so only the reset in between can explain the 401,
    // which is read from the reply body.
    expect((await a.inject({ url: '/api/user/getUserInfo', headers: { token: `0#${token}` } })).json().code).toBe(401)
  })
})
