/*
 * Tests chat through the server's routes: injected requests for sending and reading, real sockets
 * for the event streams. The first group shares one server and its tests run in order, each
 * building on the conversation the first one opens. The groups that count streams or end
 * connections set up servers of their own, so leftovers of one test do not upset the numbers of
 * another. Some checks depend on the store under test, as LISTEN connections and signals between
 * processes exist on PostgreSQL only.
 */
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  backendsOf,
  createTestCluster,
  createTestServer,
  multipartFile,
  PICTURE_BYTES,
  signIn,
  terminateBackends,
  testStore,
  type TestCluster,
  type TestServer,
} from '../../testing'
import { readEvents } from '../../testing/events'
import { hashToken, revokeToken } from '../../rules/sessions'
import { STREAM_MESSAGES } from '../event-streams'
import { newId } from '../../db/ids'
import { findMessage } from '../../db/conversations'
import { CHAT_MESSAGES } from '../../rules/chat'

type Member = { userId: string; headers: { token: string } }

/**
 * Makes both follow each other, which a chat between two members needs. The focus route is a
 * toggle, so a second call for the same pair would undo both follows.
 */
async function befriend(app: FastifyInstance, x: Member, y: Member): Promise<void> {
  for (const [a, b] of [[x, y], [y, x]]) {
    await app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: a.headers, payload: { focusUserId: b.userId } })
  }
}

/**
 * Gives back the parsed envelope without the HTTP status. A refusal by the chat rules does not
 * throw: it shows as `code: 1` with its message.
 */
const send = (app: FastifyInstance, who: Member, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: who.headers, payload }).then((r) => r.json())
/**
 * Pages come newest first, so page 1 with size 1 is just the latest message.
 */
const messages = (app: FastifyInstance, who: Member, code: string, page = 1, size = 20) =>
  app.inject({ url: `/api/conversation/getList?storeId=&code=${code}&page=${page}&size=${size}`, headers: who.headers }).then((r) => r.json())
const upload = async (app: FastifyInstance, who: Member): Promise<string> => {
  // The form's own headers must travel with the token: a multipart body cannot be parsed without
  // the boundary they name.
  const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
  return (await app.inject({ method: 'POST', url: '/api/upload', headers: { ...who.headers, ...form.headers }, payload: form.payload })).json().data
}

describe('chat', () => {
  let s: TestServer
  let me: Member
  let friend: Member
  let third: Member
  // Set by the first test and read by the later ones, so a later test run alone would find it
  // undefined.
  let code: string
  beforeAll(async () => {
    s = await createTestServer()
    ;[me, friend, third] = [await signIn(s.app), await signIn(s.app), await signIn(s.app)]
    // Fixed values, so that the tests below can compare the friend's name and picture exactly.
    await s.app.db.updateTable('users').set({ nickname: '好友', avatar: '/media/avatar/f.svg' }).where('id', '=', friend.userId).execute()
    await befriend(s.app, me, friend)
  })
  afterAll(() => s.close())

  it('opens a conversation on the first message and hands back its code; both read it, newest first', async () => {
    const first = await send(s.app, me, { storeId: '', chatUserId: friend.userId, chatUserType: 0, code: '', content: '在吗', image: '' })
    // The code is text, not a number: 19 digits are beyond 9007199254740991, the largest integer
    // up to which JavaScript numbers are exact.
    expect(first).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{19}$/) })
    code = first.data
    // The other side answering without the code lands in the same conversation.
    expect(await send(s.app, friend, { storeId: '', chatUserId: me.userId, chatUserType: 0, code: '', content: '在的', image: '' })).toMatchObject({ data: code })
    for (const who of [me, friend]) {
      const { data } = await messages(s.app, who, code)
      expect(data.map((m: { content: string }) => m.content)).toEqual(['在的', '在吗'])
    }
    const [newest] = (await messages(s.app, me, code, 1, 1)).data
    // `toEqual` on the whole record also fails when a field is added, so a change to what a
    // message shows has to be made here too.
    expect(newest).toEqual({
      id: expect.stringMatching(/^\d{19}$/),
      userId: friend.userId,
      userName: '好友',
      avatar: '/media/avatar/f.svg',
      content: '在的',
      image: '',
      updateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })

    const list = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: me.headers })).json().data
    // The `chatUser` fields describe the other side as the caller sees it, here the friend, while
    // `conversation` below holds the latest message, whoever sent it.
    expect(list).toEqual([
      expect.objectContaining({ code, chatUserType: 0, chatUserId: friend.userId, chatUserName: '好友', chatUserAvatar: '/media/avatar/f.svg', storeId: '' }),
    ])
    expect(list[0].conversation).toMatchObject({ content: '在的', userId: friend.userId })
  })

  it('refuses a third member reading or writing the conversation, as if it did not exist', async () => {
    expect(await messages(s.app, third, code)).toEqual({ code: 1, message: CHAT_MESSAGES.missing, data: null, success: false })
    expect(await send(s.app, third, { code, content: '我来了', image: '' })).toMatchObject({ code: 1, message: CHAT_MESSAGES.missing })
    // Still the two messages of the first test, so the refused send stored nothing. A new test
    // placed above this one that writes to `code` would change the count.
    expect((await messages(s.app, me, code)).data).toHaveLength(2)
    const list = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: third.headers })).json().data
    expect(list).toEqual([])
  })

  it('refuses a message to a member one may not chat with, also after a follow is dropped', async () => {
    // third follows me, I do not follow third.
    await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: third.headers, payload: { focusUserId: me.userId } })
    expect(await send(s.app, third, { chatUserId: me.userId, chatUserType: 0, content: '你好', image: '' })).toMatchObject({
      code: 1,
      message: CHAT_MESSAGES.notMutual,
    })
    // The friend already follows, so this call drops the follow. The same call at the end of the
    // test restores it; without that, the later sends in this conversation would be refused.
    await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: friend.headers, payload: { focusUserId: me.userId } })
    // The conversation exists and its code is given, yet the send is refused: the mutual follow is
    // checked at sending, not just when a conversation is opened.
    expect(await send(s.app, me, { code, content: '还在吗', image: '' })).toMatchObject({ code: 1, message: CHAT_MESSAGES.notMutual })
    await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: friend.headers, payload: { focusUserId: me.userId } })
  })

  it('stores a repeated send of the same client id once', async () => {
    const body = { code, content: '只发一次', image: '', clientId: 'c-' + newId() }
    // Sent together rather than one after another, so a repeat may arrive while the first is still
    // being stored. All three must be answered alike, with the conversation's code.
    const replies = await Promise.all([send(s.app, me, body), send(s.app, me, body), send(s.app, me, body)])
    expect(replies.map((r) => r.data)).toEqual([code, code, code])
    const texts = (await messages(s.app, me, code)).data.map((m: { content: string }) => m.content)
    // Counted by text, since the conversation also holds the messages of earlier tests.
    expect(texts.filter((t: string) => t === '只发一次')).toHaveLength(1)
  })

  it('takes pictures only as the sender’s own uploads, and text as text', async () => {
    const mine = await upload(s.app, me)
    const theirs = await upload(s.app, third)
    expect(await send(s.app, me, { code, content: '', image: mine })).toMatchObject({ code: 0 })
    // The path is a real upload, but of another member: it is the uploader that counts, not
    // whether the file exists.
    expect(await send(s.app, me, { code, content: '', image: theirs })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '', image: '/uploads/../../etc/passwd' })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '', image: 'https://evil.example/x.png' })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '图文', image: mine })).toMatchObject({ message: CHAT_MESSAGES.both })
    // Spaces alone count as no text, and with no picture either there is nothing to send.
    expect(await send(s.app, me, { code, content: '   ', image: '' })).toMatchObject({ message: CHAT_MESSAGES.empty })
    expect(await send(s.app, me, { code, content: '字'.repeat(501), image: '' })).toMatchObject({ message: CHAT_MESSAGES.tooLong })
    const html = '<img src=x onerror=alert(1)>'
    // Markup is accepted and must come back character for character, so whoever displays a message
    // has to treat it as plain text.
    expect(await send(s.app, me, { code, content: html, image: '' })).toMatchObject({ code: 0 })
    // The two newest are the markup and, before it, the picture. The six refused sends between
    // them stored nothing, or one of them would stand here instead.
    const [top, picture] = (await messages(s.app, me, code, 1, 2)).data
    expect(top.content).toBe(html)
    expect(picture).toMatchObject({ image: mine, content: '' })
  })

  it('opens a conversation with a store, listed with the store and without a member name', async () => {
    const storeId = newId()
    await s.app.db.insertInto('stores').values({ id: storeId, name: '天河店', image: '/media/store/1.svg', status: 1, created_at: '2030-01-01 00:00:00' }).execute()
    const res = await send(s.app, third, { storeId, chatUserId: '', chatUserType: '', code: '', content: '能包场吗', image: '' })
    expect(res).toMatchObject({ code: 0 })
    const storeMessage = newId()
    // Writes the store's answer straight into the table. A null `sender_id` makes the message the
    // store's own: it reads back below with the store's id, name and logo. The date in 2099 puts
    // it after the member's question, which carries the current time.
    await s.app.db.insertInto('chat_messages').values({ id: storeMessage, code: res.data, sender_id: null, content: '可以的', client_id: null, created_at: '2099-01-01 10:00:00' }).execute()
    // The insert above bypasses the send route, so the conversation's last time is moved along by
    // hand to match the new message.
    await s.app.db.updateTable('conversations').set({ last_time: '2099-01-01 10:00:00' }).where('code', '=', res.data).execute()
    const [conv] = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: third.headers })).json().data
    expect(conv).toMatchObject({ code: res.data, chatUserType: 1, chatUserId: '', chatUserName: '', storeId, storeName: '天河店', storeLogo: '/media/store/1.svg' })
    const [reply] = (await messages(s.app, third, res.data)).data
    expect(reply).toMatchObject({ userId: storeId, userName: '天河店', avatar: '/media/store/1.svg', content: '可以的' })
    // What a chat stream is handed for it: the same record.
    expect(await findMessage(s.app.db, res.data, storeMessage, s.app.assetUrl)).toEqual(reply)
    // The message exists, but in the store's conversation; looked up under the code of the two
    // members it must not be found.
    expect(await findMessage(s.app.db, code, storeMessage)).toBeNull()
  })

  it("tells each member their own conversation's code with a member or a store, and '' where they have none", async () => {
    // Expects status 200 even for a refusal by the rules, which shows in the envelope's `code`.
    // The malformed id at the end is a 400, so it is sent without this helper.
    const codeOf = async (who: Member, peer: Record<string, string>) => {
      const res = await s.app.inject({ url: `/api/conversation/getCode?${new URLSearchParams(peer)}`, headers: who.headers })
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    expect(await codeOf(me, { chatUserId: friend.userId })).toMatchObject({ code: 0, data: code })
    expect(await codeOf(friend, { chatUserId: me.userId, storeId: '' })).toMatchObject({ code: 0, data: code })
    // A third member asking about either of them learns only of their own pair: none.
    expect(await codeOf(third, { chatUserId: friend.userId })).toMatchObject({ code: 0, data: '' })
    // Asking about oneself gives '' and no refusal, unlike sending to oneself, which the table
    // below shows refused.
    expect(await codeOf(me, { chatUserId: me.userId })).toMatchObject({ code: 0, data: '' })
    // Relies on the store conversation that the third member opened in the test before.
    const [storeChat] = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: third.headers })).json().data
    expect(await codeOf(third, { storeId: storeChat.storeId })).toMatchObject({ code: 0, data: storeChat.code })
    expect(await codeOf(me, { storeId: storeChat.storeId })).toMatchObject({ code: 0, data: '' })
    expect(await codeOf(me, {})).toMatchObject({ code: 1, message: CHAT_MESSAGES.noPeer })
    expect((await s.app.inject({ url: `/api/conversation/getCode?chatUserId=${friend.userId}` })).json().code).toBe(401)
    expect((await s.app.inject({ url: "/api/conversation/getCode?chatUserId=1'or'1", headers: me.headers })).statusCode).toBe(400)
  })

  // The ids of 19 nines and ones are well formed, so they pass the schema and reach the rule that
  // looks the member or the store up.
  it.each<[Record<string, string>, string]>([
    [{ chatUserId: '', storeId: '', code: '', content: 'x' }, CHAT_MESSAGES.noPeer],
    [{ chatUserId: 'SELF', content: 'x' }, CHAT_MESSAGES.self],
    [{ chatUserId: '1999999999999999999', content: 'x' }, CHAT_MESSAGES.memberMissing],
    [{ storeId: '1999999999999999999', content: 'x' }, CHAT_MESSAGES.storeMissing],
  ])('refuses %j', async (body, message) => {
    // The table is built while the tests are being collected, before `beforeAll` signs anyone in,
    // so a row can only hold a marker for the caller's id, filled in here.
    const payload = { ...body, chatUserId: body.chatUserId === 'SELF' ? me.userId : body.chatUserId }
    expect(await send(s.app, me, payload)).toMatchObject({ code: 1, message })
  })

  it('answers malformed input with a 400 envelope and asks for a sign-in', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: me.headers, payload: { code: "1' or 1=1", content: 'x' } })
    expect(bad.statusCode).toBe(400)
    expect((await s.app.inject({ url: '/api/conversation/getList?code=1' })).json().code).toBe(401)
    // Without a sign-in the stream route answers with a JSON envelope, and no stream is opened.
    expect((await s.app.inject({ url: '/api/conversation/events?code=1' })).json().code).toBe(401)
  })
})

describe('the chat event stream', () => {
  let cluster: TestCluster
  // The `?.` covers a test that failed before its cluster was made, so that its own error is the
  // one reported.
  afterEach(() => cluster?.close())

  it('tells the open chat of each new message, through another server process too on PostgreSQL', async () => {
    cluster = await createTestCluster(2)
    const [a, b] = cluster.apps
    // Reading a stream takes a real socket, so this app listens; the other one is reached by
    // injected requests and needs no port.
    await a.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(a.server.address() as AddressInfo).port}`
    const [me, friend, stranger] = [await signIn(a), await signIn(a), await signIn(a)]
    await befriend(a, me, friend)
    const { data: code } = await send(a, me, { chatUserId: friend.userId, chatUserType: 0, content: '你好', image: '' })

    const refused = readEvents(base, `/api/conversation/events?code=${code}`, stranger.headers.token)
    // Waits for a status and not for `ready`, which a refused stream would not send.
    await refused.until(() => refused.status() !== undefined)
    expect(refused.headers()?.['content-type']).toMatch(/json/)
    refused.close()

    const stream = readEvents(base, `/api/conversation/events?code=${code}`, friend.headers.token)
    // A message sent before `ready` might not be told on this stream, so the sends wait for it.
    await stream.until(() => stream.events.some((e) => e.event === 'ready'))
    expect(stream.status()).toBe(200)
    expect(stream.headers()?.['content-type']).toMatch(/^text\/event-stream/)
    // SQLite serves one process: the signal stays in it. On PostgreSQL it crosses processes.
    const sender = testStore === 'postgres' ? b : a
    const sent = await send(sender, me, { code, content: '收到吗', image: '', clientId: 'once' })
    await stream.until(() => stream.events.some((e) => e.event === 'message'))
    const [newest] = (await messages(a, friend, code, 1, 1)).data
    // The event carries the message exactly as the reader's newest page gives it.
    expect(stream.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data))).toEqual([newest])
    expect(newest).toMatchObject({ userId: me.userId, content: '收到吗' })
    // A repeat of the same send tells nobody again: the next message is the next one told.
    await send(sender, me, { code, content: '收到吗', image: '', clientId: 'once' })
    // That nobody was told of the repeat cannot be waited for, so a further message marks the end.
    // Had the repeat been told, the list compared below would hold `newest` twice or lack `next`.
    await send(sender, me, { code, content: '下一条', image: '' })
    await stream.until(() => stream.events.filter((e) => e.event === 'message').length >= 2)
    const [next] = (await messages(a, friend, code, 1, 1)).data
    expect(next.content).toBe('下一条')
    expect(stream.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data))).toEqual([newest, next])
    expect(sent.data).toBe(code)
    stream.close()
  })
})

/** Resolves once `test` holds, looking again every few milliseconds; fails after `ms`. */
async function eventually(test: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  // `waitFor` tries again for as long as its callback throws, so a false result is turned into an
  // error; the last one is reported when time runs out. With the defaults that is up to about 250
  // looks, 5000 ms at 20 ms apart.
  await vi.waitFor(
    async () => {
      if (!(await test())) throw new Error(`still not so after ${ms} ms: ${what}`)
    },
    { timeout: ms, interval: 20 },
  )
}

async function listening(s: TestServer): Promise<string> {
  // Port 0 lets the system pick a free port, so servers running side by side do not clash. The
  // number is known only once `listen` has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
}

/** Two members who follow each other, and their conversation. */
async function chatting(app: FastifyInstance): Promise<{ me: Member; friend: Member; code: string }> {
  const [me, friend] = [await signIn(app), await signIn(app)]
  await befriend(app, me, friend)
  // The first message is what opens the conversation; before it there is no code to follow.
  const { data: code } = await send(app, me, { chatUserId: friend.userId, chatUserType: 0, content: '你好', image: '' })
  return { me, friend, code }
}

const eventsPath = (code: string) => `/api/conversation/events?code=${code}`

describe('who may read, write and follow a conversation', () => {
  let s: TestServer
  let base: string
  // Filled by `beforeAll`, after the table below has been built, so the rows name these keys
  // instead of holding members and codes.
  const who: Record<'member' | 'peer' | 'third', Member> = {} as never
  const codes: Record<'members' | 'store', string> = {} as never
  beforeAll(async () => {
    s = await createTestServer()
    base = await listening(s)
    const pair = await chatting(s.app)
    ;[who.member, who.peer, who.third] = [pair.me, pair.friend, await signIn(s.app)]
    codes.members = pair.code
    // The third member follows both ways too: being allowed to chat is not being a party.
    await befriend(s.app, who.third, who.member)
    const storeId = newId()
    await s.app.db.insertInto('stores').values({ id: storeId, name: '天河店', image: '', status: 1, created_at: '2030-01-01 00:00:00' }).execute()
    // Sent by the member, so the store conversation has that member as its one party among the
    // three; the table's last row relies on it.
    codes.store = (await send(s.app, who.member, { storeId, content: '能包场吗', image: '' })).data
  })
  afterAll(() => s.close())

  it.each<['members' | 'store', 'member' | 'peer' | 'third', boolean]>([
    ['members', 'member', true],
    ['members', 'peer', true],
    ['members', 'third', false],
    ['store', 'member', true],
    ['store', 'third', false],
  ])('a %s conversation, its %s: reads, sends and follows it: %s', async (kind, caller, allowed) => {
    const code = codes[kind]
    const member = who[caller]
    const read = await messages(s.app, member, code)
    const sent = await send(s.app, member, { code, content: `${caller} 说`, image: '' })
    const stream = readEvents(base, eventsPath(code), member.headers.token)
    // Waits for either outcome: an allowed stream becomes ready and stays open, a refused one ends
    // after its envelope. Waiting for `ready` alone would hang on the refused rows.
    await stream.until(() => stream.status() !== undefined && (stream.ready() > 0 || stream.ended()))
    stream.close()
    if (allowed) {
      expect(read).toMatchObject({ code: 0, data: expect.arrayContaining([expect.objectContaining({ content: expect.any(String) })]) })
      expect(sent).toMatchObject({ code: 0, data: code })
      expect(stream.headers()?.['content-type']).toMatch(/^text\/event-stream/)
    } else {
      // One envelope for reading, sending and following, the same as for a conversation that does
      // not exist, so an outsider cannot tell the two apart.
      const missing = { code: 1, message: CHAT_MESSAGES.missing, data: null, success: false }
      expect(read).toEqual(missing)
      expect(sent).toEqual(missing)
      expect(stream.ready()).toBe(0)
      expect(JSON.parse(stream.body())).toEqual(missing)
    }
  })
})

describe('the chat event streams a process holds', () => {
  let s: TestServer
  let base: string
  // Small bounds and a quick ping, so the rules show within a test's time.
  beforeEach(async () => {
    s = await createTestServer({ eventStreams: { perMember: 2, total: 4, pingMs: 40 } })
  })
  afterEach(() => s.close())
  const open = (code: string, m: Member, headers?: Record<string, string>) => readEvents(base, eventsPath(code), m.headers.token, headers)
  // Resolves once the stream is ready, which fixes the order in which streams count as opened.
  // Streams expected to be refused use `open` instead.
  const opened = async (code: string, m: Member) => {
    const stream = open(code, m)
    await stream.until(() => stream.ready() > 0)
    return stream
  }

  it('closes a member’s oldest stream when they open one over their cap, and nobody else’s', async () => {
    base = await listening(s)
    const { me, friend, code } = await chatting(s.app)
    const theirs = await opened(code, friend)
    const [oldest, second] = [await opened(code, me), await opened(code, me)]
    // The caller's third stream against a cap of 2. With the friend's one that makes 4, still
    // within the process's total, so it is the member's cap that closes the oldest; 3 remain.
    const newest = await opened(code, me)
    await oldest.until(() => oldest.ended())
    expect([second, newest, theirs].map((x) => x.ended())).toEqual([false, false, false])
    expect(s.app.eventStreams.size()).toBe(3)
    for (const x of [second, newest, theirs]) x.close()
  })

  it('refuses a stream past the process’s bound with a 503 envelope, and takes one again once another has closed', async () => {
    base = await listening(s)
    const pairs = [await chatting(s.app), await chatting(s.app), await chatting(s.app)]
    // Four streams of four different members fill the total of 4, with each member still below
    // their own cap of 2.
    const held = [await opened(pairs[0]!.code, pairs[0]!.me), await opened(pairs[0]!.code, pairs[0]!.friend)]
    held.push(await opened(pairs[1]!.code, pairs[1]!.me), await opened(pairs[1]!.code, pairs[1]!.friend))
    // This member holds no stream that could be given up for the new one, so the process's bound
    // refuses it.
    const refused = open(pairs[2]!.code, pairs[2]!.me)
    await refused.until(() => refused.ended())
    expect(refused.status()).toBe(503)
    expect(JSON.parse(refused.body())).toEqual({ code: 1, message: STREAM_MESSAGES.full, data: null, success: false })
    held[0]!.close()
    // The server learns of the client's close a moment later, so its count is polled; opening at
    // once could still meet a full process.
    await eventually(() => s.app.eventStreams.size() === 3, 'a closed stream leaves room')
    const again = await opened(pairs[2]!.code, pairs[2]!.me)
    expect(s.app.eventStreams.size()).toBe(4)
    // A member at their cap in a full process trades their oldest stream for the new one.
    held[1]!.close()
    await eventually(() => s.app.eventStreams.size() === 3, 'a closed stream leaves room')
    // The fourth stream again, and the second of this member, who is now at the cap of 2 with
    // `again` and `second`. The next one therefore closes `again`, and the total stays at 4.
    const second = await opened(pairs[2]!.code, pairs[2]!.me)
    const third = await opened(pairs[2]!.code, pairs[2]!.me)
    await again.until(() => again.ended())
    expect([second.ended(), third.ended(), s.app.eventStreams.size()]).toEqual([false, false, 4])
    for (const x of [...held, second, third]) x.close()
  })

  it.each<[string, (db: FastifyInstance['db'], token: string) => Promise<unknown>]>([
    ['the sign-in is ended', (db, token) => revokeToken(db, token)],
    ['the sign-in has expired', (db, token) => db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(token)).execute()],
  ])('ends a stream at its next ping once %s, and only that one', async (_case, endSignIn) => {
    base = await listening(s)
    const { me, code } = await chatting(s.app)
    // A second sign-in of the same member, in the same conversation: the stream must end by its
    // own sign-in, not by the member.
    const elsewhere = await signIn(s.app, me.userId)
    const [ending, staying] = [await opened(code, me), await opened(code, elsewhere)]
    // The session functions take the token without the two characters that come before it in the
    // header.
    await endSignIn(s.app.db, me.headers.token.slice(2))
    await ending.until(() => ending.ended(), 3000)
    const pings = staying.pings()
    // Two more pings after the other stream has ended show that this one outlived the check that
    // closed it.
    await staying.until(() => staying.pings() >= pings + 2)
    expect(staying.ended()).toBe(false)
    staying.close()
  })

  it('keeps no stream, subscription or ping of a client gone before its stream opened', async () => {
    let arrived!: () => void
    // The callback of a Promise runs at once, so `arrived` is set before the hook can call it; the
    // `!` on its declaration tells the compiler so.
    const arrival = new Promise<void>((r) => (arrived = r))
    // Holds the marked request until its client has left, as a slow sign-in check would.
    s.app.addHook('preHandler', async (request) => {
      if (!request.headers['x-leave-first']) return
      arrived()
      const socket = request.raw.socket
      // A socket already destroyed may have sent its `close` before, and waiting for another would
      // hold the request for good.
      if (!socket.destroyed) await once(socket, 'close')
    })
    const opening = vi.spyOn(s.app.eventStreams, 'open')
    // Listening comes after the hook is added, because Fastify takes no new hooks once it has
    // started.
    base = await listening(s)
    const { me, code } = await chatting(s.app)
    const leaving = open(code, me, { 'x-leave-first': '1' })
    await arrival
    leaving.close()
    // Zero streams would prove nothing before the route has got as far as asking for one, so the
    // spy is waited for first.
    await eventually(() => opening.mock.results.length > 0, 'the stream is asked for')
    expect([s.app.eventStreams.size(), s.app.eventStreams.signal.subscriptions()]).toEqual([0, 0])
  })

  it('keeps no stream, subscription or LISTEN connection of clients leaving 0-8 ms after asking', async () => {
    await s.close()
    // Replaces the server from `beforeEach`, whose total of 4 would refuse most of the 40 streams;
    // `afterEach` closes this one.
    s = await createTestServer({ eventStreams: { total: 100 } })
    base = await listening(s)
    const { me, friend, code } = await chatting(s.app)
    const leaving = Array.from({ length: 40 }, (_, i) => {
      const stream = open(code, i % 2 ? me : friend)
      // The random delay spreads the departures over the steps of opening a stream, so that
      // clients leave before, during and after the subscription.
      setTimeout(() => stream.close(), Math.random() * 8)
      return stream
    })
    for (const stream of leaving) await stream.until(() => stream.ended())
    const signal = s.app.eventStreams.signal
    // The loop above saw the clients' side end; the server lets go in its own time, so its counts
    // are polled.
    await eventually(() => s.app.eventStreams.size() === 0 && signal.subscriptions() === 0, 'every stream let go', 3000)
    if (testStore === 'postgres') await eventually(async () => (await backendsOf(s.app.db, 'listener')).length === 0, 'LISTEN connection closed', 3000)
  })

  it('closes the LISTEN connection when the last open chat closes, and opens it again for the next', async () => {
    base = await listening(s)
    const { me, friend, code } = await chatting(s.app)
    // There is no LISTEN connection on SQLite, so the count is a fixed -1 there and the same steps
    // serve both stores.
    const listeners = () => (testStore === 'postgres' ? backendsOf(s.app.db, 'listener').then((p) => p.length) : Promise.resolve(-1))
    const [first, second] = [await opened(code, me), await opened(code, friend)]
    const open1 = testStore === 'postgres' ? 1 : -1
    expect(await listeners()).toBe(open1)
    first.close()
    await eventually(() => s.app.eventStreams.signal.subscriptions() === 1, 'one subscription left')
    // The open chats share one connection, so it has to outlast the first stream and close with
    // the last.
    expect(await listeners()).toBe(open1)
    second.close()
    await eventually(() => s.app.eventStreams.signal.subscriptions() === 0, 'no subscription left')
    await eventually(async () => (await listeners()) === (testStore === 'postgres' ? 0 : -1), 'LISTEN connection closed')
    const next = await opened(code, me)
    expect(await listeners()).toBe(open1)
    next.close()
  })

  it.runIf(testStore === 'postgres')(
    'listens again at once when its backend is terminated: the chat is told to look again and hears the next message within a second',
    async () => {
      base = await listening(s)
      const { me, friend, code } = await chatting(s.app)
      const stream = await opened(code, friend)
      // The count of 1 also shows that there was a listener to terminate; with 0 the rest would
      // test nothing.
      expect(await terminateBackends(s.app.db, 'listener')).toBe(1)
      // The first `ready` came at opening, the second once the server listens again. The message
      // is sent only after it, when it can be heard.
      await stream.until(() => stream.ready() === 2)
      await send(s.app, me, { code, content: '还在吗', image: '' })
      const [newest] = (await messages(s.app, friend, code, 1, 1)).data
      await stream.until(() => stream.events.some((e) => e.event === 'message' && JSON.parse(e.data).id === newest.id), 1000)
      stream.close()
    },
  )
})

describe.runIf(testStore === 'postgres')('a chat server whose database connections are terminated', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  it('answers every send caught by it with a 5xx envelope, stores the rest, and goes on answering', async () => {
    const pairs = [await chatting(s.app), await chatting(s.app), await chatting(s.app), await chatting(s.app)]
    // Four pairs make eight senders, each with one send under way at a time.
    const senders = pairs.flatMap(({ me, friend, code }) => [
      { who: me, code },
      { who: friend, code },
    ])
    const replies: Array<{ status: number; body: { code: number; message: string } }> = []
    let running = true
    const loops = senders.map(async ({ who, code }, n) => {
      for (let i = 0; running; i++) {
        const res = await s.app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: who.headers, payload: { code, content: `${n}-${i}` } })
        replies.push({ status: res.statusCode, body: res.json() })
      }
    })
    try {
      for (let round = 0; round < 3; round++) {
        // Each round under load: some sends stored since the last termination.
        const before = replies.length
        // At most 8 sends are under way when `before` is read, so of 16 further answers at least 8
        // belong to sends begun after it.
        await eventually(() => replies.length >= before + 16, 'sends answered')
        await terminateBackends(s.app.db)
      }
    } finally {
      // Runs when a round fails too: the loops would otherwise go on sending to a server that is
      // being closed.
      running = false
      await Promise.all(loops)
    }
    // Allows two outcomes: stored, as 200 with code 0, or a 5xx with the envelope's busy message.
    // Other replies are collected whole, so a failure prints them.
    const wrong = replies.filter((r) => !(r.status === 200 && r.body.code === 0) && !(r.status >= 500 && r.body.code === 1 && r.body.message === '服务器繁忙，请稍后再试'))
    expect(wrong).toEqual([])
    // One more send after the last termination must succeed, which shows that the server has
    // working connections again.
    expect(await send(s.app, pairs[0]!.me, { code: pairs[0]!.code, content: '之后', image: '' })).toMatchObject({ code: 0 })
  })
})
