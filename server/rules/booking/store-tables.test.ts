// Tables the store puts up: where they may start, how they take players with no opener, and calling
// one off, also while players join, pay and refund at the same moment through another process.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../../testing'
import type { Db } from '../../db'
import { catalogue, groupOf, join, openAt, pay, PRICE, seatOf, type Catalogue } from '../../testing/booking-fixture'
import { listCollages } from '../../db/collages'
import { takeOffMenu } from '../../db/store-menu'
import { formatDateTime } from '../../lib/time'
import { SEAT_MESSAGES as M } from './common'
import { checkInSeatOf, refundOrder } from './desk'
import { GROUP_NOTICE_TITLES as T } from './notices'
import { requestRefund } from './refunds'
import { cancelTable, publishTable, TABLE_MESSAGES } from './store-tables'
import { expireHolds, sweep } from './sweep'

/**
 * Month 0 is January, and the date is built in local time, so the written times expected below,
 * such as 14:00 for START, hold in whatever zone the tests run.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const MIN = 60_000
const HOUR = 60 * MIN
const key = Buffer.alloc(32, 3)
const START = NOW + 2 * HOUR
const STAFF = 'staff-1'

let t: TestDb
let db: Db
let cat: Catalogue

beforeEach(async () => {
  // A file on SQLite, so a second handle reaches it as a second server process would.
  t = await createTestDb({ shared: true })
  db = t.db
  cat = await catalogue(db, 9)
  await db.insertInto('users').values({ id: STAFF, phone: '13700000000', nickname: '小王', created_at: '2030-01-01 00:00:00' }).execute()
})
// Each test gets its own database from beforeEach, so the whole-table reads below see rows of that
// test alone.
afterEach(() => t.close())

/**
 * publishTable takes its start as text, so moments computed in milliseconds are written out first.
 */
const at = (ms: number) => formatDateTime(new Date(ms))
/**
 * The publishing moment stays NOW whatever the start, so a later start only moves the table
 * further ahead inside the booking window.
 */
const put = (start = START, d: Db = db) => publishTable(d, STAFF, cat.storeId, cat.scriptId, at(start), NOW)
/**
 * The list depends on the moment asked about, so tests that move the clock pass their own `now`.
 */
const open = (now = NOW) => listCollages(db, { window: {} }, 'overall', null, { offset: 0, limit: 50 }, now)
/**
 * Reads the seats in every status, so seats already given up or refunded can still be checked
 * after the group's own count has dropped to 0.
 */
const seatsOf = (collageId: string) =>
  db.selectFrom('collage_members').select(['id', 'user_id', 'status', 'pay_status', 'amount', 'refund_amount']).where('collage_id', '=', collageId).execute()
const noticesOf = (title: string) => db.selectFrom('notices').select(['user_id', 'content']).where('title', '=', title).execute()

describe('putting a table up', () => {
  it('opens it at the menu price with no seat, forming, in the players’ lists, and on the counter’s record', async () => {
    const table = await put()
    expect(table).toEqual({ collageId: expect.any(String), startTime: '2030-01-10 14:00:00', personNum: 3, price: PRICE })
    // An empty creator_id and a joined_count of 0 set this table apart from one a player opens,
    // which starts with the opener's seat. Status 1 is forming, so the table takes players
    // straight away.
    expect(await db.selectFrom('collages').select(['creator_id', 'joined_count', 'status', 'price']).where('id', '=', table.collageId).executeTakeFirst()).toEqual({
      creator_id: '',
      joined_count: 0,
      status: 1,
      price: PRICE,
    })
    expect((await open()).map((g) => g.id)).toEqual([table.collageId])
    // The whole log is compared, so exactly one line may be written. Its price is in yuan, while
    // the group row keeps fen.
    expect(await db.selectFrom('counter_log').select(['action', 'actor_id', 'detail']).execute()).toEqual([
      { action: 'publish', actor_id: STAFF, detail: '发布组局 《雾隐山庄》1月10日 14:00，3人，每位 ￥299.00' },
    ])
  })

  // With START at 14:00 the first two rows ask for 14:05 and 14:00:30. Both lie inside the booking
  // window, so the minute step alone can refuse them.
  it.each([
    ['a minute off the picker’s step', at(START + 5 * MIN), TABLE_MESSAGES.minuteStep],
    ['seconds', at(START + 30_000), TABLE_MESSAGES.minuteStep],
    ['no time at all', '明晚七点', M.badTime],
    ['a start already past', at(NOW - HOUR), M.timeOutOfWindow],
    ['a start past the booking window', '2030-01-25 10:00:00', M.timeOutOfWindow],
  ])('refuses %s', async (_, start, message) => {
    await expect(publishTable(db, STAFF, cat.storeId, cat.scriptId, start, NOW)).rejects.toThrow(message)
    // A refusal must leave no group row behind, not just throw.
    expect(await db.selectFrom('collages').select('id').execute()).toEqual([])
  })

  // The window counts calendar days: from noon on 10 January it still takes 23:50 on the 24th,
  // more than 14 times 24 hours ahead, while the 25th is refused above. The missing seconds come
  // back as :00.
  it('takes the last day of the window, written without seconds', async () => {
    expect((await publishTable(db, STAFF, cat.storeId, cat.scriptId, '2030-01-24 23:50', NOW)).startTime).toBe('2030-01-24 23:50:00')
  })

  // The scripts are given as functions because `cat` is filled in beforeEach, after this list is
  // built. The two async rows change the menu first, then hand back the script id through the
  // comma expression.
  it.each([
    ['a script off the platform’s shelves', () => cat.unlistedScriptId, M.scriptMissing],
    ['a script the store took off its menu', async () => (await takeOffMenu(db, cat.storeId, cat.scriptId), cat.scriptId), TABLE_MESSAGES.notOnMenu],
    ['a script another store offers but not this one', async () => (await db.deleteFrom('store_scripts').where('store_id', '=', cat.storeId).where('script_id', '=', cat.scriptId).execute(), cat.scriptId), TABLE_MESSAGES.notOnMenu],
  ])('refuses %s', async (_, script, message) => {
    await expect(publishTable(db, STAFF, cat.storeId, await script(), at(START), NOW)).rejects.toThrow(message)
  })

  it('stays up as players come and go: a lapsed hold and the last refund leave it open and listed', async () => {
    const { collageId } = await put()
    // Joined but not paid, so the seat counts in joined_count while its hold runs.
    const held = await join(db, cat.members[0], collageId, NOW)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 1 })
    // Twenty minutes on, the unpaid hold has run out: the seat goes to status 9 and the count
    // returns from 1 to 0, yet the group keeps status 1.
    await expireHolds(db, NOW + 20 * MIN)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 0 })
    expect((await seatOf(db, held)).status).toBe(9)

    // The second player joins at the moment the hold was released, which also shows that the freed
    // table takes new players.
    const paid = await join(db, cat.members[1], collageId, NOW + 20 * MIN)
    await pay(db, key, cat.members[1], paid, NOW + 20 * MIN)
    await refundOrder(db, paid, NOW + 25 * MIN, cat.members[1])
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 0 })
    // The same id must still be listed after the refund: an empty table put up by the store is not
    // closed the way its seats are.
    expect((await open(NOW + 25 * MIN)).map((g) => g.id)).toEqual([collageId])
  })

  it('forms when its seats are paid, and fails at its start with nobody', async () => {
    const { collageId } = await put()
    // Join and pay run one member after another, so the third payment fills the three seats and
    // moves the group to status 2.
    for (const m of cat.members.slice(0, 3)) await pay(db, key, m, await join(db, m, collageId, NOW), NOW)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: 3 })
    const empty = await put(START + HOUR)
    // The sweep runs at the exact start of the second table, 15:00, so the start moment itself
    // already counts. With nobody seated the group goes to status 3.
    await sweep(db, START + HOUR)
    expect(await groupOf(db, empty.collageId)).toMatchObject({ status: 3 })
  })
})

describe('calling a table off', () => {
  it('refunds each paid seat in full, releases the held ones, tells every player why, and keeps the reason', async () => {
    const { collageId } = await put()
    // Two seats get paid and a third stays on hold, so one cancellation has to take both paths.
    const paid = [await join(db, cat.members[0], collageId, NOW), await join(db, cat.members[1], collageId, NOW)]
    for (const [i, o] of paid.entries()) await pay(db, key, cat.members[i], o, NOW)
    const held = await join(db, cat.members[2], collageId, NOW)
    // The spaces around the reason are there to be trimmed: the stored reason, the notices and the
    // counter log all show it without them.
    const done = await cancelTable(db, STAFF, cat.storeId, collageId, '  DM 临时生病  ', NOW + 10 * MIN)
    // Only paid seats count towards the refund: 2 × 29900 fen is 59800, the ￥598.00 in the log
    // line below. The held seat is counted under released instead.
    expect(done).toEqual({ collageId, refunded: 2, refund: 2 * PRICE, released: 1 })
    expect(await groupOf(db, collageId)).toMatchObject({ status: 9, joined_count: 0 })
    expect((await db.selectFrom('collages').select('cancel_reason').where('id', '=', collageId).executeTakeFirstOrThrow()).cancel_reason).toBe('DM 临时生病')
    // The check-in code is cleared along with the refund, so a refunded seat can no longer be
    // checked in by it.
    for (const o of paid) expect(await seatOf(db, o)).toMatchObject({ status: 4, refund_amount: PRICE, checkin_code: null })
    expect(await seatOf(db, held)).toMatchObject({ status: 9, pay_status: 0 })
    const notes = await noticesOf(T.cancelled)
    // Both lists are sorted because the query promises no order. Comparing them whole also catches
    // a player told twice.
    expect(notes.map((n) => n.user_id).sort()).toEqual(cat.members.slice(0, 3).sort())
    expect(notes.every((n) => n.content.includes('已被门店取消：DM 临时生病'))).toBe(true)
    // The ending differs by seat: a paid player reads of a full refund, a player on hold reads
    // that the seat was released.
    expect(notes.find((n) => n.user_id === cat.members[0])!.content).toContain('全额退款')
    expect(notes.find((n) => n.user_id === cat.members[2])!.content).toContain('座位已释放')
    expect(await open(NOW + 10 * MIN)).toEqual([])
    const line = await db.selectFrom('counter_log').select(['actor_id', 'detail']).where('action', '=', 'cancel').executeTakeFirstOrThrow()
    expect(line).toEqual({ actor_id: STAFF, detail: '取消组局 《雾隐山庄》1月10日 14:00：DM 临时生病；2 位已付款玩家全额退款 ￥598.00，释放 1 个待付款座位' })
    // Settled as any refund.
    await sweep(db, NOW + 2 * HOUR - MIN)
    // The sweep at 13:59, well after the cancellation at 12:10, moves the refunded seat from
    // status 4 to 5.
    expect((await seatOf(db, paid[0])).status).toBe(5)
  })

  it('also calls off a full player’s table, and closes a refund waiting for the store', async () => {
    // This table is opened by a player, so the first order comes from opening it and the other two
    // from joining.
    const { collageId, orderId } = await openAt(db, cat, NOW, 3)
    const orders = [orderId, await join(db, cat.members[1], collageId, NOW), await join(db, cat.members[2], collageId, NOW)]
    for (const [i, o] of orders.entries()) await pay(db, key, cat.members[i], o, NOW)
    // The third player's refund request is still waiting when the store cancels. That seat must be
    // refunded by the cancellation like the others, and its request closed so it cannot be
    // answered later.
    await requestRefund(db, cat.members[2], orders[2], NOW + 10 * MIN)
    expect(await cancelTable(db, STAFF, cat.storeId, collageId, '包场', NOW + 20 * MIN)).toMatchObject({ refunded: 3, refund: 3 * PRICE })
    expect(await db.selectFrom('refund_requests').select('status').execute()).toEqual([{ status: 'closed' }])
    for (const o of orders) expect(await seatOf(db, o)).toMatchObject({ status: 4, refund_amount: PRICE })
  })

  // Each row makes its table inside a function, as `db` and `cat` exist only once beforeEach has
  // run. The started row cancels at START exactly, so the start moment already counts as started.
  it.each([
    ['a blank reason', async () => (await put()).collageId, '   ', NOW, TABLE_MESSAGES.reasonMissing],
    ['a reason past 100 characters', async () => (await put()).collageId, '很'.repeat(101), NOW, TABLE_MESSAGES.reasonTooLong],
    ['another store’s table', async () => (await put()).collageId, '原因', NOW, M.collageMissing],
    ['a table that has started', async () => (await put()).collageId, '原因', START, TABLE_MESSAGES.started],
    ['a table called off already', async () => {
      const { collageId } = await put()
      await cancelTable(db, STAFF, cat.storeId, collageId, '第一次', NOW)
      return collageId
    }, '原因', NOW, TABLE_MESSAGES.over],
  ])('refuses %s', async (name, table, reason, when, message) => {
    const collageId = await table()
    // The row's title picks the store, so renaming that row means changing this comparison too;
    // otherwise the cancellation would go through and the test would fail.
    const storeId = name === 'another store’s table' ? cat.otherStoreId : cat.storeId
    await expect(cancelTable(db, STAFF, storeId, collageId, reason, when)).rejects.toThrow(message)
  })

  it('refuses once a player has checked in, and changes nothing', async () => {
    const { collageId } = await put()
    const orders: string[] = []
    for (const m of cat.members.slice(0, 3)) {
      const o = await join(db, m, collageId, NOW)
      await pay(db, key, m, o, NOW)
      orders.push(o)
    }
    const code = (await seatOf(db, orders[0])).checkin_code!
    // Check-in happens at 13:30 and the cancellation is tried at 13:40, still before the 14:00
    // start, so the refusal comes from the check-in and not from the clock.
    await checkInSeatOf(db, { code }, START - 30 * MIN, { storeId: cat.storeId, actor: STAFF })
    await expect(cancelTable(db, STAFF, cat.storeId, collageId, '原因', START - 20 * MIN)).rejects.toThrow(TABLE_MESSAGES.checkedIn)
    // The group keeps its status and all three seats, and nobody was told of a cancellation: the
    // refusal has to come before any of those writes last.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: 3 })
    expect(await noticesOf(T.cancelled)).toEqual([])
  })
})

describe('calling a table off while players join, pay and refund through another process', () => {
  let other: Db
  beforeEach(() => {
    // A second handle on the same database file, so the two sides meet in the database and not in
    // one shared connection. This hook runs after the outer one, which has set `t` by then.
    other = t.open()
  })

  /** Every seat of the table given up, each paid one refunded exactly what it cost, once. */
  async function allGivenBack(collageId: string): Promise<void> {
    const seats = await seatsOf(collageId)
    // Comparing the filtered rows with an empty list, instead of a count, makes a failure print
    // the seats left behind.
    expect(seats.filter((x) => [0, 1, 2, 6, 7].includes(x.status))).toEqual([])
    // pay_status stays 2 after a refund, so this finds each seat that was ever paid, and the
    // amount given back must equal what that seat cost.
    for (const x of seats.filter((s) => s.pay_status === 2)) expect([x.status, x.refund_amount]).toEqual([4, x.amount])
    expect(await groupOf(db, collageId)).toMatchObject({ status: 9, joined_count: 0 })
    // One notice per player, whichever way their seat went.
    const notes = await db.selectFrom('notices').select('user_id').where('event_key', '=', `cancelled:${collageId}`).execute()
    // The set drops repeats, so equal sizes mean no player was told twice, even one whose seat was
    // paid while the table was being cancelled.
    expect(new Set(notes.map((n) => n.user_id)).size).toBe(notes.length)
    for (const x of seats.filter((s) => s.pay_status === 2)) expect(notes.map((n) => n.user_id)).toContain(x.user_id)
  }

  it.each([
    ['priced seats, joined and paid', PRICE],
    ['free seats, paid at once', 0],
  ])('%s: every paid seat is refunded once, and a late join finds the table gone', async (_, price) => {
    // Repeated because the interleaving differs from run to run. Each round puts up a table an
    // hour later than the last.
    for (let round = 0; round < 3; round++) {
      const { collageId } = await put(START + round * HOUR)
      // The row is changed directly because publishing takes price and size from the menu and
      // script. Nine seats leave room for all five players, so being full can never explain a
      // refused join.
      await db.updateTable('collages').set({ price, person_num: 9 }).where('id', '=', collageId).execute()
      // One seat is taken before the race starts, so the cancellation has at least one paid seat
      // to refund. At price 0 joining already pays it.
      const first = await join(db, cat.members[0], collageId, NOW)
      if (price > 0) await pay(db, key, cat.members[0], first, NOW)
      // map starts all four players at once, before cancelTable is called; nothing is awaited
      // until they are all running.
      const racers = cat.members.slice(1, 5).map(async (m) => {
        const o = await join(other, m, collageId, NOW)
        if (price > 0) await pay(other, key, m, o, NOW)
      })
      const cancel = cancelTable(db, STAFF, cat.storeId, collageId, '停电', NOW)
      // allSettled waits for every side even when some are refused, so no join or payment is still
      // running when the seats are checked.
      const [done, ...joins] = await Promise.allSettled([cancel, ...racers])
      expect(done.status).toBe('fulfilled')
      // A racer may lose at the join, when the table is closed, or at the payment, when the held
      // order is gone. Other errors fail the test.
      for (const j of joins) if (j.status === 'rejected') expect([M.collageClosed, M.orderExpired, M.orderMissing]).toContain((j.reason as Error).message)
      await allGivenBack(collageId)
      // A member who took no part in the race joins afterwards, so the refusal comes from the
      // closed table and not from a seat already held.
      await expect(join(db, cat.members[6], collageId, NOW)).rejects.toThrow(M.collageClosed)
      const result = (done as PromiseFulfilledResult<Awaited<typeof cancel>>).value
      const paid = (await seatsOf(collageId)).filter((x) => x.pay_status === 2)
      // What the cancellation says it refunded is what the seats got back (a seat paid after it is none).
      expect(result.refunded).toBe(paid.length)
      // The total reported to the store must match the sum kept on the seats; in the free round
      // both are 0 while the number of refunded seats is not.
      expect(result.refund).toBe(paid.reduce((sum, x) => sum + x.refund_amount, 0))
    }
  })

  it('a player’s own refund racing it: the seat is refunded once, by one or the other', async () => {
    for (let round = 0; round < 4; round++) {
      const { collageId } = await put(START + round * HOUR)
      // A different member each round, so seats from earlier rounds do not bear on this one.
      const m = cat.members[round]
      const o = await join(db, m, collageId, NOW)
      await pay(db, key, m, o, NOW)
      // Either starts first in turn.
      const cancel = () => cancelTable(db, STAFF, cat.storeId, collageId, '停电', NOW)
      const own = () => refundOrder(other, o, NOW, m)
      // Odd rounds start the player's refund first and then swap the results back, so `called` is
      // the cancellation in every round.
      const [called, asked] =
        round % 2 === 0
          ? await Promise.allSettled([cancel(), own()])
          : await Promise.allSettled([own(), cancel()]).then(([a, c]) => [c, a] as const)
      expect(called.status).toBe('fulfilled')
      const byCancel = called.status === 'fulfilled' ? called.value.refunded : 0
      // Exactly one side may refund the seat: either the cancellation reports 1 and the player is
      // refused, or the player succeeds and the cancellation, still fulfilled, reports 0.
      expect(byCancel + (asked.status === 'fulfilled' ? 1 : 0)).toBe(1)
      if (asked.status === 'rejected') expect((asked.reason as Error).message).toBe(M.notRefundable)
      // The seat must look the same whoever won: status 4 with the price given back once, not
      // twice.
      expect(await seatOf(db, o)).toMatchObject({ status: 4, refund_amount: PRICE })
    }
  })
})
