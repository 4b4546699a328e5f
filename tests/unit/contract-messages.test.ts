// The real request layer against the in-process server: what the message centre, the chat, the
// follows page and the home page read is there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../src/app/test-app'
import { createTestServer, signIn, type TestServer } from '../../server/testing'
import { findUserByPhone } from '../../server/db/users'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
let demoId: string

const ID = /^\d{19}$/
const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/

beforeAll(async () => {
  server = await createTestServer({ seed: true })
  // If the seed held no player with this number, the `!` would let null through and reading `.id`
  // would throw, stopping the set-up.
  demoId = (await findUserByPhone(server.app.db, '13800138000'))!.id
  // Passing an id signs in that existing player. The set-up then writes the token and the player's
  // id to storage by hand, without going through a sign-in operation.
  const { headers } = await signIn(server.app, demoId)
  t = createTestApp({ shell: undefined })
  t.shell.setStorageSync('token', headers.token.slice(2))
  t.shell.setStorageSync('mid', demoId)
  t.shell.connectServer((o) => server.app.inject(o))
})
afterAll(() => server.close())

/**
 * Read at call time, because `t` does not exist until the set-up has run.
 */
const main = () => t.ctx.api.main

describe('contract: notices and conversations', () => {
  it('notices carry id, title, content, time and what they open, and one reads as itself', async () => {
    const res = await main().apiGetMessageList({ type: 0, readStatus: 0, page: 1, size: 50 })
    expect(main().apiGetMessageList.ok(res)).toBe(true)
    const [n] = res.data.records
    // `toEqual` fixes the complete set of fields. The two link patterns accept an empty string or
    // up to nineteen digits, so a notice that opens nothing passes with '' but not with null.
    expect(n).toEqual({
      id: expect.stringMatching(ID),
      title: expect.any(String),
      content: expect.any(String),
      updateTime: expect.stringMatching(TIME),
      collageId: expect.stringMatching(/^(\d{1,19})?$/),
      orderId: expect.stringMatching(/^(\d{1,19})?$/),
    })
    const one = await main().apiGetMessageById({ id: n.id })
    // The list row and the single read must agree in every field, so a field added to one of them
    // has to be added to the other.
    expect(one.data).toEqual(n)
  })

  it('conversations give the fields the list and the chat hand-off read', async () => {
    const res = await main().apiGetConversationList({ page: 1, size: 20 })
    expect(main().apiGetConversationList.ok(res)).toBe(true)
    expect(res.data.length).toBeGreaterThan(0)
    // Every conversation is checked, whatever its type. A field that does not apply to one type
    // must still be present as text, even if empty.
    for (const c of res.data) {
      expect(c).toMatchObject({
        code: expect.stringMatching(ID),
        chatUserType: expect.any(Number),
        chatUserId: expect.any(String),
        chatUserName: expect.any(String),
        chatUserAvatar: expect.any(String),
        storeId: expect.any(String),
        storeName: expect.any(String),
        storeLogo: expect.any(String),
        lastTime: expect.stringMatching(TIME),
        conversation: { content: expect.any(String) },
      })
    }
    // Type 0 conversations have another member on the far side. The steps below need one, because
    // they send to its `chatUserId` and look the conversation up by it.
    const member = res.data.find((c) => c.chatUserType === 0)!
    const page = await main().apiGetConversationRecordList({ storeId: '', code: member.code, page: 1, size: 20 })
    // A text message still carries `image`, as an empty string.
    expect(page.data[0]).toEqual({
      id: expect.stringMatching(ID),
      userId: expect.stringMatching(ID),
      userName: expect.any(String),
      avatar: expect.any(String),
      content: expect.any(String),
      image: '',
      updateTime: expect.stringMatching(TIME),
    })
    const sent = await main().apiSendMessage({ storeId: '', chatUserId: member.chatUserId, chatUserType: 0, code: member.code, content: '契约', image: '', clientId: 'contract1' })
    // A send answers with the conversation's code. Getting the same code back shows that the
    // message joined the existing conversation and did not open a second one.
    expect(sent).toMatchObject({ code: 0, data: member.code })
    // A home page's chat: the pair's conversation, by the other member.
    const pair = await main().apiGetConversationCode({ chatUserId: member.chatUserId })
    expect(main().apiGetConversationCode.ok(pair)).toBe(true)
    expect(pair.data).toBe(member.code)
  })
})

describe('contract: follows', () => {
  it('lists, counts and the mutual check read what the screens read', async () => {
    const follows = await main().apiGetUserFocusList({ page: 1, size: 50 })
    const fans = await main().apiGetUserFansList({ page: 1, size: 50 })
    // The two lists name their member differently: a followed player is under `focusUserId`, a fan
    // under plain `userId`. The search for a mutual friend below has to compare these two fields.
    expect(follows.data.records[0]).toEqual({ focusUserId: expect.stringMatching(ID), focusUserNickname: expect.any(String), focusUserAvatar: expect.any(String) })
    expect(fans.data.records[0]).toEqual({ userId: expect.stringMatching(ID), nickname: expect.any(String), avatar: expect.any(String), updateTime: expect.stringMatching(TIME) })
    const counts = await main().apiGetUserFocusCount()
    // The counts are compared with the lengths of the pages read above, which works only while the
    // demo player has no more than 50 follows and 50 fans.
    expect(counts.data).toEqual({ focusCount: follows.data.records.length, fansCount: fans.data.records.length })
    // Someone who appears in both lists, so the follow is mutual and the check on the next line
    // must be true.
    const friend = follows.data.records.find((f) => fans.data.records.some((x) => x.userId === f.focusUserId))!
    expect((await main().apiCheckTogetherFocus({ focusUserId: friend.focusUserId })).data).toBe(true)
    const other = await main().apiGetUserFocusCount({ userId: friend.focusUserId })
    // With a `userId` the counts are that member's. The demo player follows this friend, so there
    // is at least one fan.
    expect(other.data.fansCount).toBeGreaterThan(0)
    // The call toggles. The friend is already followed, so it ends the follow, and the mutual
    // check then turns false.
    const toggled = await main().apiAddUserFocus({ focusUserId: friend.focusUserId })
    expect(main().apiAddUserFocus.ok(toggled)).toBe(true)
    expect((await main().apiCheckTogetherFocus({ focusUserId: friend.focusUserId })).data).toBe(false)
  })

  it("another player's wanted list comes by userId", async () => {
    // Read afresh, because the test before removed a follow. At least one other must remain for
    // `records[0]` to exist.
    const follows = await main().apiGetUserFocusList({ page: 1, size: 50 })
    const res = await main().apiGetCollectionList({ type: 2, userId: follows.data.records[0].focusUserId, page: 1, size: 20 })
    expect(main().apiGetCollectionList.ok(res)).toBe(true)
    // Only the type is checked, since this player may want no scripts and a total of 0 is valid.
    expect(typeof res.data.total).toBe('number')
  })
})
