/*
 * Seeds a fresh test database with the demo data, signs in as the demo member and reads the result
 * back through the HTTP API. The seeding moment is fixed, so checks on dates do not depend on the
 * day the tests run. Both tests only read, so they share one database, one server and one sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../seed'
import { createTestDb, createTestServer, signIn, type TestDb, type TestServer } from '../../testing'

describe('demo follows and conversations', () => {
  let t: TestDb
  let s: TestServer
  let headers: { token: string }
  beforeAll(async () => {
    t = await createTestDb()
    await seed(t.db, { demoPhone: '13800138000', demoPassword: 'tavrin123', now: new Date(2030, 5, 15, 9, 0, 0) })
    s = await createTestServer({ db: t.db })
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    headers = (await signIn(s.app, demo.id)).headers
  })
  // The server closes first, as it was given this database to work on.
  afterAll(async () => {
    await s.close()
    await t.close()
  })
  const get = async (url: string) => (await s.app.inject({ url, headers })).json().data

  it('give the demo member follows both ways, mutual ones among them, and chats with members and stores', async () => {
    // A page size of 50 is above the 17 fans the social seeder can give, so its follows fit on one
    // page and the overlap below is complete.
    const follows: Array<{ focusUserId: string }> = (await get('/api/userFocus/getFocusList?page=1&size=50')).records
    const fans: Array<{ userId: string }> = (await get('/api/userFocus/getFans?page=1&size=50')).records
    const mutual = follows.filter((f) => fans.some((x) => x.userId === f.focusUserId))
    expect(mutual.length).toBeGreaterThanOrEqual(3)
    expect(follows.length).toBeGreaterThan(mutual.length)
    expect(fans.length).toBeGreaterThan(mutual.length)

    const conversations = await get('/api/conversation/getGroupList?page=1&size=20')
    const withMembers = conversations.filter((c: { chatUserType: number }) => c.chatUserType === 0)
    const withStores = conversations.filter((c: { chatUserType: number }) => c.chatUserType !== 0)
    expect(withMembers.length).toBeGreaterThanOrEqual(3)
    expect(withStores.length).toBeGreaterThanOrEqual(1)
    expect(withMembers.some((c: { chatUserName: string }) => c.chatUserName === '')).toBe(true)
    // With June 2030 as the present, the thread dated 20 November of the year before has to come
    // back as 2029.
    expect(conversations.some((c: { lastTime: string }) => c.lastTime.startsWith('2029-'))).toBe(true)
    // Each member conversation is one the demo member may write into.
    for (const c of withMembers) expect(mutual.map((m) => m.focusUserId)).toContain(c.chatUserId)
    const messages = await get(`/api/conversation/getList?code=${withStores[0].code}&page=1&size=20`)
    expect(messages.some((m: { userName: string }) => m.userName === withStores[0].storeName)).toBe(true)
  })

  it('hold notices of both kinds, read and unread', async () => {
    for (const type of [0, 1]) {
      // Four lookups, one for each pairing of type and readStatus; a pairing without a notice
      // fails.
      for (const readStatus of [0, 1]) expect((await get(`/api/message/getList?type=${type}&readStatus=${readStatus}`)).records.length).toBeGreaterThan(0)
    }
  })
})
