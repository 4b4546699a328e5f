/*
 * Runs a seat's life against a test database: opening and joining a group, holding, paying, the
 * sweep, refunds, check-in and what a member reads back. The fixture helpers open, join and pay
 * through the booking code, and the tests then read the rows to see what it left. The time is
 * passed into the calls, so a hold or a start passes by handing in a later moment, with no
 * waiting. Lapsed holds, failed groups and settled refunds are dealt with when a test calls sweep,
 * which lets several tests check what holds before it has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../../testing'
import type { Db } from '../../db'
import { catalogue, groupOf, join, openAt, pay, PRICE, SEATS, seatOf, startIn, type Catalogue } from '../../testing/booking-fixture'
import { REFUND_SETTLE_MS, SEAT_MESSAGES as M } from './common'
import { checkIn, refundOrder } from './desk'
import { confirmPayment, openPayRecord, prepareAlipay, prepareWxPay, quotePayment } from './payments'
import { takeSeat } from './seats'
import { sweep } from './sweep'
import { HOLD_MS } from './rules'
import { openIdOf } from './signing'
import { collageForViewer, listOrders } from '../../db/orders'

/**
 * Built from local date parts (month 0 is January), because the booking window also ends at a
 * local midnight. Noon matters to the window case below, where 14 days and 12 hours must land
 * exactly on a midnight.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const MIN = 60_000
const HOUR = 60 * MIN
/**
 * Preparing and confirming a payment must use the same key; the tampering test passes another one
 * to see it refused.
 */
const key = Buffer.alloc(32, 3)

/**
 * Set anew before each test, so ids and counts never carry over from one test to the next.
 */
let t: TestDb
let db: Db
let cat: Catalogue

beforeEach(async () => {
  t = await createTestDb()
  db = t.db
  cat = await catalogue(db)
})
afterEach(() => t.close())

/** A group with every seat but the last paid, each by its own member. */
async function almostFull(hours = 48) {
  // The group is opened by members[0], who must pay too, or that seat would lapse with its hold.
  const { collageId, orderId } = await openAt(db, cat, NOW, hours)
  await pay(db, key, cat.members[0], orderId, NOW)
  // With three seats the loop runs once, for members[1], and the join finishes before its payment
  // starts. Two seats are then paid and one is free, and members[3] and members[4] hold nothing
  // here, so the tests use them for the last seat.
  for (let i = 1; i < SEATS - 1; i++) await pay(db, key, cat.members[i], await join(db, cat.members[i], collageId, NOW), NOW)
  return collageId
}

describe('opening a group', () => {
  it("takes the script's seats at the store, a future start and the publisher's seat, unpaid and held", async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW, 30)
    const group = await db.selectFrom('collages').selectAll().where('id', '=', collageId).executeTakeFirstOrThrow()
    // joined_count is already 1 although nothing is paid: a held seat counts as taken, while
    // status 0 says no seat is paid yet.
    expect(group).toMatchObject({
      script_id: cat.scriptId,
      store_id: cat.storeId,
      creator_id: cat.members[0],
      person_num: SEATS,
      joined_count: 1,
      price: PRICE,
      status: 0,
      expired_time: startIn(NOW, 30),
    })
    expect(await seatOf(db, orderId)).toMatchObject({ status: 0, pay_status: 0, checkin_code: null })
    // Number makes the comparison independent of whether the driver returns the column as a number
    // or as text.
    expect(Number((await seatOf(db, orderId)).hold_until)).toBe(NOW + HOLD_MS)
  })

  it('reads a one-digit hour as the picker sends it', async () => {
    const day = new Date(NOW + 2 * 24 * HOUR)
    // Month and day are padded but the hour is left at one digit, which is the form under test.
    const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')} 9:30:00`
    // An empty collageId asks for a new group; the joins below pass the group's id and leave
    // script, store and time empty.
    const seat = await takeSeat(db, cat.members[0], { collageId: '', scriptId: cat.scriptId, storeId: cat.storeId, expiredTime: text }, NOW)
    // takeSeat returns the order's id and not the group's, so the group is reached through its
    // seat row.
    const row = await db
      .selectFrom('collages as c')
      .innerJoin('collage_members as m', 'm.collage_id', 'c.id')
      .select('c.expired_time')
      .where('m.id', '=', seat.id!)
      .executeTakeFirstOrThrow()
    expect(row.expired_time).toBe(text.replace(' 9:', ' 09:'))
  })

  it.each([
    ['an unreadable time', {}, 'nächste Woche', M.badTime],
    ['a time already past', {}, -1, M.timeOutOfWindow],
    // NOW is noon: the window ends at the midnight that closes the 14th day after today.
    ['a time after the 14th day from today', {}, 14 * 24 + 12, M.timeOutOfWindow],
    ['a script off the shelves', { scriptId: 'unlisted' }, 48, M.scriptMissing],
    ['a closed store', { storeId: 'closed' }, 48, M.storeMissing],
    ['a store without the script', { storeId: 'other' }, 48, M.storeLacksScript],
  ] as const)('refuses %s', async (_, pick, when, message) => {
    // The table is built before beforeEach has filled the catalogue, so a row can only carry a
    // marker. The marker is swapped here for the real id; a row without one keeps the valid script
    // and store.
    const scriptId = 'scriptId' in pick ? cat.unlistedScriptId : cat.scriptId
    const storeId = 'storeId' in pick ? (pick.storeId === 'closed' ? cat.closedStoreId : cat.otherStoreId) : cat.storeId
    // A number is hours from NOW and text goes in as it stands. 348 hours from noon on January 10
    // is midnight on January 25, and the window's end is itself refused, since the start must be
    // strictly before it.
    const expiredTime = typeof when === 'number' ? startIn(NOW, when) : when
    await expect(takeSeat(db, cat.members[0], { collageId: '', scriptId, storeId, expiredTime }, NOW)).rejects.toThrow(message)
    // A refusal must leave no group behind, not even one without seats.
    expect(await db.selectFrom('collages').select('id').execute()).toEqual([])
  })
})

describe('joining', () => {
  it('gives a free seat to a member without one, and refuses a full group and a started group', async () => {
    const collageId = await almostFull(2)
    const last = await join(db, cat.members[3], collageId, NOW)
    // The last seat is only held here, not paid, yet the group counts as full; the next two
    // refusals show the answer is the same before and after the payment.
    expect((await groupOf(db, collageId)).joined_count).toBe(SEATS)
    await expect(join(db, cat.members[4], collageId, NOW)).rejects.toThrow(M.full)
    await pay(db, key, cat.members[3], last, NOW)
    await expect(join(db, cat.members[4], collageId, NOW)).rejects.toThrow(M.full)

    // This group has two free seats, so the refusal an hour after its start can only come from the
    // time. No sweep has run, so the join has to check the start itself.
    const other = await openAt(db, cat, NOW, 1, cat.members[1])
    await pay(db, key, cat.members[1], other.orderId, NOW)
    await expect(join(db, cat.members[2], other.collageId, NOW + 2 * HOUR)).rejects.toThrow(M.collageClosed)
    // A well-formed id that matches no group.
    await expect(join(db, cat.members[2], '1234567890123456789', NOW)).rejects.toThrow(M.collageMissing)
  })

  it('a seat whose hold ran out is free for the next member even before the sweep', async () => {
    const collageId = await almostFull()
    const late = await join(db, cat.members[3], collageId, NOW)
    // The hold covers the time up to, but not including, NOW + HOLD_MS: one millisecond earlier
    // the seat is still taken, and at that moment it is free.
    await expect(join(db, cat.members[4], collageId, NOW + HOLD_MS - 1)).rejects.toThrow(M.full)
    await join(db, cat.members[4], collageId, NOW + HOLD_MS)
    // The join itself cancelled the lapsed seat (status 9). The count stays at SEATS because one
    // seat was released and one taken; adding without releasing would give four in a group of
    // three.
    expect((await seatOf(db, late)).status).toBe(9)
    expect((await groupOf(db, collageId)).joined_count).toBe(SEATS)
  })

  it('a seat released for free is taken paid, with nothing to pay', async () => {
    const collageId = await almostFull(1)
    // Writes the state a late refund leaves, price 0 and flag 2, straight into the row, so this
    // test does not depend on the refund code.
    await db.updateTable('collages').set({ price: 0, discount_type: 2 }).where('id', '=', collageId).execute()
    // The empty answer carries no order id because there is nothing to pay. The seat counts as
    // paid at once, and as the third of three it also forms the group.
    expect(await takeSeat(db, cat.members[3], { collageId, scriptId: '', storeId: '', expiredTime: '' }, NOW)).toEqual({})
    expect(await groupOf(db, collageId)).toMatchObject({ status: 2, joined_count: SEATS })
    const [order] = await listOrders(db, cat.members[3], undefined, { offset: 0, limit: 10 }, NOW)
    expect(order).toMatchObject({ collageId, status: 2, amount: 0 })
  })
})

describe('a join or publish sent again after its reply was lost', () => {
  // The key marks a repeat: the same member sending the same key gets the first answer again,
  // while a new key, or none, is a new request.
  const publish = (requestKey?: string) => ({ collageId: '', scriptId: cat.scriptId, storeId: cat.storeId, expiredTime: startIn(NOW, 30), requestKey })

  it('returns the order the first one made, for a publish and for a join, and takes nothing more', async () => {
    const first = await takeSeat(db, cat.members[0], publish('p-1'), NOW)
    // The repeat comes a minute later, within the hold, and must equal the whole first answer, not
    // just avoid an error.
    expect(await takeSeat(db, cat.members[0], publish('p-1'), NOW + MIN)).toEqual(first)
    expect(await db.selectFrom('collages').select('id').execute()).toHaveLength(1)
    // Another key is another group.
    expect((await takeSeat(db, cat.members[0], publish('p-2'), NOW)).id).not.toBe(first.id)

    const { collage_id: collageId } = await db.selectFrom('collage_members').select('collage_id').where('id', '=', first.id!).executeTakeFirstOrThrow()
    const joining = { collageId, scriptId: '', storeId: '', expiredTime: '', requestKey: 'j-1' }
    const joined = await takeSeat(db, cat.members[1], joining, NOW)
    expect(await takeSeat(db, cat.members[1], joining, NOW + MIN)).toEqual(joined)
    // Two seats are the publisher's and one joiner's; a repeated join that took another seat would
    // give three.
    expect((await groupOf(db, collageId)).joined_count).toBe(2)
  })

  it('takes a member who holds a seat to it: the unpaid order to pay again, a paid one to its details', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    const again = { collageId, scriptId: '', storeId: '', expiredTime: '' }
    // No request key is sent here, so the member is recognised by the seat they already hold.
    expect(await takeSeat(db, cat.members[0], again, NOW + MIN)).toEqual({ id: orderId })
    await pay(db, key, cat.members[0], orderId, NOW + MIN)
    expect(await takeSeat(db, cat.members[0], again, NOW + 2 * MIN)).toEqual({ seatedIn: collageId })
    // Also once the table is full.
    for (const m of cat.members.slice(1, SEATS)) await pay(db, key, m, await join(db, m, collageId, NOW), NOW + 2 * MIN)
    // The member's own seat has to be looked up before the full check, or someone seated would be
    // told the table is full.
    expect(await takeSeat(db, cat.members[0], again, NOW + 3 * MIN)).toEqual({ seatedIn: collageId })
    // An unpaid hold that ran out is no seat: the member may take a new one.
    const late = await openAt(db, cat, NOW, 40, cat.members[4])
    // This payment keeps the second group alive past the hold; with no paid seat it could be
    // cancelled before members[3] comes back.
    await pay(db, key, cat.members[4], late.orderId, NOW)
    const lapsed = await join(db, cat.members[3], late.collageId, NOW)
    const lateGroup = { collageId: late.collageId, scriptId: '', storeId: '', expiredTime: '' }
    // One millisecond past the hold and without a sweep, the old order no longer counts as a seat,
    // so a new order with its own id is made.
    const fresh = await takeSeat(db, cat.members[3], lateGroup, NOW + HOLD_MS + 1)
    expect(fresh.id).toEqual(expect.any(String))
    expect(fresh.id).not.toBe(lapsed)
  })
})

describe('the last seat, taken by two members at the same moment', () => {
  it('goes to exactly one of them, whichever connection each comes through', async () => {
    // Needs a database that a second connection can open, so it makes its own instead of using the
    // one from beforeEach.
    const shared = await createTestDb({ shared: true })
    try {
      const c = await catalogue(shared.db)
      const { collageId, orderId } = await openAt(shared.db, c, NOW)
      await pay(shared.db, key, c.members[0], orderId, NOW)
      // An unpaid hold is enough to leave exactly one free seat of the three.
      await join(shared.db, c.members[1], collageId, NOW)
      const other = shared.open()
      // allSettled is needed because one of the two must fail; Promise.all would reject and hide
      // the other result.
      const results = await Promise.allSettled([join(shared.db, c.members[2], collageId, NOW), join(other, c.members[3], collageId, NOW)])
      // Sorted because either member may win; the rule is one winner, not which one.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(M.full)
      expect((await groupOf(shared.db, collageId)).joined_count).toBe(SEATS)
      const seats = await shared.db.selectFrom('collage_members').select('id').where('collage_id', '=', collageId).execute()
      // Counting rows as well as joined_count shows that the loser left no seat row behind.
      expect(seats).toHaveLength(SEATS)

      // One member tapping twice on two connections gets one seat, and both taps its order.
      const again = await openAt(shared.db, c, NOW, 24, c.members[4])
      const twice = await Promise.all([join(shared.db, c.members[0], again.collageId, NOW), join(other, c.members[0], again.collageId, NOW)])
      // Checked first, because two undefined answers would also pass the equality on the next
      // line.
      expect(twice[0]).toEqual(expect.any(String))
      expect(twice[1]).toBe(twice[0])
      expect((await groupOf(shared.db, again.collageId)).joined_count).toBe(2)
      // The same request sent twice at once (its key) makes one group.
      const publish = { collageId: '', scriptId: c.scriptId, storeId: c.storeId, expiredTime: startIn(NOW, 30), requestKey: 'k-publish' }
      const both = await Promise.all([takeSeat(shared.db, c.members[1], publish, NOW), takeSeat(other, c.members[1], publish, NOW)])
      expect(both[1]).toEqual(both[0])
      const made = await shared.db.selectFrom('collage_members').select('id').where('request_key', '=', 'k-publish').execute()
      // Exactly one row carries the key, and it is the order both calls were given.
      expect(made).toEqual([{ id: both[0].id }])
    } finally {
      // afterEach closes only the database from beforeEach, so this one must be closed here, also
      // when an expectation fails.
      await shared.close()
    }
  })
})

describe('holding, paying and the group state', () => {
  it('holds an unpaid seat 15 minutes, then cancels it and releases it; a group left empty is cancelled', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    // One millisecond before the hold ends the sweep must find nothing; at the exact end it
    // cancels the seat.
    expect(await sweep(db, NOW + HOLD_MS - 1)).toEqual({ expired: 0, failed: 0, refunded: 0, waitingTold: 0 })
    expect((await seatOf(db, orderId)).status).toBe(0)
    expect(await sweep(db, NOW + HOLD_MS)).toEqual({ expired: 1, failed: 0, refunded: 0, waitingTold: 0 })
    expect(await seatOf(db, orderId)).toMatchObject({ status: 9, pay_status: 0 })
    // The only seat was unpaid, so the group goes with it. In the test below a group with a paid
    // seat fails at its start instead.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 9, joined_count: 0 })
    await expect(openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 2 }, NOW + HOLD_MS)).rejects.toThrow(M.orderExpired)
  })

  it('a paid seat makes the group 组局中, the last paid seat 组局成功 for every seat', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    const orders = [orderId, await join(db, cat.members[1], collageId, NOW), await join(db, cat.members[2], collageId, NOW)]
    // Each entry is the group's status followed by the status of the three seats, taken right
    // after one payment.
    const seen: Array<[number, number[]]> = []
    for (let i = 0; i < SEATS; i++) {
      await pay(db, key, cat.members[i], orders[i], NOW)
      seen.push([(await groupOf(db, collageId)).status, await Promise.all(orders.map(async (o) => (await seatOf(db, o)).status))])
    }
    // One or two paid seats of three give 1, and three give 2. The last payment also moves the
    // seats paid earlier from 1 to 2, so it has to update the whole group and not just its own
    // seat.
    expect(seen).toEqual([
      [1, [1, 0, 0]],
      [1, [1, 1, 0]],
      [2, [2, 2, 2]],
    ])
    const codes = await Promise.all(orders.map(async (o) => (await seatOf(db, o)).checkin_code))
    expect(codes.every((c) => /^\d{6}$/.test(c ?? ''))).toBe(true)
    // A check-in can be made by the code alone, so two seats sharing one could not be told apart.
    expect(new Set(codes).size).toBe(SEATS)
  })

  it('a start passed without every seat paid fails the group: paid seats refunded (4, then 5), unpaid cancelled', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW, 1)
    await pay(db, key, cat.members[0], orderId, NOW)
    // Joined ten minutes before the start, so with a 15-minute hold this seat is still held when
    // the sweep runs. It is cancelled because the group failed, which is why expired stays 0 and
    // failed is 1.
    const unpaid = await join(db, cat.members[1], collageId, NOW + 50 * MIN)
    expect(await sweep(db, NOW + HOUR)).toEqual({ expired: 0, failed: 1, refunded: 0, waitingTold: 0 })
    expect((await groupOf(db, collageId)).status).toBe(3)
    expect(await seatOf(db, orderId)).toMatchObject({ status: 4, refund_amount: PRICE, checkin_code: null })
    expect((await seatOf(db, unpaid)).status).toBe(9)
    // A refund has two steps: status 4 when it is made, and 5 once a sweep runs REFUND_SETTLE_MS
    // later.
    expect((await sweep(db, NOW + HOUR + REFUND_SETTLE_MS)).refunded).toBe(1)
    expect((await seatOf(db, orderId)).status).toBe(5)
    // Settling the refund must not recompute the group from its paid seats, which would take it
    // out of the failed state.
    expect((await groupOf(db, collageId)).status).toBe(3)
  })

  it('a formed group keeps its state past the start', async () => {
    const collageId = await almostFull(1)
    await pay(db, key, cat.members[3], await join(db, cat.members[3], collageId, NOW), NOW)
    // The sweep runs an hour after the start; only a group that is not full by then fails.
    expect((await sweep(db, NOW + 2 * HOUR)).failed).toBe(0)
    expect((await groupOf(db, collageId)).status).toBe(2)
  })
})

describe('pay records and the signed confirmation', () => {
  it("refuses another member's order, a wrong order type or pay type, and a paid order", async () => {
    const { orderId } = await openAt(db, cat, NOW)
    await expect(openPayRecord(db, cat.members[1], { orderId, payType: 1, orderType: 2 }, NOW)).rejects.toThrow(M.orderMissing)
    await expect(openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 1 }, NOW)).rejects.toThrow(M.badOrderType)
    // Pay types 1 and 2 are the ones accepted, for Alipay and WeChat Pay; the order type has to be
    // 2.
    await expect(openPayRecord(db, cat.members[0], { orderId, payType: 3, orderType: 2 }, NOW)).rejects.toThrow(M.badPayType)
    await pay(db, key, cat.members[0], orderId, NOW)
    await expect(openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 2 }, NOW)).rejects.toThrow(M.orderPaid)
  })

  it('accepts a confirmation once: a replay is refused and changes nothing', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    const { detailId } = await openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 2 }, NOW)
    const orderInfo = await prepareAlipay(db, key, cat.members[0], detailId, NOW)
    // A quote only reads: the confirmation after it still goes through with the same signed text.
    expect(await quotePayment(db, key, { provider: 'alipay', orderInfo }, NOW)).toEqual({ amount: PRICE, subject: '雾隐山庄 · 天河店' })
    await confirmPayment(db, key, { provider: 'alipay', orderInfo }, NOW)
    // Taken after the first confirmation, so the comparison at the end shows the refused replay
    // touched neither seat nor group.
    const after = { seat: await seatOf(db, orderId), group: await groupOf(db, collageId) }
    await expect(confirmPayment(db, key, { provider: 'alipay', orderInfo }, NOW + MIN)).rejects.toThrow(M.payConfirmed)
    await expect(quotePayment(db, key, { provider: 'alipay', orderInfo }, NOW + MIN)).rejects.toThrow(M.payConfirmed)
    expect({ seat: await seatOf(db, orderId), group: await groupOf(db, collageId) }).toEqual(after)
  })

  it('refuses a tampered signature, an attempt replaced by a later one, and a seat whose hold ran out', async () => {
    const { orderId } = await openAt(db, cat, NOW)
    const first = await openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 2 }, NOW)
    const firstInfo = await prepareAlipay(db, key, cat.members[0], first.detailId, NOW)
    // The signed text holds the amount as 299.00. Changing it leaves the signature over the old
    // text, so the check fails before the lower amount can count.
    await expect(confirmPayment(db, key, { provider: 'alipay', orderInfo: firstInfo.replace('299.00', '0.01') }, NOW)).rejects.toThrow(M.badSignature)
    await expect(confirmPayment(db, Buffer.alloc(32, 9), { provider: 'alipay', orderInfo: firstInfo }, NOW)).rejects.toThrow(M.badSignature)
    // Opening a second attempt closes the first, so the first is refused although its signature is
    // still valid.
    const second = await openPayRecord(db, cat.members[0], { orderId, payType: 1, orderType: 2 }, NOW)
    await expect(confirmPayment(db, key, { provider: 'alipay', orderInfo: firstInfo }, NOW)).rejects.toThrow(M.payClosed)
    const secondInfo = await prepareAlipay(db, key, cat.members[0], second.detailId, NOW)
    // The signature and the attempt are both good here; only the hold has ended, at exactly NOW +
    // HOLD_MS.
    await expect(confirmPayment(db, key, { provider: 'alipay', orderInfo: secondInfo }, NOW + HOLD_MS)).rejects.toThrow(M.orderExpired)
    expect((await seatOf(db, orderId)).pay_status).toBe(0)
    // The refused confirmation left the attempt open; within the hold it still goes through.
    await confirmPayment(db, key, { provider: 'alipay', orderInfo: secondInfo }, NOW + HOLD_MS - 1)
    expect(await seatOf(db, orderId)).toMatchObject({ pay_status: 2, pay_type: 1 })
  })

  it('pays by WeChat Pay with the open id of the caller only', async () => {
    const { orderId } = await openAt(db, cat, NOW)
    const { detailId } = await openPayRecord(db, cat.members[0], { orderId, payType: 2, orderType: 2 }, NOW)
    // The attempt was opened with pay type 2, and an attempt can only be prepared for the provider
    // it was opened for.
    await expect(prepareAlipay(db, key, cat.members[0], detailId, NOW)).rejects.toThrow(M.payMismatch)
    await expect(prepareWxPay(db, key, cat.members[0], detailId, openIdOf(key, cat.members[1]), NOW)).rejects.toThrow(M.badOpenid)
    const params = JSON.parse(await prepareWxPay(db, key, cat.members[0], detailId, openIdOf(key, cat.members[0]), NOW))
    // Preparing again hands out the same prepay id.
    const again = JSON.parse(await prepareWxPay(db, key, cat.members[0], detailId, openIdOf(key, cat.members[0]), NOW))
    expect(again.package).toBe(params.package)
    await confirmPayment(db, key, { provider: 'wxpay', ...params }, NOW)
    expect(await seatOf(db, orderId)).toMatchObject({ pay_status: 2, pay_type: 2, status: 1 })
    // Both prepared texts belong to the same attempt, so once the first is confirmed the second
    // counts as a replay.
    await expect(confirmPayment(db, key, { provider: 'wxpay', ...again }, NOW)).rejects.toThrow(M.payConfirmed)
  })
})

describe('refunds by the booking rules', () => {
  // Minutes before the start at which the refund is asked; the group is full until then.
  it.each([
    [61, PRICE, 0, PRICE],
    [60, PRICE / 2, 1, PRICE / 2],
    [31, PRICE / 2, 1, PRICE / 2],
    [30, 0, 2, 0],
    [1, 0, 2, 0],
  ])('%i minutes before: %i fen back, the seat released with flag %i at %i fen', async (minutes, refund, flag, price) => {
    const collageId = await almostFull(48)
    const last = await join(db, cat.members[3], collageId, NOW)
    await pay(db, key, cat.members[3], last, NOW)
    // Counts back from the start at NOW + 48 hours. The limits belong to the stricter side: 61
    // minutes gives all, exactly 60 gives half, 31 still half, and exactly 30 nothing.
    const at = NOW + 48 * HOUR - minutes * MIN
    // refundOrder pays back at once even though this table is full; the wait for the store's
    // approval belongs to requestRefund, which does not call it for a full group.
    expect(await refundOrder(db, last, at)).toMatchObject({ orderId: last, refund, release: flag })
    expect(await seatOf(db, last)).toMatchObject({ status: 4, refund_amount: refund, checkin_code: null })
    // The group drops from formed (2) to 1 and takes the released price for its next player: the
    // full price for flag 0, half for flag 1, nothing for flag 2.
    expect(await groupOf(db, collageId)).toMatchObject({ status: 1, joined_count: SEATS - 1, discount_type: flag, price })
    // The seat is free again; the refund settles on a later sweep.
    await join(db, cat.members[4], collageId, at)
    expect((await sweep(db, at + REFUND_SETTLE_MS)).refunded).toBe(1)
    expect((await seatOf(db, last)).status).toBe(5)
  })

  it('refuses an unpaid order, a started game, an order checked in, and a second refund', async () => {
    const collageId = await almostFull(1)
    const unpaid = await join(db, cat.members[3], collageId, NOW)
    await expect(refundOrder(db, unpaid, NOW)).rejects.toThrow(M.notPaid)
    await pay(db, key, cat.members[3], unpaid, NOW)
    // Exactly at the start no time is left, so the rule gives no refund at all, which differs from
    // the zero fen of the last half hour.
    await expect(refundOrder(db, unpaid, NOW + HOUR)).rejects.toThrow(M.started)
    const code = (await seatOf(db, unpaid)).checkin_code!
    // The start is an hour after NOW, so this is the first moment the code works. The payment
    // above filled the table, which check-in also requires.
    await checkIn(db, code, NOW)
    await expect(refundOrder(db, unpaid, NOW + MIN)).rejects.toThrow(M.attended)
    const [first] = await db.selectFrom('collage_members').select('id').where('collage_id', '=', collageId).where('user_id', '=', cat.members[0]).execute()
    // Twenty minutes before the start nothing is paid back, yet the seat is still given up, so
    // asking again is refused.
    await refundOrder(db, first.id, NOW + 40 * MIN)
    await expect(refundOrder(db, first.id, NOW + 41 * MIN)).rejects.toThrow(M.notRefundable)
    await expect(refundOrder(db, '42', NOW)).rejects.toThrow(M.orderMissing)
  })
})

describe('check-in codes', () => {
  it('work once, for their own group only, from an hour before the start, on a formed group', async () => {
    const collageId = await almostFull(3)
    const last = await join(db, cat.members[3], collageId, NOW)
    await pay(db, key, cat.members[3], last, NOW)
    const code = (await seatOf(db, last)).checkin_code!
    const start = NOW + 3 * HOUR
    // A second group with the same start and one paid seat: its code exists but the group is not
    // formed. It also serves as the wrong group for the first code.
    const other = await openAt(db, cat, NOW, 3, cat.members[4])
    await pay(db, key, cat.members[4], other.orderId, NOW)

    await expect(checkIn(db, code, start - HOUR - 1)).rejects.toThrow(M.tooEarly)
    // The group id is optional: when given, the code must belong to that group, and when left out,
    // the code alone finds its seat.
    await expect(checkIn(db, code, start - HOUR, other.collageId)).rejects.toThrow(M.wrongGroup)
    await expect(checkIn(db, (await seatOf(db, other.orderId)).checkin_code!, start - HOUR)).rejects.toThrow(M.notFormed)
    // The same code was refused twice just above and still works, so a failed try does not use it
    // up.
    expect(await checkIn(db, code, start - HOUR, collageId)).toMatchObject({ orderId: last, collageId, storeId: cat.storeId, nickname: '玩家3', scriptName: '雾隐山庄' })
    expect(await seatOf(db, last)).toMatchObject({ status: 6, attend_status: 1 })
    await expect(checkIn(db, code, start - HOUR + MIN)).rejects.toThrow(M.codeUsed)
    await expect(checkIn(db, '12ab56', start)).rejects.toThrow(M.codeUnknown)
  })
})

describe('what a member reads', () => {
  it("shows the caller's own phone and order only; another member's phone never leaves the server", async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    await pay(db, key, cat.members[0], orderId, NOW)
    const theirs = await join(db, cat.members[1], collageId, NOW)
    const mine = await collageForViewer(db, collageId, cat.members[1], NOW)
    // Seats come in the order they were taken: the other member's phone is blank and the caller's
    // own is filled in.
    expect(mine?.collageDetails?.map((m) => m.phone === '')).toEqual([true, false])
    expect(mine?.mine).toMatchObject({ id: theirs, status: 0, statusName: '待付款', checkinCode: '', holdUntil: NOW + HOLD_MS })
    // A null viewer is someone not signed in, who sees the seats but no phone and no order of
    // their own.
    const stranger = await collageForViewer(db, collageId, null, NOW)
    expect(stranger?.collageDetails?.every((m) => m.phone === '')).toBe(true)
    expect(stranger?.mine).toBeUndefined()
    const first = await collageForViewer(db, collageId, cat.members[0], NOW)
    expect(first?.mine?.checkinCode).toMatch(/^\d{6}$/)
    expect(JSON.stringify(first)).not.toContain(String((await seatOf(db, theirs)).checkin_code))
  })

  it('gives the order a card names, not a newer one of the same member in that group', async () => {
    const { collageId, orderId } = await openAt(db, cat, NOW)
    await pay(db, key, cat.members[0], orderId, NOW)
    const lapsed = await join(db, cat.members[1], collageId, NOW)
    // Cancels the unpaid seat but not the group, which the paid seat of members[0] keeps open for
    // the second join.
    await sweep(db, NOW + HOLD_MS)
    const newer = await join(db, cat.members[1], collageId, NOW + HOLD_MS + MIN)
    const at = NOW + HOLD_MS + 2 * MIN
    expect((await collageForViewer(db, collageId, cat.members[1], at))?.mine).toMatchObject({ id: newer, status: 0 })
    // The last argument names the order to show. Without it, the line above gets the member's
    // newer order.
    expect((await collageForViewer(db, collageId, cat.members[1], at, undefined, lapsed))?.mine).toMatchObject({ id: lapsed, status: 9, statusName: '已取消', holdUntil: 0 })
    // Another member's order is never handed out in its place.
    expect((await collageForViewer(db, collageId, cat.members[1], at, undefined, orderId))?.mine).toBeUndefined()
  })

  it('lists the caller\'s orders newest first, by status, with a lapsed hold read as cancelled', async () => {
    const a = await openAt(db, cat, NOW, 24)
    await pay(db, key, cat.members[0], a.orderId, NOW)
    const b = await openAt(db, cat, NOW + MIN, 30)
    // Another member's order in the same group, there to show that it stays out of the caller's
    // list.
    await join(db, cat.members[1], a.collageId, NOW)
    const page = { offset: 0, limit: 10 }
    const all = await listOrders(db, cat.members[0], undefined, page, NOW + 2 * MIN)
    expect(all.map((o) => [o.id, o.status, o.statusName])).toEqual([
      [b.orderId, 0, '待付款'],
      [a.orderId, 1, '组局中'],
    ])
    // Status 0 is a real filter and must not be read as no filter: it gives one order where
    // undefined gave two.
    expect((await listOrders(db, cat.members[0], 0, page, NOW + 2 * MIN)).map((o) => o.id)).toEqual([b.orderId])
    // The second order was taken at NOW + MIN, so its hold ends exactly here. No sweep has run and
    // the row is unchanged, yet the list moves it from status 0 to 9, for the filter too.
    expect((await listOrders(db, cat.members[0], 0, page, NOW + MIN + HOLD_MS)).map((o) => o.id)).toEqual([])
    expect((await listOrders(db, cat.members[0], 9, page, NOW + MIN + HOLD_MS)).map((o) => o.id)).toEqual([b.orderId])
    // Two orders match, so skipping one and taking at most one leaves the older.
    expect(await listOrders(db, cat.members[0], undefined, { offset: 1, limit: 1 }, NOW)).toHaveLength(1)
  })
})
