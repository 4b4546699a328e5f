// The console's event stream: told of every seat paid, asked back, refunded or checked in at the
// store's tables, of tables put up and called off, and of its conversations' messages, through
// another server process too on PostgreSQL; bounded with the chats.
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestCluster, createTestServer, signIn, testStore, type TestCluster, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { codeOf, consoleWorld, tableOf, type Caller } from '../../testing/console-fixture'
import { join } from '../../testing/booking-fixture'
import { readEvents, type EventReader } from '../../testing/events'
import { revokeToken } from '../../rules/sessions'
import { createEventSignal } from '../../db/event-signal'
import { boardTeller, runAdmin } from '../../admin'

const HOUR = 3_600_000
/**
 * Built from local time parts, with months counted from 0: noon on 10 January 2030 where the tests
 * run.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))
/**
 * The servers get `() => now`, so assigning this moves their clock while they run. The value
 * outlives a test, so those that depend on the hour set it first.
 */
let now = NOW

let cluster: TestCluster | undefined
let single: TestServer | undefined
// A test starts a cluster or a single server, and the other stays undefined. Both are cleared so
// that the next round does not close a server twice.
afterEach(async () => {
  await cluster?.close()
  await single?.close()
  cluster = single = undefined
})

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen`. A
 * stream that stays open needs a real socket; the short calls go through `inject`.
 */
async function baseOf(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/**
 * Resolves only once the stream is ready, so news caused after this returns cannot slip by before
 * the subscription stands.
 */
async function board(base: string, storeId: string, who: Caller): Promise<EventReader> {
  const stream = readEvents(base, `/api/store-console/events?storeId=${storeId}`, who.headers.token)
  await stream.until(() => stream.ready() > 0)
  return stream
}

/**
 * Keeps arrival order and duplicates, so a test can count news about the same table.
 */
const told = (stream: EventReader) => stream.events.filter((e) => e.event === 'board').map((e) => JSON.parse(e.data).collageId as string)

/**
 * Gives the parsed body without the HTTP status. A null caller sends no headers, as the sandbox
 * confirmation below does.
 */
const post = (app: FastifyInstance, url: string, who: Caller | null, payload: object) =>
  app.inject({ method: 'POST', url, payload, headers: who?.headers ?? {} }).then((r) => r.json())

describe('the board event stream', () => {
  it('tells of a seat held, paid, asked back, refunded, declined and checked in, through another process on PostgreSQL', async () => {
    now = NOW
    cluster = await createTestCluster(2, { clock: () => now })
    const [a, b] = cluster.apps
    // SQLite serves one process: the signal stays in it. On PostgreSQL it crosses processes.
    const writer = testStore === 'postgres' ? b : a
    const w = await consoleWorld(a, NOW)
    const base = await baseOf(a)
    const mine = await board(base, w.cat.storeId, w.staff)
    const theirs = await board(base, w.cat.otherStoreId, w.otherStaff)
    // The number is a running total since the stream opened, not news since the last wait; `>=`
    // lets events that arrive together pass.
    const count = (n: number) => mine.until(() => told(mine).length >= n)

    const { collageId, orders } = await tableOf(a, w, NOW, 2, 2, 1)
    // A seat held by a join, then paid through the sandbox cashier.
    expect((await post(writer, '/api/collage/create', w.players[2], { collageId, scriptId: '', storeId: '', expiredTime: '' })).code).toBe(0)
    // Setting the table up gave no news of its own: the first event counted is the join just
    // posted.
    await count(1)
    // The member row's id serves as the order id in the payment and refund calls.
    const third = (await a.db.selectFrom('collage_members').select('id').where('collage_id', '=', collageId).where('user_id', '=', w.cat.members[2]).executeTakeFirstOrThrow()).id
    // Paying takes three calls in turn: `pay` gives a detail id, `prepay` turns it into the order
    // info, and the confirmation takes that. Each seat adds one event, so the total goes from 1 to
    // 3.
    for (const [who, order] of [[w.players[1], orders[1]], [w.players[2], third]] as const) {
      const { data } = await post(writer, '/api/payDetail/pay', who, { orderId: order, payType: 1, type: 2 })
      const { data: orderInfo } = await post(writer, '/api/aliPay/prepay', who, { orderId: data.detailId })
      expect((await post(writer, '/sandbox/pay/confirm', null, { provider: 'alipay', orderInfo })).code).toBe(0)
    }
    await count(3)
    // The table is full: two ask back; one is approved, one declined; another player is checked in.
    for (const [who, order] of [[w.players[1], orders[1]], [w.players[2], third]] as const) {
      expect((await post(writer, '/api/collage/refundRequest', who, { orderId: order })).data).toMatchObject({ status: 'pending' })
    }
    await count(5)
    // Both ids are read before either request is settled, so settling one cannot shift the other's
    // place in the list.
    const queue = (await writer.inject({ url: `/api/store-console/refunds?storeId=${w.cat.storeId}`, headers: w.staff.headers })).json().data.records
    expect((await post(writer, '/api/store-console/refunds/decline', w.owner, { storeId: w.cat.storeId, id: queue[1].id, reason: '临近开场' })).code).toBe(0)
    now = NOW + HOUR
    expect((await post(writer, '/api/store-console/checkin', w.staff, { storeId: w.cat.storeId, code: await codeOf(a, orders[0]) })).code).toBe(0)
    expect((await post(writer, '/api/store-console/refunds/approve', w.staff, { storeId: w.cat.storeId, id: queue[0].id })).code).toBe(0)
    // One join, two payments, two requests, then a decline, a check-in and an approval: 1 + 2 + 2
    // + 3 = 8.
    await count(8)
    expect(told(mine)).toEqual(Array(8).fill(collageId))

    // The other store's board heard nothing of it: its own table's news is the first it gets.
    const elsewhere = await tableOf(a, w, NOW + HOUR, 2, 1, 0, 3, w.cat.otherStoreId)
    // This seat is taken straight through the database, which tells no board; only the HTTP join
    // after it does, hence the single id expected below.
    await join(a.db, w.cat.members[4], elsewhere.collageId, now)
    expect((await post(writer, '/api/collage/create', w.players[5], { collageId: elsewhere.collageId, scriptId: '', storeId: '', expiredTime: '' })).code).toBe(0)
    // Silence cannot be waited for, so the test waits for news that must come. Anything leaked
    // from the first table would stand ahead of it in the list.
    await theirs.until(() => told(theirs).length > 0)
    expect(told(theirs)).toEqual([elsewhere.collageId])
    mine.close()
    theirs.close()
  })

  it('tells of a player’s message and a table put up and called off, and the player’s chat of the answer, through another process on PostgreSQL', async () => {
    now = NOW
    cluster = await createTestCluster(2, { clock: () => now })
    const [a, b] = cluster.apps
    const writer = testStore === 'postgres' ? b : a
    const w = await consoleWorld(a, NOW)
    const base = await baseOf(a)
    const mine = await board(base, w.cat.storeId, w.staff)
    const player = w.players[0]
    // An empty `code` starts a conversation, and the answer's data is its new code. The player's
    // chat stream can be opened only once that is known.
    const first = await post(writer, '/api/conversation/sendMessage', player, { storeId: w.cat.storeId, chatUserId: '', chatUserType: '', code: '', content: '在吗', image: '' })
    const code = first.data as string
    await mine.until(() => mine.events.some((e) => e.event === 'message'))
    const chat = readEvents(base, `/api/conversation/events?code=${code}`, player.headers.token)
    await chat.until(() => chat.ready() > 0)
    const sent = await post(writer, '/api/store-console/inbox/send', w.owner, { storeId: w.cat.storeId, code, content: '在的' })
    await chat.until(() => chat.events.some((e) => e.event === 'message' && JSON.parse(e.data).id === sent.data.messageId))
    // Two messages: the player's question and the store's own answer. The board's events carry the
    // conversation's code alone, so the same object is expected twice.
    await mine.until(() => mine.events.filter((e) => e.event === 'message').length === 2)
    expect(mine.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data))).toEqual([{ code }, { code }])

    const put = await post(writer, '/api/store-console/tables/publish', w.staff, { storeId: w.cat.storeId, scriptId: w.cat.scriptId, startTime: '2030-01-11 19:00' })
    expect(put.code).toBe(0)
    expect((await post(writer, '/api/store-console/tables/cancel', w.staff, { storeId: w.cat.storeId, collageId: put.data.collageId, reason: '场地维修' })).code).toBe(0)
    // Putting up and calling off each send one event with the same table id.
    await mine.until(() => told(mine).length === 2)
    expect(told(mine)).toEqual([put.data.collageId, put.data.collageId])
    mine.close()
    chat.close()
  })

  // The tool gets a signal of its own on the second app's database instead of going through a
  // running server, so the news can reach the first app only by way of PostgreSQL.
  it.runIf(testStore === 'postgres')("hears the store's tool checking a player in from a process of its own", async () => {
    now = NOW + HOUR
    cluster = await createTestCluster(2, { clock: () => now })
    const [a, b] = cluster.apps
    const w = await consoleWorld(a, NOW)
    const stream = await board(await baseOf(a), w.cat.storeId, w.owner)
    // The table is set up as of NOW while the clock already stands an hour later, so the check-in
    // comes an hour after the booking.
    const { collageId, orders } = await tableOf(a, w, NOW, 2, 3)
    const signal = createEventSignal(b.db)
    try {
      const io = { out: () => undefined, err: () => undefined, tellBoard: boardTeller(signal) }
      expect(await runAdmin(['checkin', await codeOf(a, orders[0])], b.db, now, io)).toBe(0)
      await stream.until(() => told(stream).length > 0)
      expect(told(stream)).toEqual([collageId])
    } finally {
      // Closed here because `afterEach` closes the cluster whose database this signal uses.
      await signal.close()
      stream.close()
    }
  })

  it("is bounded per member, and ends at its next ping once the sign-in has ended", async () => {
    single = await createTestServer({ clock: () => now, eventStreams: { perMember: 2, pingMs: 40 } })
    const w = await consoleWorld(single.app, NOW)
    const base = await baseOf(single.app)
    // The awaits in the array run one after another, so `oldest` really is the first opened. With
    // a limit of two per member, the third stream ends that one and leaves the other two.
    const [oldest, second] = [await board(base, w.cat.storeId, w.staff), await board(base, w.cat.storeId, w.staff)]
    const newest = await board(base, w.cat.storeId, w.staff)
    await oldest.until(() => oldest.ended())
    expect([second.ended(), newest.ended()]).toEqual([false, false])

    // A second sign-in of the same owner has its own token, so revoking the first must end one
    // stream and spare the other.
    const elsewhere = await signIn(single.app, w.owner.userId)
    const [ending, staying] = [await board(base, w.cat.storeId, w.owner), await board(base, w.cat.storeId, { ...w.owner, headers: elsewhere.headers })]
    // The header's value has two characters ahead of the token that `revokeToken` takes.
    await revokeToken(single.app.db, w.owner.headers.token.slice(2))
    await ending.until(() => ending.ended(), 3000)
    // Counted first, then two more pings awaited: the stream has gone through the ping that would
    // have ended it.
    const pings = staying.pings()
    await staying.until(() => staying.pings() >= pings + 2)
    expect(staying.ended()).toBe(false)
    // `oldest` and `ending` have been ended by the server, so only these three are left to close.
    for (const s of [second, newest, staying]) s.close()
  })

  it('ends at its next ping once its member is taken off the store’s staff; the owner’s stays', async () => {
    single = await createTestServer({ clock: () => now, eventStreams: { pingMs: 40 } })
    const w = await consoleWorld(single.app, NOW)
    const base = await baseOf(single.app)
    // Both streams watch the same store, so the removal can be seen to end the removed member's
    // alone.
    const [leaving, staying] = [await board(base, w.cat.storeId, w.staff), await board(base, w.cat.storeId, w.owner)]
    expect((await post(single.app, '/api/store-console/staff/remove', w.owner, { storeId: w.cat.storeId, userId: w.staff.userId })).code).toBe(0)
    await leaving.until(() => leaving.ended())
    // The owner's stream has to outlast two further pings before it counts as unaffected.
    const pings = staying.pings()
    await staying.until(() => staying.pings() >= pings + 2)
    expect(staying.ended()).toBe(false)
    staying.close()
  })
})
