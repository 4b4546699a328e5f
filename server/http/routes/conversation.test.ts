import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestCluster, createTestServer, multipartFile, PICTURE_BYTES, signIn, testStore, type TestCluster, type TestServer } from '../../testing'
import { newId } from '../../db/ids'
import { CHAT_MESSAGES } from '../../rules/chat'

type Member = { userId: string; headers: { token: string } }

async function befriend(app: FastifyInstance, x: Member, y: Member): Promise<void> {
  for (const [a, b] of [[x, y], [y, x]]) {
    await app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: a.headers, payload: { focusUserId: b.userId } })
  }
}

const send = (app: FastifyInstance, who: Member, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: who.headers, payload }).then((r) => r.json())
const messages = (app: FastifyInstance, who: Member, code: string, page = 1, size = 20) =>
  app.inject({ url: `/api/conversation/getList?storeId=&code=${code}&page=${page}&size=${size}`, headers: who.headers }).then((r) => r.json())
const upload = async (app: FastifyInstance, who: Member): Promise<string> => {
  const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
  return (await app.inject({ method: 'POST', url: '/api/upload', headers: { ...who.headers, ...form.headers }, payload: form.payload })).json().data
}

describe('chat', () => {
  let s: TestServer
  let me: Member
  let friend: Member
  let third: Member
  let code: string
  beforeAll(async () => {
    s = await createTestServer()
    ;[me, friend, third] = [await signIn(s.app), await signIn(s.app), await signIn(s.app)]
    await s.app.db.updateTable('users').set({ nickname: '好友', avatar: '/media/avatar/f.svg' }).where('id', '=', friend.userId).execute()
    await befriend(s.app, me, friend)
  })
  afterAll(() => s.close())

  it('opens a conversation on the first message and hands back its code; both read it, newest first', async () => {
    const first = await send(s.app, me, { storeId: '', chatUserId: friend.userId, chatUserType: 0, code: '', content: '在吗', image: '' })
    expect(first).toMatchObject({ code: 0, data: expect.stringMatching(/^\d{19}$/) })
    code = first.data
    // The other side answering without the code lands in the same conversation.
    expect(await send(s.app, friend, { storeId: '', chatUserId: me.userId, chatUserType: 0, code: '', content: '在的', image: '' })).toMatchObject({ data: code })
    for (const who of [me, friend]) {
      const { data } = await messages(s.app, who, code)
      expect(data.map((m: { content: string }) => m.content)).toEqual(['在的', '在吗'])
    }
    const [newest] = (await messages(s.app, me, code, 1, 1)).data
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
    expect(list).toEqual([
      expect.objectContaining({ code, chatUserType: 0, chatUserId: friend.userId, chatUserName: '好友', chatUserAvatar: '/media/avatar/f.svg', storeId: '' }),
    ])
    expect(list[0].conversation).toMatchObject({ content: '在的', userId: friend.userId })
  })

  it('refuses a third member reading or writing the conversation, as if it did not exist', async () => {
    expect(await messages(s.app, third, code)).toEqual({ code: 1, message: CHAT_MESSAGES.missing, data: null, success: false })
    expect(await send(s.app, third, { code, content: '我来了', image: '' })).toMatchObject({ code: 1, message: CHAT_MESSAGES.missing })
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
    await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: friend.headers, payload: { focusUserId: me.userId } })
    expect(await send(s.app, me, { code, content: '还在吗', image: '' })).toMatchObject({ code: 1, message: CHAT_MESSAGES.notMutual })
    await s.app.inject({ method: 'POST', url: '/api/userFocus/focus', headers: friend.headers, payload: { focusUserId: me.userId } })
  })

  it('stores a repeated send of the same client id once', async () => {
    const body = { code, content: '只发一次', image: '', clientId: 'c-' + newId() }
    const replies = await Promise.all([send(s.app, me, body), send(s.app, me, body), send(s.app, me, body)])
    expect(replies.map((r) => r.data)).toEqual([code, code, code])
    const texts = (await messages(s.app, me, code)).data.map((m: { content: string }) => m.content)
    expect(texts.filter((t: string) => t === '只发一次')).toHaveLength(1)
  })

  it('takes pictures only as the sender’s own uploads, and text as text', async () => {
    const mine = await upload(s.app, me)
    const theirs = await upload(s.app, third)
    expect(await send(s.app, me, { code, content: '', image: mine })).toMatchObject({ code: 0 })
    expect(await send(s.app, me, { code, content: '', image: theirs })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '', image: '/uploads/../../etc/passwd' })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '', image: 'https://evil.example/x.png' })).toMatchObject({ message: CHAT_MESSAGES.badImage })
    expect(await send(s.app, me, { code, content: '图文', image: mine })).toMatchObject({ message: CHAT_MESSAGES.both })
    expect(await send(s.app, me, { code, content: '   ', image: '' })).toMatchObject({ message: CHAT_MESSAGES.empty })
    expect(await send(s.app, me, { code, content: '字'.repeat(501), image: '' })).toMatchObject({ message: CHAT_MESSAGES.tooLong })
    const html = '<img src=x onerror=alert(1)>'
    expect(await send(s.app, me, { code, content: html, image: '' })).toMatchObject({ code: 0 })
    const [top, picture] = (await messages(s.app, me, code, 1, 2)).data
    expect(top.content).toBe(html)
    expect(picture).toMatchObject({ image: mine, content: '' })
  })

  it('opens a conversation with a store, listed with the store and without a member name', async () => {
    const storeId = newId()
    await s.app.db.insertInto('stores').values({ id: storeId, name: '天河店', image: '/media/store/1.svg', status: 1, created_at: '2030-01-01 00:00:00' }).execute()
    const res = await send(s.app, third, { storeId, chatUserId: '', chatUserType: '', code: '', content: '能包场吗', image: '' })
    expect(res).toMatchObject({ code: 0 })
    await s.app.db.insertInto('chat_messages').values({ id: newId(), code: res.data, sender_id: null, content: '可以的', client_id: null, created_at: '2099-01-01 10:00:00' }).execute()
    await s.app.db.updateTable('conversations').set({ last_time: '2099-01-01 10:00:00' }).where('code', '=', res.data).execute()
    const [conv] = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: third.headers })).json().data
    expect(conv).toMatchObject({ code: res.data, chatUserType: 1, chatUserId: '', chatUserName: '', storeId, storeName: '天河店', storeLogo: '/media/store/1.svg' })
    const [reply] = (await messages(s.app, third, res.data)).data
    expect(reply).toMatchObject({ userId: storeId, userName: '天河店', avatar: '/media/store/1.svg', content: '可以的' })
  })

  it("tells each member their own conversation's code with a member or a store, and '' where they have none", async () => {
    const codeOf = async (who: Member, peer: Record<string, string>) => {
      const res = await s.app.inject({ url: `/api/conversation/getCode?${new URLSearchParams(peer)}`, headers: who.headers })
      expect(res.statusCode).toBe(200)
      return res.json()
    }
    expect(await codeOf(me, { chatUserId: friend.userId })).toMatchObject({ code: 0, data: code })
    expect(await codeOf(friend, { chatUserId: me.userId, storeId: '' })).toMatchObject({ code: 0, data: code })
    // A third member asking about either of them learns only of their own pair: none.
    expect(await codeOf(third, { chatUserId: friend.userId })).toMatchObject({ code: 0, data: '' })
    expect(await codeOf(me, { chatUserId: me.userId })).toMatchObject({ code: 0, data: '' })
    const [storeChat] = (await s.app.inject({ url: '/api/conversation/getGroupList?page=1&size=20', headers: third.headers })).json().data
    expect(await codeOf(third, { storeId: storeChat.storeId })).toMatchObject({ code: 0, data: storeChat.code })
    expect(await codeOf(me, { storeId: storeChat.storeId })).toMatchObject({ code: 0, data: '' })
    expect(await codeOf(me, {})).toMatchObject({ code: 1, message: CHAT_MESSAGES.noPeer })
    expect((await s.app.inject({ url: `/api/conversation/getCode?chatUserId=${friend.userId}` })).json().code).toBe(401)
    expect((await s.app.inject({ url: "/api/conversation/getCode?chatUserId=1'or'1", headers: me.headers })).statusCode).toBe(400)
  })

  it.each<[Record<string, string>, string]>([
    [{ chatUserId: '', storeId: '', code: '', content: 'x' }, CHAT_MESSAGES.noPeer],
    [{ chatUserId: 'SELF', content: 'x' }, CHAT_MESSAGES.self],
    [{ chatUserId: '1999999999999999999', content: 'x' }, CHAT_MESSAGES.memberMissing],
    [{ storeId: '1999999999999999999', content: 'x' }, CHAT_MESSAGES.storeMissing],
  ])('refuses %j', async (body, message) => {
    const payload = { ...body, chatUserId: body.chatUserId === 'SELF' ? me.userId : body.chatUserId }
    expect(await send(s.app, me, payload)).toMatchObject({ code: 1, message })
  })

  it('answers malformed input with a 400 envelope and asks for a sign-in', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/api/conversation/sendMessage', headers: me.headers, payload: { code: "1' or 1=1", content: 'x' } })
    expect(bad.statusCode).toBe(400)
    expect((await s.app.inject({ url: '/api/conversation/getList?code=1' })).json().code).toBe(401)
    expect((await s.app.inject({ url: '/api/conversation/events?code=1' })).json().code).toBe(401)
  })
})

/** Reads a server-sent event stream until `until` holds for the events seen. */
function readEvents(base: string, path: string, token: string) {
  const events: Array<{ event: string; data: string }> = []
  let res: IncomingMessage | undefined
  const waiters: Array<() => void> = []
  const req = httpRequest(base + path, { headers: { token } }, (r) => {
    res = r
    let buf = ''
    r.setEncoding('utf8')
    r.on('data', (chunk: string) => {
      buf += chunk
      let cut: number
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, cut)
        buf = buf.slice(cut + 2)
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1] ?? ''
        if (event) events.push({ event, data })
        waiters.splice(0).forEach((w) => w())
      }
    })
  })
  req.end()
  return {
    events,
    status: () => res?.statusCode,
    headers: () => res?.headers,
    async until(test: () => boolean, ms = 5000): Promise<void> {
      // The monotonic clock: a deadline, not a date.
      const deadline = performance.now() + ms
      while (!test()) {
        if (performance.now() > deadline) throw new Error(`no such events: ${JSON.stringify(events)}`)
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 50)
        })
      }
    },
    close: () => req.destroy(),
  }
}

describe('the chat event stream', () => {
  let cluster: TestCluster
  afterEach(() => cluster?.close())

  it('tells the open chat of each new message, through another server process too on PostgreSQL', async () => {
    cluster = await createTestCluster(2)
    const [a, b] = cluster.apps
    await a.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(a.server.address() as AddressInfo).port}`
    const [me, friend, stranger] = [await signIn(a), await signIn(a), await signIn(a)]
    await befriend(a, me, friend)
    const { data: code } = await send(a, me, { chatUserId: friend.userId, chatUserType: 0, content: '你好', image: '' })

    const refused = readEvents(base, `/api/conversation/events?code=${code}`, stranger.headers.token)
    await refused.until(() => refused.status() !== undefined)
    expect(refused.headers()?.['content-type']).toMatch(/json/)
    refused.close()

    const stream = readEvents(base, `/api/conversation/events?code=${code}`, friend.headers.token)
    await stream.until(() => stream.events.some((e) => e.event === 'ready'))
    expect(stream.status()).toBe(200)
    expect(stream.headers()?.['content-type']).toMatch(/^text\/event-stream/)
    // SQLite serves one process: the signal stays in it. On PostgreSQL it crosses processes.
    const sender = testStore === 'postgres' ? b : a
    const sent = await send(sender, me, { code, content: '收到吗', image: '', clientId: 'once' })
    await stream.until(() => stream.events.some((e) => e.event === 'message'))
    const [newest] = (await messages(a, friend, code, 1, 1)).data
    expect(stream.events.filter((e) => e.event === 'message')).toEqual([{ event: 'message', data: JSON.stringify({ id: newest.id }) }])
    // A repeat of the same send tells nobody again.
    await send(sender, me, { code, content: '收到吗', image: '', clientId: 'once' })
    await new Promise((r) => setTimeout(r, 200))
    expect(stream.events.filter((e) => e.event === 'message')).toHaveLength(1)
    expect(sent.data).toBe(code)
    stream.close()
  })
})
