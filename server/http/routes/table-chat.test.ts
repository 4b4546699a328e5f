// A table's own chat over HTTP: who reads, writes and follows it (asked on every call), what the
// conversation list and the store's inbox make of it, its live events, and the turn to read-only a
// day after the start.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_EXPIRED } from '../../../types/envelope'
import { CHAT_USER_TABLE } from '../../../types/message'
import { createTestServer, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { codeOf, consoleWorld, tableOf, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { join, pay } from '../../testing/booking-fixture'
import { readEvents } from '../../testing/events'
import { checkIn, refundOrder } from '../../rules/booking/desk'
import { TABLE_CHAT_MESSAGES, TABLE_CHAT_OPEN_MS } from '../../rules/table-chat'

/**
 * The clock below reads noon on 10 January 2030 in local time, and START is 120 minutes later,
 * 14:00. The expected title and expiredTime spell out that 14:00, so changing either constant
 * means changing those strings too.
 */
const MIN = 60_000
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const START = NOW + 120 * MIN
pinClock(new Date(NOW))

let s: TestServer
let w: ConsoleWorld
let base: string
/**
 * The server's clock reads this variable through a closure, so a test moves server time by
 * assigning to it. The tests share it and run in order, and it moves forward from 13:01 in
 * beforeAll to a day past the start in the last test.
 */
let now = NOW
let collageId = ''
let code = ''
let orders: string[] = []

type Who = 'paid' | 'checkedIn' | 'refunded' | 'held' | 'other' | 'staff' | 'otherStaff' | 'signedOut'
/**
 * Looked up when a test runs, not when the file loads: it.each builds its table before beforeAll
 * has filled w, so the tables hold these names and not the callers themselves.
 */
const whoIs = (who: Who): Caller | null =>
  ({
    paid: w.players[0],
    checkedIn: w.players[2],
    refunded: w.players[1],
    held: w.players[3],
    other: w.players[5],
    staff: w.staff,
    otherStaff: w.otherStaff,
    signedOut: null,
  })[who]

/**
 * A GET carries data as its query and a POST as its body; a null caller sends no headers. The HTTP
 * status is merged into the envelope, so one toEqual can check status, code, message and data
 * together.
 */
const call = (method: 'GET' | 'POST', url: string, who: Caller | null, data: Record<string, unknown> = {}) =>
  s.app
    .inject(method === 'GET' ? { method, url, query: data as Record<string, string>, headers: who?.headers ?? {} } : { method, url, payload: data, headers: who?.headers ?? {} })
    .then((r) => ({ status: r.statusCode, ...r.json() }))
/**
 * The table is addressed by code and chatUserType alone, with storeId and chatUserId left empty.
 * Without a clientId the key is absent from the body, and such a send says nothing about being a
 * repeat.
 */
const say = (who: Caller | null, content: string, clientId?: string) =>
  call('POST', '/api/conversation/sendMessage', who, { storeId: '', chatUserId: '', chatUserType: CHAT_USER_TABLE, code, content, image: '', ...(clientId ? { clientId } : {}) })
/**
 * The newest message comes first, which the tests rely on when they take element 0 as the one just
 * sent. Fifty is also the most this can count.
 */
const messages = (who: Caller | null) => call('GET', '/api/conversation/getList', who, { code, page: '1', size: '50' })

beforeAll(async () => {
  // A ping every 40 ms keeps the refund test short, since it waits for a stream to end at a ping
  // and then for two more pings on another stream.
  s = await createTestServer({ clock: () => now, eventStreams: { pingMs: 40 } })
  w = await consoleWorld(s.app, NOW, 8)
  // The other calls are injected without a socket, but the event streams are read from a real
  // address. Port 0 lets the system pick a free one, so the port can be read only after listen has
  // resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  // Three paid (formed); the third checked in, the second then refunded, the fourth holding the freed seat unpaid (at half price, within the hour).
  ;({ collageId, orders } = await tableOf(s.app, w, NOW, 2, 3, 3))
  // 13:01, which is 59 minutes before the start. The steps after it depend on their order: the
  // refund frees the seat that the join then takes, and that join stays unpaid until the refund
  // test pays for it.
  now = START - 59 * MIN
  await checkIn(s.app.db, await codeOf(s.app, orders[2]), now)
  await refundOrder(s.app.db, orders[1], now)
  await join(s.app.db, w.players[3].userId, collageId, now)
  // A paid player opens the chat by its table to learn its code. The tests below use that code for
  // messages, sends and streams, so this has to follow the payments made in tableOf.
  code = (await call('GET', '/api/conversation/getTable', w.players[0], { collageId })).data.code
})
afterAll(() => s.close())

describe('who may open, read, write and follow a table’s chat', () => {
  // One answer for all who have no access: a refunded player, an unpaid holder, a stranger and
  // another store's staff get the same words, which don't tell them whether the chat exists.
  const missing = { code: 1, message: TABLE_CHAT_MESSAGES.missing, data: null, success: false }

  it.each<[Who, 'member' | 'store' | null]>([
    ['paid', 'member'],
    ['checkedIn', 'member'],
    ['staff', 'store'],
    ['refunded', null],
    ['held', null],
    ['other', null],
    ['otherStaff', null],
  ])('%s: %s', async (who, speaksAs) => {
    const caller = whoIs(who)
    // Seven rows move the clock from 13:01:01 to 13:01:07, still well before the 14:00 start.
    now += 1000
    const opened = [
      await call('GET', '/api/conversation/getTable', caller, { collageId }),
      await call('GET', '/api/conversation/getTable', caller, { code }),
    ]
    const read = await messages(caller)
    const sent = await say(caller, `${who} 到了`)
    const stream = readEvents(base, `/api/conversation/events?code=${code}`, caller!.headers.token)
    // Waits for either outcome. An accepted stream becomes ready and stays open, while a refused
    // one ends without being ready, so waiting for ready alone would hang on the four refused
    // rows. It is closed before the expectations, so a failing one leaves no connection behind.
    await stream.until(() => stream.status() !== undefined && (stream.ready() > 0 || stream.ended()))
    stream.close()
    if (speaksAs) {
      for (const o of opened) {
        expect(o.data).toEqual({
          code,
          collageId,
          title: '《雾隐山庄》1月10日 14:00',
          storeId: w.cat.storeId,
          storeName: '天河店',
          expiredTime: '2030-01-10 14:00:00',
          readOnly: false,
          closesAt: START + TABLE_CHAT_OPEN_MS,
          speaksAs,
        })
      }
      expect(sent).toMatchObject({ code: 0, data: code })
      expect(read.code).toBe(0)
      expect(stream.headers()?.['content-type']).toMatch(/^text\/event-stream/)
      // Staff speak as the store: its name, its id.
      const [mine] = (await messages(caller)).data
      expect(mine).toMatchObject(
        speaksAs === 'store'
          ? { userId: w.cat.storeId, userName: '天河店', content: `${who} 到了` }
          : { userId: caller!.userId, content: `${who} 到了` },
      )
    } else {
      // The refusal travels in the envelope with HTTP status 200, whether the chat was asked for
      // by table or by code.
      expect(opened).toEqual([missing, missing].map((m) => ({ status: 200, ...m })))
      expect(read).toEqual({ status: 200, ...missing })
      expect(sent).toEqual({ status: 200, ...missing })
      expect(stream.ready()).toBe(0)
      // A refused stream answers with the plain JSON envelope as its whole body, so it parses as
      // one value and holds no events.
      expect(JSON.parse(stream.body())).toEqual(missing)
    }
  })

  it('signed out: asked to sign in, everywhere', async () => {
    // Without a session the answer is to sign in, not that the chat is missing: the session is
    // checked before the seat.
    for (const r of [await call('GET', '/api/conversation/getTable', null, { collageId }), await messages(null), await say(null, '路过')]) {
      expect(r.code).toBe(CODE_EXPIRED)
    }
    const stream = readEvents(base, `/api/conversation/events?code=${code}`, '')
    await stream.until(() => stream.ended())
    expect(stream.ready()).toBe(0)
  })

  it('a table nobody paid for has no chat, even for the store’s staff', async () => {
    const empty = await tableOf(s.app, w, now, 48, 1, 0, 6)
    // Staff of the table's own store get the missing answer too, so working there isn't enough:
    // the chat has to have a paid player first.
    expect(await call('GET', '/api/conversation/getTable', w.staff, { collageId: empty.collageId })).toMatchObject({ code: 1, message: TABLE_CHAT_MESSAGES.missing })
  })
})

describe('the table’s chat among the conversations', () => {
  it('is listed for its players with its kind, title and table; not for those who left; never in the store’s inbox', async () => {
    now += 1000
    expect((await say(w.players[0], '大家几点到？')).code).toBe(0)
    const listed = async (who: Caller) => (await call('GET', '/api/conversation/getGroupList', who, { page: '1', size: '20' })).data
    // The message just sent puts this table at the top of both lists, and the preview names its
    // sender even in the other player's list.
    for (const who of [w.players[0], w.players[2]]) {
      const [first] = await listed(who)
      expect(first).toMatchObject({
        code,
        chatUserType: CHAT_USER_TABLE,
        collageId,
        title: '《雾隐山庄》1月10日 14:00',
        storeId: w.cat.storeId,
        conversation: { content: '大家几点到？', userId: w.players[0].userId },
      })
    }
    for (const who of [w.players[1], w.players[3], w.players[5]]) expect((await listed(who)).map((c: { code: string }) => c.code)).not.toContain(code)
    const inbox = (await call('GET', '/api/store-console/inbox', w.staff, { storeId: w.cat.storeId, page: '1', size: '50' })).data
    expect(inbox.records.map((c: { code: string }) => c.code)).not.toContain(code)
    // Players have written in the chat by now, so a zero here shows that their messages add
    // nothing to the store's unread count.
    expect((await call('GET', '/api/store-console/inbox/unread', w.staff, { storeId: w.cat.storeId })).data).toMatchObject({ conversations: 0 })
  })

  it('takes a resend of one message once', async () => {
    now += 1000
    const before = (await messages(w.players[2])).data.length
    for (let i = 0; i < 2; i++) expect((await say(w.players[2], '我带零食', 'snack-1')).code).toBe(0)
    for (let i = 0; i < 2; i++) expect((await say(w.staff, '欢迎各位', 'staff-hello')).code).toBe(0)
    // Four sends with two client ids add two messages. Both sends of a pair answer code 0, so a
    // client that retries after a lost reply sees success and not an error. The total has to stay
    // under the page size of 50 for the difference to show.
    expect((await messages(w.players[2])).data.length).toBe(before + 2)
  })
})

describe('live', () => {
  it('each player hears the others at once, the message in the event', async () => {
    const streams = [w.players[0], w.players[2]].map((p) => readEvents(base, `/api/conversation/events?code=${code}`, p.headers.token))
    try {
      // Both streams must be ready before the send, or the message could go out before a listener
      // is registered and the wait below would never finish.
      await Promise.all(streams.map((r) => r.until(() => r.ready() > 0)))
      now += 1000
      const sent = await say(w.players[2], '我在路上了')
      expect(sent.code).toBe(0)
      // The sender's own stream is among them: a message comes back to the one who wrote it as
      // well.
      for (const r of streams) {
        await r.until(() => r.events.some((e) => e.event === 'message' && JSON.parse(e.data).content === '我在路上了'))
      }
      const heard = streams[0].events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data))
      expect(heard.at(-1)).toMatchObject({ userId: w.players[2].userId, content: '我在路上了' })
    } finally {
      streams.forEach((r) => r.close())
    }
  })

  it('a player refunded while following the chat is let go at the next ping; the others stay', async () => {
    // The fourth player pays the seat they held, follows the chat, and asks the seat back.
    const player = w.players[3]
    // Status 0 picks the unpaid order made in beforeAll. It throws if there is none, so the test
    // can't go on with an undefined order.
    const { id: order } = await s.app.db
      .selectFrom('collage_members')
      .select('id')
      .where('collage_id', '=', collageId)
      .where('user_id', '=', player.userId)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    await pay(s.app.db, s.app.payKey, player.userId, order, now)
    const leaving = readEvents(base, `/api/conversation/events?code=${code}`, player.headers.token)
    const staying = readEvents(base, `/api/conversation/events?code=${code}`, w.players[0].headers.token)
    try {
      await Promise.all([leaving.until(() => leaving.ready() > 0), staying.until(() => staying.ready() > 0)])
      await refundOrder(s.app.db, order, now)
      await leaving.until(() => leaving.ended())
      // Counted after the other stream has ended. Two further pings show that the remaining player
      // went through later rounds of the same check and was kept.
      const pings = staying.pings()
      await staying.until(() => staying.pings() >= pings + 2)
      expect(staying.ended()).toBe(false)
      expect(await messages(player)).toMatchObject({ code: 1, message: TABLE_CHAT_MESSAGES.missing })
    } finally {
      leaving.close()
      staying.close()
    }
  })
})

describe('a day after the start', () => {
  it('the chat keeps its messages for those at the table and takes no more', async () => {
    // One second before closing a send is still taken, and at exactly START + TABLE_CHAT_OPEN_MS
    // it is refused, so the closing moment itself belongs to the read-only time.
    now = START + TABLE_CHAT_OPEN_MS - 1000
    expect((await say(w.players[0], '下次再约')).code).toBe(0)
    now = START + TABLE_CHAT_OPEN_MS
    for (const who of [w.players[0], w.players[2], w.staff]) {
      expect(await say(who, '还有人吗')).toMatchObject({ code: 1, message: TABLE_CHAT_MESSAGES.readOnly })
      expect((await call('GET', '/api/conversation/getTable', who, { code })).data).toMatchObject({ readOnly: true })
      // The last accepted message is still the newest, which shows both that history stays
      // readable and that the refused sends stored nothing.
      expect((await messages(who)).data[0]).toMatchObject({ content: '下次再约' })
    }
    // Those who left still read it as missing.
    expect(await say(w.players[1], '还有人吗')).toMatchObject({ code: 1, message: TABLE_CHAT_MESSAGES.missing })
  })
})
