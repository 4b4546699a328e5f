// The store's inbox over HTTP: who may read and answer a store's conversations, what the staff and
// the players see of them, and the events that tell both sides at once.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_EXPIRED } from '../../../types/envelope'
import { createTestServer, multipartFile, PICTURE_BYTES, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { consoleWorld, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { readEvents } from '../../testing/events'
import { STAFF_MESSAGES } from '../../rules/staff'
import { CHAT_MESSAGES } from '../../rules/chat'

const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))

/**
 * One server and one world serve the whole file, so conversations pile up from test to test. Tests
 * therefore take different players and mostly look for their own rows instead of comparing whole
 * lists.
 */
let s: TestServer
let w: ConsoleWorld
let base: string
let now = NOW
const LOGO = '/media/store/tianhe.svg'

// The logo and the nickname are set before any test runs because later ones expect them as the
// store's avatar and as the name of whoever typed an answer.
beforeAll(async () => {
  s = await createTestServer({ clock: () => now })
  w = await consoleWorld(s.app, NOW, 8)
  await s.app.db.updateTable('stores').set({ image: LOGO }).where('id', '=', w.cat.storeId).execute()
  await s.app.db.updateTable('users').set({ nickname: '店员小林' }).where('id', '=', w.staff.userId).execute()
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(() => s.close())

/**
 * One set of data goes into the query for a GET and into the JSON body for a POST. The HTTP status
 * is merged with the envelope, so a test can tell a schema's 400 from a rule's refusal, which
 * comes as 200 with code 1.
 */
const call = (method: 'GET' | 'POST', url: string, who: Caller | null, data: Record<string, unknown> = {}) =>
  s.app
    .inject(method === 'GET' ? { method, url, query: data as Record<string, string>, headers: who?.headers ?? {} } : { method, url, payload: data, headers: who?.headers ?? {} })
    .then((r) => ({ status: r.statusCode, ...r.json() }))

/** A player's message to a store, as the player's chat sends it (no code for a first one). */
async function ask(player: Caller, storeId: string, content: string, code = ''): Promise<string> {
  // Each message is a second later than the last, so the order by time does not hang on how fast
  // the test runs.
  now += 1000
  const res = await call('POST', '/api/conversation/sendMessage', player, { storeId, chatUserId: '', chatUserType: '', code, content, image: '' })
  // Checked here so that a failed setup stops at once instead of handing on a bad code. What is
  // returned is the conversation's code, not the message's id.
  expect(res.code).toBe(0)
  return res.data
}

/**
 * Moves the clock as `ask` does, but gives back the whole envelope unchecked, since several tests
 * expect a refusal.
 */
const answer = (who: Caller, code: string, body: Record<string, unknown>, storeId = w.cat.storeId) => {
  now += 1000
  return call('POST', '/api/store-console/inbox/send', who, { storeId, code, ...body })
}
/**
 * Asks for 50 a page so that the conversations of this file fit on the first; the comparison of
 * `total` with the number of records relies on that.
 */
const inbox = async (who: Caller, storeId = w.cat.storeId) => (await call('GET', '/api/store-console/inbox', who, { storeId, page: 1, size: 50 })).data
const unread = async (who: Caller, storeId = w.cat.storeId) => (await call('GET', '/api/store-console/inbox/unread', who, { storeId })).data
/**
 * Returns the stored picture's address, which an answer then names as its `image`. It belongs to
 * whoever's headers are sent here.
 */
const upload = async (who: Caller): Promise<string> => {
  const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
  return (await s.app.inject({ method: 'POST', url: '/api/upload', headers: { ...who.headers, ...form.headers }, payload: form.payload })).json().data
}

describe('who may read and answer the inbox', () => {
  type Who = 'owner' | 'staff' | 'otherStaff' | 'plain' | 'signedOut'
  const callers: Who[] = ['owner', 'staff', 'otherStaff', 'plain', 'signedOut']
  // The names match the world's own fields; `signedOut` alone has none and becomes null, which
  // `call` sends without headers.
  const whoIs = (who: Who): Caller | null => (who === 'signedOut' ? null : w[who])
  // Still empty while the table of cases is built, because vitest collects tests before it runs
  // `beforeAll`. That is why the routes hold functions that make their data: called inside the
  // test, they see the real code.
  let code = ''
  beforeAll(async () => {
    code = await ask(w.players[7], w.cat.storeId, '在吗')
  })
  // Each with a request its schema takes; past the access check the rule answers (an empty answer is
  // refused as empty) or the read succeeds.
  const routes: Array<[string, 'GET' | 'POST', string, (storeId: string) => Record<string, unknown>]> = [
    ['the conversations', 'GET', '/api/store-console/inbox', (storeId) => ({ storeId })],
    ['the unread counts', 'GET', '/api/store-console/inbox/unread', (storeId) => ({ storeId })],
    ['a conversation’s messages', 'GET', '/api/store-console/inbox/messages', (storeId) => ({ storeId, code })],
    ['an answer', 'POST', '/api/store-console/inbox/send', (storeId) => ({ storeId, code, content: '' })],
    ['marking read', 'POST', '/api/store-console/inbox/read', (storeId) => ({ storeId, code })],
  ]
  // Five routes by five callers gives 25 cases, each a test with its own name.
  const cases = routes.flatMap(([name, method, url, body]) => callers.map((who) => [name, who, method, url, body] as const))

  it.each(cases)('%s, called by %s', async (_name, who, method, url, body) => {
    const res = await call(method, url, whoIs(who), body(w.cat.storeId))
    // Refusals by sign-in or by role also come as 200; what happened is told by the envelope's
    // code.
    expect(res.status).toBe(200)
    if (who === 'signedOut') return expect(res.code).toBe(CODE_EXPIRED)
    if (who === 'otherStaff' || who === 'plain') return expect([res.code, res.message]).toEqual([1, STAFF_MESSAGES.notStaff])
    // Being refused as empty shows that the caller got past the access check, and it leaves no
    // message behind. The next test counts on that when it reads the conversation's rows.
    if (url.endsWith('/send')) return expect(res.message).toBe(CHAT_MESSAGES.empty)
    expect(res.code).toBe(0)
  })

  it('a member who is no staff of the store cannot answer as it, nor can another store’s staff naming their own store', async () => {
    // The last of the three is the player who started this conversation: taking part in it does
    // not let them speak for the store.
    for (const who of [w.plain, w.otherStaff, w.players[7]]) {
      expect(await answer(who, code, { content: '我来回答' })).toMatchObject({ code: 1, message: STAFF_MESSAGES.notStaff })
    }
    // Their own store does not own this conversation: it reads as missing.
    expect(await answer(w.otherStaff, code, { content: '我来回答' }, w.cat.otherStoreId)).toMatchObject({ code: 1, message: CHAT_MESSAGES.missing })
    expect((await call('GET', '/api/store-console/inbox/messages', w.otherStaff, { storeId: w.cat.otherStoreId, code })).message).toBe(CHAT_MESSAGES.missing)
    // Read from the table itself, so an answer that was refused but stored all the same would show
    // up.
    const said = await s.app.db.selectFrom('chat_messages').select('content').where('code', '=', code).execute()
    expect(said).toEqual([{ content: '在吗' }])
  })

  // These fail with HTTP 400, unlike the refusals above. The caller is an owner who is signed in,
  // so the request's shape is what is refused.
  it.each([
    ['no code', { storeId: '1', content: '好' }],
    ['a code that is no code', { storeId: '1', code: 'abc', content: '好' }],
    ['a client id with odd characters', { storeId: '1', code: '1', content: '好', clientId: 'a b' }],
  ])('refuses an answer with %s with a 400 and a message', async (_, body) => {
    expect(await call('POST', '/api/store-console/inbox/send', w.owner, body)).toMatchObject({ status: 400, code: 1, message: expect.any(String) })
  })
})

describe('the inbox', () => {
  it('shows only the store’s own conversations, unread first, with the player’s name and the last message', async () => {
    const [a, b, c] = [w.players[0], w.players[1], w.players[2]]
    const codeA = await ask(a, w.cat.storeId, '周六有位吗')
    const codeB = await ask(b, w.cat.storeId, '能带小孩吗')
    // Another store's conversation, and one between two members.
    const codeC = await ask(c, w.cat.otherStoreId, '你们几点开门')
    // Answering clears B's unread count, while A's second question below raises A's to two.
    await answer(w.staff, codeB, { content: '可以的' })
    await ask(a, w.cat.storeId, '六个人', codeA)

    const mine = await inbox(w.owner)
    // Conversations from other tests may be in this list too, so the checks look up codes and
    // compare places instead of expecting an exact list.
    const codes = mine.records.map((r: { code: string }) => r.code)
    expect(codes).not.toContain(codeC)
    // A (unread) comes before B (answered, newer than A's first question but read).
    expect(codes.indexOf(codeA)).toBeLessThan(codes.indexOf(codeB))
    // Compared whole, so a field added to the record fails here. Both of A's questions are
    // unanswered, which gives 2, and `last` is the second of them.
    expect(mine.records.find((r: { code: string }) => r.code === codeA)).toEqual({
      code: codeA,
      userId: a.userId,
      nickname: '玩家0',
      avatar: '',
      unread: 2,
      lastTime: expect.any(String),
      last: { id: expect.any(String), fromStore: false, content: '六个人', image: '' },
    })
    expect(mine.records.find((r: { code: string }) => r.code === codeB)).toMatchObject({ unread: 0, last: { fromStore: true, content: '可以的' } })
    expect(mine.total).toBe(mine.records.length)

    // The exact list holds because no earlier test has started a conversation with the other
    // store; one that did would have to be allowed for here.
    const theirs = await inbox(w.otherStaff, w.cat.otherStoreId)
    expect(theirs.records.map((r: { code: string }) => r.code)).toEqual([codeC])
    expect(JSON.stringify(theirs)).not.toContain('周六有位吗')
  })

  it('answers as the store: the player reads the store’s name and logo, the record keeps who typed it, a resend is one message', async () => {
    const player = w.players[3]
    const code = await ask(player, w.cat.storeId, '可以改时间吗')
    const first = await answer(w.staff, code, { content: '可以，请告诉我新的时间', clientId: 'm-1' })
    expect(first).toMatchObject({ code: 0, data: { code, messageId: expect.stringMatching(/^\d{19}$/) } })
    // The same `clientId` gives back the first message's id, although the clock has moved on a
    // second between the two sends.
    expect((await answer(w.staff, code, { content: '可以，请告诉我新的时间', clientId: 'm-1' })).data).toEqual(first.data)

    // Newest first. Two entries, not three, show that the resend added nothing.
    const chat = (await call('GET', '/api/conversation/getList', player, { storeId: w.cat.storeId, code, page: 1, size: 20 })).data
    expect(chat.map((m: { content: string }) => m.content)).toEqual(['可以，请告诉我新的时间', '可以改时间吗'])
    // The player is given the store's id as the sender, not the id of the staff member who typed.
    expect(chat[0]).toMatchObject({ userId: w.cat.storeId, userName: '天河店', avatar: LOGO })
    const list = (await call('GET', '/api/conversation/getGroupList', player, { page: 1, size: 20 })).data
    expect(list.find((c: { code: string }) => c.code === code)).toMatchObject({ storeName: '天河店', conversation: { userName: '天河店', content: '可以，请告诉我新的时间' } })

    // The console's view of the same two messages adds `typedBy`, which is empty for what the
    // player wrote.
    const seen = (await call('GET', '/api/store-console/inbox/messages', w.owner, { storeId: w.cat.storeId, code, page: 1, size: 20 })).data
    expect(seen).toEqual([
      expect.objectContaining({ fromStore: true, userId: w.cat.storeId, userName: '天河店', avatar: LOGO, content: '可以，请告诉我新的时间', typedBy: '店员小林' }),
      expect.objectContaining({ fromStore: false, userId: player.userId, userName: '玩家3', content: '可以改时间吗', typedBy: '' }),
    ])
    // The log also holds answers from earlier tests, so it is narrowed to this player. One entry
    // is left: the resend was not logged a second time.
    const log = (await call('GET', '/api/store-console/log', w.owner, { storeId: w.cat.storeId, page: 1, size: 5 })).data
    expect(log.records.filter((r: { action: string; detail: string }) => r.action === 'answer' && r.detail.includes('玩家3'))).toEqual([
      expect.objectContaining({ actorId: w.staff.userId, actorName: '店员小林', detail: '回复 玩家3：可以，请告诉我新的时间' }),
    ])
  })

  it('takes a picture only as the typing staff member’s own upload', async () => {
    const code = await ask(w.players[4], w.cat.storeId, '门口长什么样')
    const staffs = await upload(w.staff)
    // The owner's picture is refused below even though both work at the same store: what counts is
    // who uploaded it, not which store they answer for.
    const owners = await upload(w.owner)
    expect(await answer(w.staff, code, { image: owners })).toMatchObject({ code: 1, message: CHAT_MESSAGES.badImage })
    expect(await answer(w.staff, code, { image: staffs, content: '看图' })).toMatchObject({ code: 1, message: CHAT_MESSAGES.both })
    // The same upload is accepted alone after being refused with text, so the refusal did not use
    // it up.
    expect((await answer(w.staff, code, { image: staffs })).code).toBe(0)
    const chat = (await call('GET', '/api/conversation/getList', w.players[4], { storeId: w.cat.storeId, code, page: 1, size: 1 })).data
    expect(chat[0]).toMatchObject({ userName: '天河店', content: '', image: staffs })
    // With a page size of 1 the first record is the latest action. A picture has no text to quote,
    // so the log puts a placeholder in its place.
    const log = (await call('GET', '/api/store-console/log', w.owner, { storeId: w.cat.storeId, page: 1, size: 1 })).data
    expect(log.records[0]).toMatchObject({ action: 'answer', detail: '回复 玩家4：[图片]' })
  })

  it('counts the unread for the menu, and marks a conversation read up to its last message', async () => {
    const other = w.cat.otherStoreId
    // Taken as a baseline because an earlier test leaves a question to this store unread. The
    // checks below add to it: two questions in one new conversation make +1 conversation and +2
    // messages.
    const before = await unread(w.otherStaff, other)
    const code = await ask(w.players[5], other, '有停车位吗')
    await ask(w.players[5], other, '两辆车', code)
    expect(await unread(w.otherStaff, other)).toEqual({ conversations: before.conversations + 1, messages: before.messages + 2 })
    expect((await call('POST', '/api/store-console/inbox/read', w.otherStaff, { storeId: other, code })).code).toBe(0)
    expect(await unread(w.otherStaff, other)).toEqual(before)
    await ask(w.players[5], other, '还有吗', code)
    // One message, not three: the two read earlier stay read, and only what came after the mark
    // counts.
    expect(await unread(w.otherStaff, other)).toEqual({ conversations: before.conversations + 1, messages: before.messages + 1 })
    // Answering reads it too.
    await answer(w.otherStaff, code, { content: '有的' }, other)
    expect(await unread(w.otherStaff, other)).toEqual(before)
    const row = await s.app.db.selectFrom('conversations').select(['store_read_id', 'last_message_id']).where('code', '=', code).executeTakeFirstOrThrow()
    // The last message is now the store's own answer, so the mark has moved past the player's
    // question to that answer.
    expect(row.store_read_id).toBe(row.last_message_id)
  })
})

describe('both sides hear of a new message at once', () => {
  it('the console’s stream tells of a player’s message, the player’s chat stream of the store’s answer', async () => {
    const player = w.players[6]
    // Sent before the streams open, because the chat stream needs the code. It is therefore not
    // among the events, and the console's list below holds only the later question.
    const code = await ask(player, w.cat.storeId, '你好')
    const console_ = readEvents(base, `/api/store-console/events?storeId=${w.cat.storeId}`, w.staff.headers.token)
    const chat = readEvents(base, `/api/conversation/events?code=${code}`, player.headers.token)
    const elsewhere = readEvents(base, `/api/store-console/events?storeId=${w.cat.otherStoreId}`, w.otherStaff.headers.token)
    try {
      // All three must be ready before the next message is sent, or its event could be over before
      // a stream listens.
      await Promise.all([console_.until(() => console_.ready() > 0), chat.until(() => chat.ready() > 0), elsewhere.until(() => elsewhere.ready() > 0)])
      await ask(player, w.cat.storeId, '今晚有空位吗', code)
      await console_.until(() => console_.events.some((e) => e.event === 'message'))
      expect(console_.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data))).toEqual([{ code }])

      const sent = await answer(w.staff, code, { content: '有的，20:30 那场' })
      // Matched by message id, so the player's own question arriving on the same stream cannot
      // pass for the answer.
      await chat.until(() => chat.events.some((e) => e.event === 'message' && JSON.parse(e.data).id === sent.data.messageId))
      // The answer travels with its event, so the player's chat need not ask for it.
      expect(chat.events.map((e) => (e.event === 'message' ? JSON.parse(e.data) : null)).find((m) => m?.id === sent.data.messageId)).toMatchObject({
        content: '有的，20:30 那场',
      })
      // The console hears of its own answer too (another staff member's screen follows).
      await console_.until(() => console_.events.filter((e) => e.event === 'message').length === 2)
      // The other store's console heard of neither; its stream stays open and quiet.
      await ask(w.players[6], w.cat.otherStoreId, '你好')
      // This store's own message is the news that must come; once it has, a count of exactly one
      // shows that the two earlier messages did not stray here.
      await elsewhere.until(() => elsewhere.events.some((e) => e.event === 'message'))
      expect(elsewhere.events.filter((e) => e.event === 'message')).toHaveLength(1)
    } finally {
      // Closed in `finally` so that a failed expectation does not leave streams open when
      // `afterAll` closes the server.
      console_.close()
      chat.close()
      elsewhere.close()
    }
  })
})
