// A paid seat in the phone's calendar over HTTP: the file's fields, its link (minted signed in,
// opened without a token) and what the link may not be used for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_EXPIRED } from '../../../types/envelope'
import { CALENDAR_LINK_MS } from '../../../types/group'
import { createTestServer, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { consoleWorld, tableOf, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { refundOrder } from '../../rules/booking/desk'
import { SEAT_MESSAGES } from '../../rules/booking/common'
import { CALENDAR_MESSAGES } from '../../rules/booking/calendar'

const HOUR = 3_600_000
/**
 * Months count from 0, so this is noon on 10 January 2030 in the machine's local time zone.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))

let s: TestServer
let w: ConsoleWorld
/**
 * The server's clock reads this variable at each call, so a test moves the server's time by
 * assigning to it.
 */
let now = NOW
/**
 * Seats in the order of w.players: orders[0] and orders[1] are paid, orders[2] is only held.
 */
let orders: string[] = []

beforeAll(async () => {
  s = await createTestServer({ clock: () => now })
  w = await consoleWorld(s.app, NOW, 4)
  await s.app.db.updateTable('stores').set({ address: '天河路1号' }).where('id', '=', w.cat.storeId).execute()
  // Two of three seats paid, the third held.
  ;({ orders } = await tableOf(s.app, w, NOW, 48, 3, 2))
})
afterAll(() => s.close())

/**
 * A null caller sends no token. The status is not checked, because refusals are read from the JSON
 * envelope too.
 */
const mint = (who: Caller | null, orderId: string) =>
  s.app.inject({ method: 'POST', url: '/api/collage/calendarLink', headers: who?.headers ?? {}, payload: { orderId } }).then((r) => r.json())
/**
 * No headers are sent, just as when the phone opens the link.
 */
const open = (url: string) => s.app.inject({ method: 'GET', url })

/** The file's lines, unfolded, as name → value. */
function fields(ics: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  // iCalendar folds a long line with a line break and one space or tab. Both are removed before
  // splitting, or a long value would end at its first fold.
  for (const line of ics.replace(/\r?\n[ \t]/g, '').split(/\r?\n/)) {
    // Only the first colon separates name from value, so values may contain colons; the empty line
    // at the end has none and is skipped.
    const cut = line.indexOf(':')
    // Values of a repeated name are collected in file order, which is why BEGIN yields three
    // entries below.
    if (cut > 0) (out[line.slice(0, cut)] ??= []).push(line.slice(cut + 1))
  }
  return out
}
/**
 * Gives the compact UTC form of iCalendar: 2030-01-12T04:00:00.000Z becomes 20300112T040000Z.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

describe('the calendar file of a paid seat', () => {
  // A duration of 240 minutes ends the event 4 hours after its start; 0 stands for an unknown
  // length and falls back to 3 hours.
  it.each([
    ['a script that says how long it plays', 240, 4 * HOUR],
    ['a script that does not', 0, 3 * HOUR],
  ])('%s: the script, the store and its address, the start and end, a reminder an hour before', async (_what, minutes, length) => {
    await s.app.db.updateTable('scripts').set({ duration: minutes }).where('id', '=', w.cat.scriptId).execute()
    const link = await mint(w.players[0], orders[0])
    expect(link).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/api\/calendar\/.+\.ics$/), expiresAt: now + CALENDAR_LINK_MS } })
    const res = await open(link.data.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8')
    // The file name carries the order number, while the UID below carries the order's id.
    const { order_no } = await s.app.db.selectFrom('collage_members').select('order_no').where('id', '=', orders[0]).executeTakeFirstOrThrow()
    expect(res.headers['content-disposition']).toBe(`attachment; filename="tavrin-${order_no}.ics"`)
    // The table was set up 48 hours ahead of NOW, so the event starts at noon on 12 January.
    const start = NOW + 48 * HOUR
    const f = fields(res.body)
    // Arrays are compared whole, so a second DTSTART or an extra block would fail here. -PT1H
    // means one hour before the start.
    expect(f).toMatchObject({
      BEGIN: ['VCALENDAR', 'VEVENT', 'VALARM'],
      UID: [`order-${orders[0]}@tavrin`],
      SUMMARY: ['剧本杀《雾隐山庄》'],
      LOCATION: ['天河店（天河路1号）'],
      DTSTART: [utc(start)],
      DTEND: [utc(start + length)],
      TRIGGER: ['-PT1H'],
      ACTION: ['DISPLAY'],
    })
    expect(f.DESCRIPTION[0]).toContain('地址：天河路1号')
    expect(f.DESCRIPTION[0]).toContain('核销码')
    // The signed-in owner may fetch it directly too; the same order, the same UID.
    const direct = await s.app.inject({ method: 'GET', url: `/api/collage/calendar?orderId=${orders[0]}`, headers: w.players[0].headers })
    // Calendar programs recognise an event by its UID, so both ways of fetching must agree on it.
    expect(fields(direct.body).UID).toEqual(f.UID)
  })
})

describe('what a calendar link may not do', () => {
  it('is minted only for the caller’s own paid seat', async () => {
    // Somebody else's order is reported as missing, so the reply does not reveal that it exists.
    expect(await mint(w.players[1], orders[0])).toMatchObject({ code: 1, message: SEAT_MESSAGES.orderMissing })
    // The third player does own this order, so the refusal comes from the unpaid seat alone.
    expect(await mint(w.players[2], orders[2])).toMatchObject({ code: 1, message: CALENDAR_MESSAGES.notPaid })
    expect(await mint(null, orders[0])).toMatchObject({ code: CODE_EXPIRED })
    expect(await mint(w.players[0], 'x')).toMatchObject({ code: 1 })
    const direct = await s.app.inject({ method: 'GET', url: `/api/collage/calendar?orderId=${orders[0]}`, headers: w.players[1].headers })
    expect(direct.json()).toMatchObject({ code: 1, message: SEAT_MESSAGES.orderMissing })
  })

  it('opens no other order, no changed time, nothing once expired or the seat is given back', async () => {
    // Both links are minted at the same clock reading and expire together, so they differ only in
    // order and signature.
    const [mine, theirs] = [(await mint(w.players[0], orders[0])).data.url as string, (await mint(w.players[1], orders[1])).data.url as string]
    // The file name is order.expiry.signature, and none of the three contains a dot, so a plain
    // split is enough.
    const parts = (url: string) => url.replace('/api/calendar/', '').replace('.ics', '').split('.')
    const [order, expires, sig] = parts(mine)
    const refused = async (url: string) => {
      const res = await open(url)
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      return res.json()
    }
    const expired = { code: 1, message: CALENDAR_MESSAGES.linkExpired }
    // Another order under this signature, this order under another's, a later end, a cut signature.
    expect(await refused(`/api/calendar/${parts(theirs)[0]}.${expires}.${sig}.ics`)).toMatchObject(expired)
    expect(await refused(`/api/calendar/${order}.${expires}.${parts(theirs)[2]}.ics`)).toMatchObject(expired)
    expect(await refused(`/api/calendar/${order}.${Number(expires) + HOUR}.${sig}.ics`)).toMatchObject(expired)
    // With 42 characters the signature misses the route's pattern, so the schema answers 400
    // before any signature is compared.
    expect((await open(`/api/calendar/${order}.${expires}.${sig.slice(1)}.ics`)).statusCode).toBe(400)
    expect((await open(`/api/calendar/..%2F${order}.ics`)).statusCode).toBe(400)

    // The expiry itself is excluded: the link opens one millisecond before it and is refused at
    // that exact moment.
    now = Number(expires) - 1
    expect((await open(mine)).statusCode).toBe(200)
    now = Number(expires)
    expect(await refused(mine)).toMatchObject(expired)

    // The clock goes back before the first link's expiry, so the fresh link is still in time and
    // only the refund can explain its refusal.
    now = NOW + 1000
    const fresh = (await mint(w.players[1], orders[1])).data.url
    // Refunding after minting shows that the seat's state is looked up when the link is opened,
    // not frozen into it.
    await refundOrder(s.app.db, orders[1], now)
    expect(await refused(fresh)).toMatchObject({ code: 1, message: CALENDAR_MESSAGES.notPaid })
    expect(await mint(w.players[1], orders[1])).toMatchObject({ code: 1, message: CALENDAR_MESSAGES.notPaid })
  })
})
