// A player's own refund and the store's answer: at once before the table is full, through the
// store's queue once it is; what the sweeper does to a request still waiting; and the races.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../../testing'
import type { Db } from '../../db'
import { catalogue, groupOf, join, openAt, pay, PRICE, seatOf, type Catalogue } from '../../testing/booking-fixture'
import { collageForViewer, listOrders } from '../../db/orders'
import { REFUND_SETTLE_MS, SEAT_MESSAGES as M } from './common'
import { checkIn, checkInSeatOf, refundOrder } from './desk'
import { approveRefund, declineRefund, quoteRefund, requestRefund } from './refunds'
import { sweep } from './sweep'
import { GROUP_NOTICE_TITLES as T } from './notices'
import { ReleaseFlag } from './rules'

/**
 * Built from local date parts (month 0 is January), so the times in the expected texts, such as
 * 14:00 and 13:40:00, are local wall-clock times. Every call below is handed its moment as an
 * argument, so the tests move time by arithmetic on NOW and START and never wait.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const MIN = 60_000
const HOUR = 60 * MIN
/**
 * Signing and verifying a payment must use the same key, so this one value is passed to each
 * `pay`.
 */
const key = Buffer.alloc(32, 3)
// The table starts at 14:00, two hours after NOW.
const START = NOW + 2 * HOUR
/**
 * The id expected in `decided_by` and `actor_id` when a staff member answers a request; a player's
 * own refund is logged under the player's id instead.
 */
const STAFF = 'staff-1'

let t: TestDb
let db: Db
let cat: Catalogue

beforeEach(async () => {
  // A file on SQLite, so a second handle reaches it as a second server process would.
  t = await createTestDb({ shared: true })
  db = t.db
  // Nine members is the least the race tests can do with: three rounds of three players use
  // members 0 to 8, and the last test uses 0 to 7 in pairs plus member 8 as the joiner.
  cat = await catalogue(db, 9)
  await db.insertInto('users').values({ id: STAFF, phone: '13700000000', nickname: '小王', created_at: '2030-01-01 00:00:00' }).execute()
})
afterEach(() => t.close())

/**
 * A table of three starting at START, its seats taken by members from..from+seated-1 and paid by
 * the first `paid` of them.
 */
async function table(seated = 3, paid = seated, from = 0): Promise<{ collageId: string; orders: string[] }> {
  // `from` lets one test build several tables whose players don't overlap: from = 6 with three
  // seats takes members 6, 7 and 8.
  const members = cat.members.slice(from, from + seated)
  const { collageId, orderId } = await openAt(db, cat, NOW, 2, members[0])
  const orders = [orderId]
  // Joined one after another, so that orders[i] is the order of members[i]; the tests rely on that
  // pairing.
  for (const m of members.slice(1)) orders.push(await join(db, m, collageId, NOW))
  // Seats from index `paid` on stay unpaid but held: table(3, 2) gives three taken seats of which
  // orders[2] is unpaid, so the table is not yet formed.
  for (let i = 0; i < paid; i++) await pay(db, key, members[i], orders[i], NOW)
  return { collageId, orders }
}

const requestsOf = (orderId: string) => db.selectFrom('refund_requests').selectAll().where('order_id', '=', orderId).execute()
/**
 * Oldest first, with the id settling notices of the same second, so `.at(-1)` is the latest notice
 * the player got.
 */
const noticesOf = async (userId: string) =>
  (await db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', userId).orderBy('update_time').orderBy('id').execute())
const codeOf = async (orderId: string) => (await seatOf(db, orderId)).checkin_code!
/**
 * Recounts the seats from their own rows, to be compared with the `joined_count` kept on the
 * group. States 4 and 5, which a seat passes through once it is refunded, are left out because
 * such a seat is free again.
 */
const seatedCount = async (collageId: string) =>
  Number(
    (
      await db
        .selectFrom('collage_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('collage_id', '=', collageId)
        .where('status', 'in', [0, 1, 2, 6, 7])
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('before the table is full', () => {
  // One row for each band of the refund rule: over an hour ahead gives all 29900 fen back, within
  // the hour half (14950), and 20 minutes ahead nothing. The release flag says on what terms the
  // freed seat is offered again.
  it.each([
    // minutes before the start, fen back, release flag
    [90, PRICE, ReleaseFlag.None],
    [45, PRICE / 2, ReleaseFlag.Discount],
    [20, 0, ReleaseFlag.Free],
  ])('%i minutes before the start the quote and the refund are the rules\', made at once', async (minutes, refund, release) => {
    // Two of three seats are taken, so the table is not full and the store's approval isn't
    // needed.
    const { collageId, orders } = await table(2)
    const at = START - minutes * MIN
    expect(await quoteRefund(db, cat.members[1], orders[1], at)).toEqual({ amount: PRICE, refund, release, needsApproval: false })
    expect(await requestRefund(db, cat.members[1], orders[1], at)).toMatchObject({ status: 'refunded', refund, collageId, storeId: cat.storeId })
    expect(await seatOf(db, orders[1])).toMatchObject({ status: 4, refund_amount: refund })
    // The count drops from 2 to 1 in the same step, and the group takes over the seat's release
    // flag as its `discount_type`.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 1, discount_type: release })
    expect((await noticesOf(cat.members[1])).at(-1)?.title).toBe(T.refunded)
    // Nothing waits in the store's queue; the counter's record names the player as the one who did it.
    expect(await requestsOf(orders[1])).toEqual([])
    const [line] = await db.selectFrom('counter_log').selectAll().execute()
    expect(line).toMatchObject({ action: 'refund', actor_id: cat.members[1], order_id: orders[1] })
    // The pattern stops at the currency sign because the amount differs from row to row.
    expect(line.detail).toMatch(/^玩家自助退款 《雾隐山庄》1月10日 14:00 · 玩家1，退还 ￥/)
  })

  it("refuses another member's order, an unpaid one, a checked-in one and one whose game has started", async () => {
    // The third seat is left unpaid on purpose, to have an order that is refused with `notPaid`.
    const { orders } = await table(3, 2)
    await expect(quoteRefund(db, cat.members[0], orders[1], NOW)).rejects.toThrow(M.orderMissing)
    await expect(requestRefund(db, cat.members[0], orders[1], NOW)).rejects.toThrow(M.orderMissing)
    await expect(requestRefund(db, cat.members[2], orders[2], NOW)).rejects.toThrow(M.notPaid)
    // Asked at exactly START, which already counts as started.
    await expect(requestRefund(db, cat.members[0], orders[0], START)).rejects.toThrow(M.started)
    // Still at NOW, when the third seat was taken, so its hold has not run out; a later moment
    // could make this payment fail as expired.
    await pay(db, key, cat.members[2], orders[2], NOW)
    await checkIn(db, await codeOf(orders[0]), START - HOUR)
    await expect(quoteRefund(db, cat.members[0], orders[0], START - HOUR)).rejects.toThrow(M.attended)
  })
})

describe('once the table is full', () => {
  it('waits in the queue with the amounts of the moment it was asked, the seat still taken and the order 退款中', async () => {
    const { collageId, orders } = await table()
    // One minute outside the last hour, so the full price is quoted; the approval further down
    // comes when the rule would give nothing.
    const asked = START - 61 * MIN
    expect(await quoteRefund(db, cat.members[2], orders[2], asked)).toEqual({ amount: PRICE, refund: PRICE, release: 0, needsApproval: true })
    expect(await requestRefund(db, cat.members[2], orders[2], asked)).toMatchObject({ status: 'pending', refund: PRICE })
    // The seat's own row does not change while the request waits: it stays at 2 and paid, and so
    // keeps its place in the count. The status 4 the player sees below is worked out when orders
    // are read.
    expect(await seatOf(db, orders[2])).toMatchObject({ status: 2, pay_status: 2 })
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: 3 })
    const page = { offset: 0, limit: 10 }
    expect((await listOrders(db, cat.members[2], undefined, page, asked)).map((o) => [o.status, o.statusName])).toEqual([[4, '退款中']])
    // The filter follows the status shown, not the stored one: the order is found under 4 and is
    // missing under 2, although its row says 2.
    expect((await listOrders(db, cat.members[2], 4, page, asked)).map((o) => o.id)).toEqual([orders[2]])
    expect(await listOrders(db, cat.members[2], 2, page, asked)).toEqual([])
    expect((await collageForViewer(db, collageId, cat.members[2], asked))?.mine).toMatchObject({ status: 4, statusName: '退款中' })
    // The other players still see a full table.
    expect((await collageForViewer(db, collageId, cat.members[0], asked))?.collageDetails).toHaveLength(3)

    // Asked once; the player cannot be checked in while the store has not answered.
    await expect(requestRefund(db, cat.members[2], orders[2], asked)).rejects.toThrow(M.refundAsked)
    await expect(quoteRefund(db, cat.members[2], orders[2], asked)).rejects.toThrow(M.refundAsked)
    await expect(checkIn(db, await codeOf(orders[2]), START - 50 * MIN)).rejects.toThrow(M.refundWaiting)

    // Approved 20 minutes before the start: all of it back (as asked), not nothing (as now).
    const [req] = await requestsOf(orders[2])
    const done = await approveRefund(db, STAFF, cat.storeId, req.id, START - 20 * MIN)
    expect(done).toMatchObject({ orderId: orders[2], refund: PRICE, release: ReleaseFlag.None })
    // The check-in code is cleared with the refund, so the freed seat can no longer be checked in
    // by it.
    expect(await seatOf(db, orders[2])).toMatchObject({ status: 4, refund_amount: PRICE, checkin_code: null })
    // Giving the seat back takes the table from formed (2) to forming (1) and the count from 3 to
    // 2. The price stays whole because the request was made more than an hour ahead.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 2, price: PRICE })
    expect((await noticesOf(cat.members[2])).at(-1)).toEqual({ title: T.refundApproved, content: '你在《雾隐山庄》组局的退款申请已通过，退款金额￥299.00，将原路退回。' })
    expect((await requestsOf(orders[2]))[0]).toMatchObject({ status: 'approved', decided_by: STAFF, decided_at: '2030-01-10 13:40:00' })
    await expect(approveRefund(db, STAFF, cat.storeId, req.id, START - 19 * MIN)).rejects.toThrow(M.requestDecided)
    // A refund is settled in a second step: approval puts the seat at 4, and a sweep exactly
    // REFUND_SETTLE_MS later already moves it to 5.
    expect((await sweep(db, START - 20 * MIN + REFUND_SETTLE_MS)).refunded).toBe(1)
    expect((await seatOf(db, orders[2])).status).toBe(5)
  })

  it('releases the seat as 优惠本 when it was asked within the hour, at half price', async () => {
    const { collageId, orders } = await table()
    await requestRefund(db, cat.members[1], orders[1], START - 45 * MIN)
    const [req] = await requestsOf(orders[1])
    // Amount, refund and release are stored on the request when it is made; the approval reads
    // them from there. Half of 29900 fen is 14950, shown as ￥149.50 in the log line below.
    expect(req).toMatchObject({ amount: PRICE, refund: PRICE / 2, release: ReleaseFlag.Discount })
    await approveRefund(db, STAFF, cat.storeId, req.id, START - 40 * MIN)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: 2, discount_type: 1, price: PRICE / 2 })
    const [line] = await db.selectFrom('counter_log').select(['action', 'actor_id', 'detail']).execute()
    expect(line).toEqual({ action: 'refund', actor_id: STAFF, detail: '同意退款 《雾隐山庄》1月10日 14:00 · 玩家1，退还 ￥149.50，座位以优惠本放出' })
  })

  it('declined with a reason: the order stands as before, the player hears why, and may not ask again', async () => {
    const { collageId, orders } = await table()
    await requestRefund(db, cat.members[0], orders[0], START - 90 * MIN)
    const [req] = await requestsOf(orders[0])
    // A reason of spaces alone counts as none. The refusal must leave the request pending, since
    // the next line declines the same one.
    await expect(declineRefund(db, STAFF, cat.storeId, req.id, '  ', START - 80 * MIN)).rejects.toThrow(M.reasonMissing)
    await declineRefund(db, STAFF, cat.storeId, req.id, '已为你预留道具', START - 80 * MIN)
    expect((await collageForViewer(db, collageId, cat.members[0], START - 80 * MIN))?.mine).toMatchObject({ status: 2, statusName: '组局成功' })
    expect((await noticesOf(cat.members[0])).at(-1)).toEqual({
      title: T.refundDeclined,
      content: '你在《雾隐山庄》组局的退款申请未通过：已为你预留道具。订单照常有效，请按时到店。',
    })
    // A different refusal from `refundAsked`, which is for a request still waiting: a declined
    // request uses up the order's one chance to ask.
    await expect(requestRefund(db, cat.members[0], orders[0], START - 79 * MIN)).rejects.toThrow(M.refundAskedBefore)
    await expect(approveRefund(db, STAFF, cat.storeId, req.id, START - 79 * MIN)).rejects.toThrow(M.requestDecided)
    // Now the player may be checked in.
    expect(await checkIn(db, await codeOf(orders[0]), START - 30 * MIN)).toMatchObject({ orderId: orders[0] })
    // Sorted by time, 80 minutes before the start and then 30. Just two lines are expected, so
    // neither the request itself nor the refused attempts leave a record.
    const lines = await db.selectFrom('counter_log').select(['action', 'detail']).orderBy('at').execute()
    expect(lines.map((l) => l.action)).toEqual(['decline', 'checkin'])
    expect(lines[0].detail).toBe('拒绝退款 《雾隐山庄》1月10日 14:00 · 玩家0：已为你预留道具')
  })

  it("is another store's to answer only there: a request of this store reads as missing elsewhere", async () => {
    const { orders } = await table()
    await requestRefund(db, cat.members[0], orders[0], NOW)
    const [req] = await requestsOf(orders[0])
    // The staff member is the same as elsewhere; only the store id differs. The refusal says the
    // request is missing, not that it belongs to another store.
    await expect(approveRefund(db, STAFF, cat.otherStoreId, req.id, NOW)).rejects.toThrow(M.requestMissing)
    await expect(declineRefund(db, STAFF, cat.otherStoreId, req.id, '不行', NOW)).rejects.toThrow(M.requestMissing)
    expect((await requestsOf(orders[0]))[0].status).toBe('pending')
  })
})

describe('a request still waiting when the table starts', () => {
  it('keeps its seat through the sweeps; approved afterwards by the rules of the moment it was asked, the table still formed', async () => {
    const { collageId, orders } = await table()
    await requestRefund(db, cat.members[1], orders[1], START - 45 * MIN)
    // The waiting seat still counts as taken, so the table is full at its start and the sweep does
    // not fail it. The later sweeps check that time alone never answers the request.
    for (const at of [START, START + MIN, START + 2 * REFUND_SETTLE_MS]) await sweep(db, at)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: 3 })
    expect(await seatOf(db, orders[1])).toMatchObject({ status: 2 })
    expect((await requestsOf(orders[1]))[0].status).toBe('pending')
    // The others play: checked in after the start.
    await checkIn(db, await codeOf(orders[0]), START + 5 * MIN)

    const [req] = await requestsOf(orders[1])
    // The refund is the half price fixed 45 minutes before the start, but the release is None
    // although a request made at that moment carries Discount: after the start there is no seat
    // left to sell.
    expect(await approveRefund(db, STAFF, cat.storeId, req.id, START + HOUR)).toMatchObject({ refund: PRICE / 2, release: ReleaseFlag.None })
    // The table that played is neither failed nor reopened at a discount.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: 2, discount_type: 0, price: PRICE })
    await sweep(db, START + HOUR + REFUND_SETTLE_MS)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2 })
    expect(await seatOf(db, orders[1])).toMatchObject({ status: 5, refund_amount: PRICE / 2 })
    expect(await seatOf(db, orders[2])).toMatchObject({ status: 2 })
    expect(await checkIn(db, await codeOf(orders[2]), START + HOUR)).toMatchObject({ orderId: orders[2] })
  })

  it('is closed when its table fails after all (another seat given back and not taken again): everything comes back', async () => {
    const { collageId, orders } = await table()
    // By the rule of this moment the request is worth only half, which is what makes the full
    // refund at the end telling.
    await requestRefund(db, cat.members[2], orders[2], START - 50 * MIN)
    // Customer service gives another seat back: the table is no longer full.
    await refundOrder(db, orders[0], START - 40 * MIN)
    // `refundOrder` does not go through the queue even for a full table, so the count is 2 of 3 at
    // once and the table is forming again.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1 })
    await sweep(db, START)
    expect(await groupOf(db, collageId)).toMatchObject({ status: 3 })
    // A failed table gives back the whole price, overriding the half stored on the request. The
    // request ends as closed, with no `decided_by` because no staff member answered it.
    expect(await seatOf(db, orders[2])).toMatchObject({ status: 4, refund_amount: PRICE })
    expect((await requestsOf(orders[2]))[0]).toMatchObject({ status: 'closed', reason: '组局失败，已全额退款', decided_by: null })
    const [req] = await requestsOf(orders[2])
    await expect(approveRefund(db, STAFF, cat.storeId, req.id, START + MIN)).rejects.toThrow(M.requestDecided)
    expect((await noticesOf(cat.members[2])).map((n) => n.title)).toContain(T.failed)
  })

  it("is closed when customer service refunds the order by today's rules", async () => {
    const { orders } = await table()
    await requestRefund(db, cat.members[2], orders[2], START - 90 * MIN)
    // Asked 90 minutes ahead, which would be worth the full price, but this refund is reckoned at
    // its own moment, 45 minutes ahead, and so gives half.
    expect(await refundOrder(db, orders[2], START - 45 * MIN)).toMatchObject({ refund: PRICE / 2 })
    expect((await requestsOf(orders[2]))[0]).toMatchObject({ status: 'closed' })
  })
})

describe('races, through two server processes on one database', () => {
  let other: Db
  beforeEach(() => {
    // A second handle on the same database file, opened anew for each test; the races need calls
    // that do not share one connection.
    other = t.open()
  })

  it('two staff approving the same request at once refund it once', async () => {
    const { collageId, orders } = await table()
    await requestRefund(db, cat.members[2], orders[2], START - 90 * MIN)
    const [req] = await requestsOf(orders[2])
    const both = await Promise.allSettled([
      approveRefund(db, STAFF, cat.storeId, req.id, START - 80 * MIN),
      approveRefund(other, STAFF, cat.storeId, req.id, START - 80 * MIN),
    ])
    // Sorted because either call may win; what matters is that exactly one does.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(M.requestDecided)
    // Down from 3 to 2: a refund made twice would show here as 1, as a second log line, or as a
    // second notice.
    expect(await groupOf(db, collageId)).toMatchObject({ joined_count: 2 })
    expect(await db.selectFrom('counter_log').select('id').where('action', '=', 'refund').execute()).toHaveLength(1)
    expect((await noticesOf(cat.members[2])).filter((n) => n.title === T.refundApproved)).toHaveLength(1)
  })

  it('an approval racing a decline: one answer stands', async () => {
    const { orders } = await table()
    await requestRefund(db, cat.members[2], orders[2], START - 90 * MIN)
    const [req] = await requestsOf(orders[2])
    const both = await Promise.allSettled([
      approveRefund(db, STAFF, cat.storeId, req.id, START - 80 * MIN),
      declineRefund(other, STAFF, cat.storeId, req.id, '不予退款', START - 80 * MIN),
    ])
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const [after] = await requestsOf(orders[2])
    // The seat has to agree with whichever answer was recorded: 4 if approved, 2 if declined.
    expect((await seatOf(db, orders[2])).status).toBe(after.status === 'approved' ? 4 : 2)
  })

  it.each(['the request', 'a refund by customer service'] as const)('a check-in racing %s: one goes through, the other is refused', async (what) => {
    // A few tables, each with players of its own, so both orders of arrival get their chance.
    for (let round = 0; round < 3; round++) {
      const { collageId, orders } = await table(3, 3, 3 * round)
      const player = cat.members[3 * round + 2]
      const code = await codeOf(orders[2])
      const at = START - 45 * MIN
      // The refund is already running when the check-in is started on the next line. Keep an
      // `await` from coming between them: the calls would no longer race, and a refusal could go
      // unhandled before `allSettled` is there to take it.
      const refund = what === 'the request' ? requestRefund(other, player, orders[2], at) : refundOrder(other, orders[2], at)
      const both = await Promise.allSettled([checkInSeatOf(db, { code }, at, { storeId: cat.storeId, actor: STAFF }), refund])
      expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
      const refused = (both.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message
      const seat = await seatOf(db, orders[2])
      if (both[0].status === 'fulfilled') {
        expect(seat).toMatchObject({ status: 6, attend_status: 1 })
        expect(refused).toBe(M.attended)
      } else {
        // Which message the check-in gets depends on what won: a request still waiting for the
        // store, or a refund already made.
        expect([M.refundWaiting, M.codeUnknown]).toContain(refused)
        expect(seat.attend_status).toBe(0)
      }
      // Compared with a recount because the right number depends on the winner: 3 after a check-in
      // or a waiting request, 2 after a refund.
      expect(await groupOf(db, collageId)).toMatchObject({ joined_count: await seatedCount(collageId) })
    }
  })

  it('a request racing the join that fills the table: refunded at once or waiting, never both, the counts true', async () => {
    // Either starts first in turn, with players of its own each time.
    for (let round = 0; round < 4; round++) {
      const { collageId, orders } = await table(2, 2, 2 * round)
      // The last seat costs nothing, so the join that takes it fills the table at once.
      await db.updateTable('collages').set({ price: 0, discount_type: 2 }).where('id', '=', collageId).execute()
      const at = START - 90 * MIN
      const ask = () => requestRefund(db, cat.members[2 * round + 1], orders[1], at)
      const take = () => join(other, cat.members[8], collageId, at)
      // The call order alternates by round, and the second form swaps the results back so that
      // `result` is the refund's outcome in both. `Promise.all` also demands that neither call is
      // refused.
      const [result] = round % 2 === 0 ? await Promise.all([ask(), take()]) : await Promise.all([take(), ask()]).then(([j, a]) => [a, j] as const)
      // The free seat is the joiner's, paid at once.
      const taken = await db.selectFrom('collage_members').select('pay_status').where('collage_id', '=', collageId).where('user_id', '=', cat.members[8]).execute()
      expect(taken).toEqual([{ pay_status: 2 }])
      const group = await groupOf(db, collageId)
      expect(group.joined_count).toBe(await seatedCount(collageId))
      // If the join came first the table was full, so the request waits and all three seats count.
      // Otherwise the refund was made at once and the count is 2 - 1 + 1 = 2, with no request
      // stored.
      if (result.status === 'pending') {
        expect(group).toMatchObject({ status: 2, joined_count: 3 })
        expect((await seatOf(db, orders[1])).status).toBe(2)
      } else {
        expect(group).toMatchObject({ status: 1, joined_count: 2 })
        expect((await seatOf(db, orders[1])).status).toBe(4)
        expect(await requestsOf(orders[1])).toEqual([])
      }
    }
  })
})
