// The line (候补) of a full table: its order, leaving and coming back, the hand-over of every freed
// seat (a refund made at once or approved by the store, a hold that ran out) to the first in line,
// the chain of holds that run out, closing at the start, and the races across two handles on one
// database, as two server processes would hold.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { createTestDb, type TestDb } from '../../testing'
import { postgresTargetOf, type Db } from '../../db'
import { withRowLocks } from '../../db/atomic'
import { catalogue, groupOf, join, openAt, pay, PRICE, SEATS, seatOf, type Catalogue } from '../../testing/booking-fixture'
import { SEAT_HOLD_MS } from '../../../types/group'
import { SEAT_MESSAGES as M } from './common'
import { refundOrder } from './desk'
import { approveRefund, requestRefund } from './refunds'
import { GROUP_NOTICE_TITLES as T } from './notices'
import { sweep } from './sweep'
import { joinWaitlist, leaveWaitlist, myWaitlist, waitlistPlace, WAITLIST_MESSAGES } from './waitlist'
import { offerFreedSeat } from './handover'
import { takeSeat } from './seats'
import { cancelTable } from './store-tables'

const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
const MIN = 60_000
const HOUR = 60 * MIN
const key = Buffer.alloc(32, 5)
const STAFF = 'staff-1'

let t: TestDb
let db: Db
let cat: Catalogue

beforeEach(async () => {
  // A file on SQLite, so a second handle reaches it as a second server process would.
  t = await createTestDb({ shared: true })
  db = t.db
  cat = await catalogue(db, 10)
  await db.insertInto('users').values({ id: STAFF, phone: '13700000009', nickname: '店员', created_at: '2030-01-01 00:00:00' }).execute()
})
afterEach(() => t.close())

/**
 * A full table of three starting `hours` after NOW: members 0 and 1 paid, member 2 holding an
 * unpaid seat (so a refund is made at once), or all three paid (`formed`: the store approves refunds).
 */
async function fullTable(opts: { formed?: boolean; hours?: number } = {}) {
  const [m0, m1, m2] = cat.members
  const { collageId, orderId } = await openAt(db, cat, NOW, opts.hours ?? 48, m0)
  const orders = [orderId, await join(db, m1, collageId, NOW), await join(db, m2, collageId, NOW)]
  await pay(db, key, m0, orders[0], NOW)
  await pay(db, key, m1, orders[1], NOW)
  if (opts.formed) await pay(db, key, m2, orders[2], NOW)
  return { collageId, orders }
}

/** Members 3.. join the line in order. */
async function line(collageId: string, count: number, at = NOW): Promise<string[]> {
  const waiting = cat.members.slice(3, 3 + count)
  for (const m of waiting) await joinWaitlist(db, m, collageId, at)
  return waiting
}

const places = (collageId: string, members: string[], at = NOW) => Promise.all(members.map(async (m) => (await waitlistPlace(db, m, collageId, at)).place))
const titlesOf = async (userId: string) =>
  (await db.selectFrom('notices').select('title').where('user_id', '=', userId).orderBy('update_time').orderBy('id').execute()).map((n) => n.title)
const noticeOf = (userId: string, title: string) =>
  db.selectFrom('notices').select(['content', 'collage_id', 'order_id']).where('user_id', '=', userId).where('title', '=', title).executeTakeFirst()
/** The seats of the table that hold a place, by member. */
const holders = async (collageId: string) =>
  (
    await db
      .selectFrom('collage_members')
      .select(['user_id', 'status', 'pay_status'])
      .where('collage_id', '=', collageId)
      .where('status', 'in', [0, 1, 2, 6, 7])
      .execute()
  ).map((r) => r.user_id)
/** Resolves 'queued' once one of the handle's connections waits on a row lock (PostgreSQL); gives up after 5 s. */
async function queuedOnLock(handle: Db): Promise<string> {
  const app = postgresTargetOf(handle)!.applicationName
  const waiting = async () => {
    const { rows } = await sql<{ n: string }>`select count(*) as n from pg_stat_activity where application_name = ${app} and wait_event_type = 'Lock'`.execute(handle)
    if (Number(rows[0].n) === 0) throw new Error('no connection waits on a lock yet')
  }
  return vi.waitFor(waiting, { timeout: 5000, interval: 5 }).then(
    () => 'queued',
    () => 'never queued',
  )
}
const outsiderJoins = (collageId: string, at: number) => takeSeat(db, cat.members[9], { collageId, scriptId: '', storeId: '', expiredTime: '' }, at)

describe('joining the line', () => {
  it('gives places in join order; a repeat keeps the place; leaving closes the gap; coming back goes to the back', async () => {
    const { collageId } = await fullTable()
    const [a, b, c] = await line(collageId, 3)
    expect(await places(collageId, [a, b, c])).toEqual([1, 2, 3])
    expect(await joinWaitlist(db, a, collageId, NOW + MIN)).toEqual({ collageId, state: 'waiting', place: 1, waiting: 3, orderId: '' })
    expect(await db.selectFrom('waitlist').select('id').where('user_id', '=', a).execute()).toHaveLength(1)

    expect(await leaveWaitlist(db, b, collageId, NOW + MIN)).toEqual({ collageId, state: 'none', place: 0, waiting: 2, orderId: '' })
    // Leaving again changes nothing.
    expect((await leaveWaitlist(db, b, collageId, NOW + MIN)).state).toBe('none')
    expect(await places(collageId, [a, b, c])).toEqual([1, 0, 2])
    await joinWaitlist(db, b, collageId, NOW + 2 * MIN)
    expect(await places(collageId, [a, b, c])).toEqual([1, 3, 2])

    // The centre's 全部 lists the waiting entry with its place.
    const [entry] = await myWaitlist(db, c, { offset: 0, limit: 10 }, (p) => p)
    expect(entry).toMatchObject({ collageId, place: 2, statusName: '候补中', storeName: '天河店', joinedAt: '2030-01-10 12:00:00' })
    expect(entry.script.name).toBe('雾隐山庄')
  })

  it('is refused for a table with a free seat, to a player who holds a seat there, after the start, and for a missing table', async () => {
    const [m0, m1] = cat.members
    const open = await openAt(db, cat, NOW, 48, m0)
    await expect(joinWaitlist(db, m1, open.collageId, NOW)).rejects.toThrow(WAITLIST_MESSAGES.notFull)
    const { collageId } = await fullTable({ hours: 5 })
    // Paid, or holding an unpaid seat: already at the table.
    await expect(joinWaitlist(db, cat.members[0], collageId, NOW)).rejects.toThrow(M.alreadyIn)
    await expect(joinWaitlist(db, cat.members[2], collageId, NOW)).rejects.toThrow(M.alreadyIn)
    await expect(joinWaitlist(db, cat.members[5], collageId, NOW + 5 * HOUR)).rejects.toThrow(M.collageClosed)
    await expect(joinWaitlist(db, cat.members[5], '1234567890123456789', NOW)).rejects.toThrow(M.collageMissing)
    await expect(leaveWaitlist(db, cat.members[5], '1234567890123456789', NOW)).rejects.toThrow(M.collageMissing)
  })
})

describe('a freed seat', () => {
  it('goes to the first in line, held 15 minutes with a notice that opens it; paying seats them and takes them out of the line', async () => {
    const { collageId, orders } = await fullTable()
    const [a, b] = await line(collageId, 2)
    await requestRefund(db, cat.members[0], orders[0], NOW + MIN)

    const offered = await waitlistPlace(db, a, collageId, NOW + MIN)
    expect(offered).toMatchObject({ state: 'offered', place: 0, waiting: 1 })
    expect(await seatOf(db, offered.orderId)).toMatchObject({ status: 0, pay_status: 0, hold_until: NOW + MIN + SEAT_HOLD_MS })
    // The table stays full: nobody from outside takes the seat, and the second in line moves up.
    expect(await groupOf(db, collageId)).toMatchObject({ joined_count: SEATS, status: 1 })
    await expect(outsiderJoins(collageId, NOW + 2 * MIN)).rejects.toThrow(M.full)
    expect(await places(collageId, [b])).toEqual([1])
    expect(await noticeOf(a, T.waitlistOffered)).toEqual({
      content: '你候补的《雾隐山庄》组局有空位了！座位已为你保留至12:16，请尽快在订单详情中完成支付，超时座位将顺延给下一位候补玩家。',
      collage_id: collageId,
      order_id: offered.orderId,
    })
    // Leaving the line now would leave a held seat: the player is told to pay it.
    await expect(leaveWaitlist(db, a, collageId, NOW + 2 * MIN)).rejects.toThrow(WAITLIST_MESSAGES.offered)

    await pay(db, key, a, offered.orderId, NOW + 3 * MIN)
    expect(await waitlistPlace(db, a, collageId, NOW + 3 * MIN)).toMatchObject({ state: 'none', waiting: 1 })
    expect((await db.selectFrom('waitlist').select('status').where('user_id', '=', a).executeTakeFirstOrThrow()).status).toBe('seated')
    expect(await titlesOf(a)).toEqual([T.waitlistOffered, T.booked])
    expect(await holders(collageId)).toHaveLength(SEATS)
  })

  it('that is not paid passes down the line as each hold runs out, and is free for anyone once the line is empty', async () => {
    const { collageId, orders } = await fullTable()
    const [a, b] = await line(collageId, 2)
    await refundOrder(db, orders[1], NOW)
    const first = (await waitlistPlace(db, a, collageId, NOW)).orderId

    // A minute before the hold runs out nothing moves; at its end the sweep hands it on.
    await sweep(db, NOW + SEAT_HOLD_MS - MIN)
    expect((await waitlistPlace(db, b, collageId, NOW + SEAT_HOLD_MS - MIN)).state).toBe('waiting')
    await sweep(db, NOW + SEAT_HOLD_MS)
    expect(await seatOf(db, first)).toMatchObject({ status: 9 })
    expect((await waitlistPlace(db, a, collageId, NOW + SEAT_HOLD_MS)).state).toBe('none')
    const second = await waitlistPlace(db, b, collageId, NOW + SEAT_HOLD_MS)
    expect(second).toMatchObject({ state: 'offered', waiting: 0 })
    expect(await seatOf(db, second.orderId)).toMatchObject({ status: 0, hold_until: NOW + 2 * SEAT_HOLD_MS })
    expect(await titlesOf(b)).toEqual([T.waitlistOffered])

    // The original unpaid hold (member 2) ran out too: its seat had no one left to go to.
    await sweep(db, NOW + 2 * SEAT_HOLD_MS)
    expect(await groupOf(db, collageId)).toMatchObject({ joined_count: 1 })
    expect(await outsiderJoins(collageId, NOW + 2 * SEAT_HOLD_MS)).toHaveProperty('id')
  })

  it('from a hold that ran out goes to the line even when a direct join finds it first', async () => {
    const { collageId, orders } = await fullTable()
    const [a] = await line(collageId, 1)
    // Member 2's hold has run out and no sweep has come: the outsider's join frees it, for the line.
    await expect(outsiderJoins(collageId, NOW + SEAT_HOLD_MS)).rejects.toThrow(M.full)
    expect(await seatOf(db, orders[2])).toMatchObject({ status: 9 })
    expect((await waitlistPlace(db, a, collageId, NOW + SEAT_HOLD_MS)).state).toBe('offered')
  })

  it.each([
    // minutes before the start the refund was asked, the seat's price for the next player, paid at once
    [90, PRICE, false],
    [45, PRICE / 2, false],
    [20, 0, true],
  ])('given back by the store %i minutes before the start goes to the line at its released price', async (minutes, price, paidAtOnce) => {
    const { collageId, orders } = await fullTable({ formed: true, hours: 3 })
    const [a] = await line(collageId, 1)
    const start = NOW + 3 * HOUR
    const asked = await requestRefund(db, cat.members[1], orders[1], start - minutes * MIN)
    expect(asked.status).toBe('pending')
    const [req] = await db.selectFrom('refund_requests').select('id').where('order_id', '=', orders[1]).execute()
    await approveRefund(db, STAFF, cat.storeId, req.id, start - minutes * MIN)

    const order = (await db.selectFrom('waitlist').select('seat_id').where('user_id', '=', a).executeTakeFirstOrThrow()).seat_id!
    expect(await seatOf(db, order)).toMatchObject({ pay_status: paidAtOnce ? 2 : 0 })
    expect((await db.selectFrom('collage_members').select('amount').where('id', '=', order).executeTakeFirstOrThrow()).amount).toBe(price)
    expect(await groupOf(db, collageId)).toMatchObject({ joined_count: SEATS, status: paidAtOnce ? 2 : 1 })
    if (paidAtOnce) {
      expect((await noticeOf(a, T.waitlistOffered))?.content).toContain('这个座位免费，已为你直接上车')
      expect(await titlesOf(a)).toContain(T.booked)
    }
  })
})

describe('the line closes', () => {
  it('at the start: everyone still in it hears so once, and nobody may join any more', async () => {
    const { collageId } = await fullTable({ formed: true, hours: 2 })
    const [a, b] = await line(collageId, 2)
    await sweep(db, NOW + HOUR)
    expect(await places(collageId, [a, b], NOW + HOUR)).toEqual([1, 2])
    expect((await sweep(db, NOW + 2 * HOUR)).waitingTold).toBe(2)
    expect((await sweep(db, NOW + 2 * HOUR + MIN)).waitingTold).toBe(0)
    for (const m of [a, b]) {
      expect(await titlesOf(m)).toEqual([T.waitlistClosed])
      expect(await waitlistPlace(db, m, collageId, NOW + 2 * HOUR)).toMatchObject({ state: 'none', waiting: 0 })
    }
    expect((await noticeOf(a, T.waitlistClosed))?.content).toBe('很遗憾，你候补的《雾隐山庄》组局已开场，这次没能等到空位。去看看其他组局吧，期待下次与你同桌！')
    await expect(joinWaitlist(db, cat.members[7], collageId, NOW + 2 * HOUR)).rejects.toThrow(M.collageClosed)
    // A seat freed after the start (a late approval) goes to nobody.
    expect(await offerFreedSeat(db, collageId, NOW + 2 * HOUR + MIN)).toBeNull()
  })

  it('when the store calls the table off: its seats go to nobody, and the line hears why', async () => {
    const { collageId } = await fullTable()
    const [a, b] = await line(collageId, 2)
    await cancelTable(db, STAFF, cat.storeId, collageId, '店内设备检修', NOW + MIN)
    for (const m of [a, b]) {
      expect(await titlesOf(m)).toEqual([T.waitlistClosed])
      expect(await waitlistPlace(db, m, collageId, NOW + MIN)).toMatchObject({ state: 'none', waiting: 0 })
    }
    expect((await noticeOf(a, T.waitlistClosed))?.content).toContain('组局已被门店取消')
    expect(await holders(collageId)).toEqual([])
    await expect(joinWaitlist(db, cat.members[7], collageId, NOW + MIN)).rejects.toThrow(M.collageClosed)
  })
})

describe('under races on two handles', () => {
  let other: Db
  beforeEach(() => {
    other = t.open()
  })

  it('seats freed at once go one each to the first in line, whatever joins race them', async () => {
    for (let round = 0; round < 3; round++) {
      // Three of three paid seats, two of them refunded at once through the two handles while an
      // outsider tries to join and one more player joins the line.
      const [m0, m1, m2] = cat.members
      const { collageId, orderId } = await openAt(db, cat, NOW, 48, m0)
      const orders = [orderId, await join(db, m1, collageId, NOW), await join(db, m2, collageId, NOW)]
      await pay(db, key, m0, orders[0], NOW)
      await pay(db, key, m1, orders[1], NOW)
      const waiting = await line(collageId, 3)
      const late = cat.members[8]
      const results = await Promise.allSettled([
        refundOrder(db, orders[0], NOW + MIN),
        refundOrder(other, orders[1], NOW + MIN),
        takeSeat(round % 2 ? db : other, cat.members[9], { collageId, scriptId: '', storeId: '', expiredTime: '' }, NOW + MIN),
        joinWaitlist(round % 2 ? other : db, late, collageId, NOW + MIN),
      ])
      expect(results.slice(0, 2).map((r) => r.status)).toEqual(['fulfilled', 'fulfilled'])
      expect(results[2]).toMatchObject({ status: 'rejected', reason: { message: M.full } })

      const states = await Promise.all(waiting.map(async (m) => (await waitlistPlace(db, m, collageId, NOW + MIN)).state))
      expect(states).toEqual(['offered', 'offered', 'waiting'])
      const seated = await holders(collageId)
      expect(seated.sort()).toEqual([m2, waiting[0], waiting[1]].sort())
      expect(new Set(seated).size).toBe(seated.length)
      expect(await groupOf(db, collageId)).toMatchObject({ joined_count: SEATS })
      // The late joiner, whenever they came in, waits behind the third.
      if (results[3].status === 'fulfilled') expect((await waitlistPlace(db, late, collageId, NOW + MIN)).place).toBe(2)

      // Clear the table for the next round.
      await db.deleteFrom('waitlist').execute()
    }
  })

  it('a line join that comes while a refund holds the table waits for it, then finds the free seat', async () => {
    const { collageId, orders } = await fullTable()
    let refunded!: () => void
    let release!: () => void
    const inside = new Promise<void>((r) => (refunded = r))
    const gate = new Promise<void>((r) => (release = r))
    const refunding = withRowLocks(other, async (trx) => {
      await refundOrder(trx, orders[0], NOW + MIN)
      refunded()
      await gate
    })
    await inside
    const joining = joinWaitlist(db, cat.members[3], collageId, NOW + MIN)
    const settled = joining.then(
      () => 'settled',
      () => 'settled',
    )
    // The join must queue behind the refund's hold on the table, not judge the table as it was.
    const order = t.store === 'postgres' ? await Promise.race([settled, queuedOnLock(db)]) : 'queued'
    release()
    await refunding
    expect(order).toBe('queued')
    await expect(joining).rejects.toThrow(WAITLIST_MESSAGES.notFull)
    expect(await groupOf(db, collageId)).toMatchObject({ joined_count: SEATS - 1 })
  })

  it('a line join racing the refund that frees a seat: the joiner gets the seat or is sent to join directly, never left waiting beside a free one', async () => {
    for (let round = 0; round < 4; round++) {
      const { collageId, orders } = await fullTable()
      const joiner = cat.members[3 + round]
      const racers = [() => refundOrder(round % 2 ? db : other, orders[0], NOW + MIN), () => joinWaitlist(round % 2 ? other : db, joiner, collageId, NOW + MIN)]
      const [, joined] = await Promise.allSettled(round < 2 ? racers.map((r) => r()) : racers.reverse().map((r) => r()).reverse())
      const standing = await waitlistPlace(db, joiner, collageId, NOW + MIN)
      const { joined_count } = await groupOf(db, collageId)
      if (joined.status === 'rejected') {
        expect(joined.reason.message).toBe(WAITLIST_MESSAGES.notFull)
        expect([standing.state, joined_count]).toEqual(['none', SEATS - 1])
      } else {
        expect([standing.state, joined_count]).toEqual(['offered', SEATS])
      }
    }
  })

  it('a refund and its player\'s return to the line at once: each seat to one player, never two to one', async () => {
    const { collageId, orders } = await fullTable()
    const [a] = await line(collageId, 1)
    const m1 = cat.members[1]
    // The refunded player asks back into the line as their seat goes to the first in it.
    const [refund, rejoin] = await Promise.allSettled([refundOrder(db, orders[1], NOW + MIN), joinWaitlist(other, m1, collageId, NOW + MIN)])
    expect(refund.status).toBe('fulfilled')
    expect((await waitlistPlace(db, a, collageId, NOW + MIN)).state).toBe('offered')
    const seated = await holders(collageId)
    expect(new Set(seated).size).toBe(SEATS)
    // Joined while still seated (refused), or after the refund, behind nobody: the seat went to a.
    if (rejoin.status === 'fulfilled') expect(rejoin.value).toMatchObject({ state: 'waiting', place: 1 })
    else expect(rejoin.reason.message).toBe(M.alreadyIn)
  })
})
