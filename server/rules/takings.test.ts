// The takings of a small store's month, against sums worked out by hand: tables that formed, failed,
// were refunded in part and called off, on the window's edges and beyond.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { pinClock } from '../testing/clock'
import { catalogue, join, openAt, pay, PRICE, type Catalogue } from '../testing/booking-fixture'
import { refundOrder } from './booking/desk'
import { approveRefund, requestRefund } from './booking/refunds'
import { cancelTable, publishTable } from './booking/store-tables'
import { sweep } from './booking/sweep'
import { storeTakings, takingsCsv } from './takings'

const NOW = new Date(2030, 0, 10, 12, 0, 0)
pinClock(NOW)
const MIN = 60_000
const key = Buffer.alloc(32, 7)
const STAFF = 'staff-1'

let t: TestDb
let cat: Catalogue
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()

beforeAll(async () => {
  t = await createTestDb()
  const db = t.db
  cat = await catalogue(db, 9)
  const m = cat.members
  await db.insertInto('store_scripts').values({ store_id: cat.otherStoreId, script_id: cat.scriptId }).execute()
  /** A table opened at `opened` by `who`, starting `hours` later, its opener's seat paid. */
  const table = async (opened: number, hours: number, who: string, storeId = cat.storeId) => {
    const g = await openAt(db, { ...cat, storeId }, opened, hours, who)
    await pay(db, key, who, g.orderId, opened)
    return g
  }
  const seat = async (collageId: string, who: string, when: number) => {
    const o = await join(db, who, collageId, when)
    await pay(db, key, who, o, when)
    return o
  }

  // The day before the window: left out.
  await table(at(2029, 12, 11, 10), 4, m[0])
  // The window's first day: one paid seat, failed at the start and refunded.
  await table(at(2029, 12, 12, 10), 4, m[0])
  await sweep(db, at(2029, 12, 12, 14))
  // Full.
  const full = await table(at(2030, 1, 5, 10), 4, m[0])
  for (const who of [m[1], m[2]]) await seat(full.collageId, who, at(2030, 1, 5, 10, 30))
  // Two paid, one refunds in full three and a half hours ahead, the table fails with the other.
  const failed = await table(at(2030, 1, 7, 10), 4, m[0])
  const leaving = await seat(failed.collageId, m[1], at(2030, 1, 7, 10, 10))
  await refundOrder(db, leaving, at(2030, 1, 7, 10, 30), m[1])
  await sweep(db, at(2030, 1, 7, 14))
  // Full; one asks back 45 minutes ahead (half back, the seat as 优惠本), which another takes.
  const resold = await table(at(2030, 1, 8, 10), 4, m[0])
  await seat(resold.collageId, m[1], at(2030, 1, 8, 10))
  const asked = await seat(resold.collageId, m[2], at(2030, 1, 8, 10))
  await requestRefund(db, m[2], asked, at(2030, 1, 8, 13, 15))
  const req = await db.selectFrom('refund_requests').select('id').where('order_id', '=', asked).executeTakeFirstOrThrow()
  await approveRefund(db, STAFF, cat.storeId, req.id, at(2030, 1, 8, 13, 20))
  await seat(resold.collageId, m[3], at(2030, 1, 8, 13, 25))
  // Today: the store's own table, one paid, called off; a player's table with one paid, forming.
  const own = await publishTable(db, STAFF, cat.storeId, cat.scriptId, '2030-01-10 19:00', NOW.getTime())
  await seat(own.collageId, m[4], NOW.getTime())
  await cancelTable(db, STAFF, cat.storeId, own.collageId, '停电', NOW.getTime() + MIN)
  await table(NOW.getTime(), 8, m[5])
  // Another store's table today: not this store's takings.
  await table(NOW.getTime(), 7, m[6], cat.otherStoreId)
})
afterAll(() => t.close())

const day = (d: string, figures: object) => expect.objectContaining({ day: d, ...figures })

describe('the takings', () => {
  it('add the seats of each day’s tables: sold, paid, given back, formed, failed, cancelled and the fill', async () => {
    const got = await storeTakings(t.db, cat.storeId, NOW.getTime())
    expect([got.from, got.to, got.days.length]).toEqual(['2029-12-12', '2030-01-10', 30])
    const busy = got.days.filter((d) => d.seats > 0 || d.takings > 0)
    expect(busy).toEqual([
      day('2029-12-12', { sold: 0, takings: PRICE, refunds: PRICE, net: 0, formed: 0, failed: 1, cancelled: 0, seats: 3, fillRate: 0 }),
      day('2030-01-05', { sold: 3, takings: 3 * PRICE, refunds: 0, net: 3 * PRICE, formed: 1, failed: 0, seats: 3, fillRate: 1 }),
      day('2030-01-07', { sold: 0, takings: 2 * PRICE, refunds: 2 * PRICE, net: 0, formed: 0, failed: 1, seats: 3, fillRate: 0 }),
      day('2030-01-08', { sold: 3, takings: 3 * PRICE + 14950, refunds: 14950, net: 3 * PRICE, formed: 1, failed: 0, seats: 3, fillRate: 1 }),
      // The cancelled table's seats are not counted among those offered.
      day('2030-01-10', { sold: 1, takings: 2 * PRICE, refunds: PRICE, net: PRICE, formed: 0, failed: 0, cancelled: 1, seats: 3, fillRate: 0.3333 }),
    ])
    expect(got.days.filter((d) => !busy.includes(d)).every((d) => d.sold + d.takings + d.refunds + d.seats + d.formed + d.failed + d.cancelled === 0)).toBe(true)
    expect(got.total).toEqual({
      day: '',
      sold: 7,
      takings: 11 * PRICE + 14950,
      refunds: 4 * PRICE + 14950,
      net: 7 * PRICE,
      formed: 2,
      failed: 2,
      cancelled: 1,
      seats: 15,
      fillRate: 0.4667,
    })
  })

  it('move with the clock: a day later the first day drops out', async () => {
    const got = await storeTakings(t.db, cat.storeId, NOW.getTime() + 24 * 60 * MIN)
    expect([got.from, got.to]).toEqual(['2029-12-13', '2030-01-11'])
    expect(got.total).toMatchObject({ sold: 7, failed: 1, takings: 10 * PRICE + 14950 })
  })

  it('go into a CSV of yuan and percentages, the total last', async () => {
    const csv = takingsCsv(await storeTakings(t.db, cat.storeId, NOW.getTime()))
    const lines = csv.slice(1).trimEnd().split('\r\n')
    expect(csv.startsWith('\ufeff日期,')).toBe(true)
    expect(lines).toContain('2030-01-08,3,1046.50,149.50,897.00,1,0,0,3,100.0%')
    expect(lines.at(-1)).toBe('合计,7,3438.50,1345.50,2093.00,2,2,1,15,46.7%')
  })
})
