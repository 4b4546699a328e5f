// The store's business in its console over HTTP: who may call each route, tables the store puts up
// that players then find and join, the menu and its prices as the player's screens follow them, the
// takings' file, and the store's evaluations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_EXPIRED } from '../../../types/envelope'
import { createTestServer, type TestServer } from '../../testing'
import { pinClock } from '../../testing/clock'
import { PRICE } from '../../testing/booking-fixture'
import { consoleWorld, tableOf, type Caller, type ConsoleWorld } from '../../testing/console-fixture'
import { newId } from '../../db/ids'
import { STAFF_MESSAGES } from '../../rules/staff'
import { SEAT_MESSAGES as M } from '../../rules/booking/common'
import { GROUP_NOTICE_TITLES as T } from '../../rules/booking/notices'
import { TABLE_MESSAGES } from '../../rules/booking/store-tables'
import { MENU_MESSAGES } from '../../rules/menu'

/**
 * Built from local parts, so it is noon in the zone of the machine running the tests; month 0 is
 * January. The start times and days written out below are all chosen around this instant.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
pinClock(new Date(NOW))

/**
 * One server and one world serve the whole run, so tables, prices and menu entries made by one
 * test are still there for the next.
 */
let s: TestServer
let w: ConsoleWorld
const now = NOW

beforeAll(async () => {
  s = await createTestServer({ clock: () => now })
  w = await consoleWorld(s.app, NOW, 8)
})
afterAll(() => s.close())

/**
 * The envelope's fields are optional because a reply that is not JSON, such as the CSV file, has
 * just its status, type and text.
 */
interface Reply {
  status: number
  type: string
  code?: number | string
  message?: string
  data?: any
  text: string
}

/**
 * Sends `data` as the query of a GET or the body of a POST, and sends no headers of its own for a
 * null caller. A JSON body is spread into the result, so tests read `code`, `message` and `data`
 * next to the HTTP status.
 */
const call = async (method: 'GET' | 'POST', url: string, who: Caller | null, data: Record<string, unknown> = {}): Promise<Reply> => {
  const r = await s.app.inject(
    method === 'GET' ? { method, url, query: data as Record<string, string>, headers: who?.headers ?? {} } : { method, url, payload: data, headers: who?.headers ?? {} },
  )
  const type = String(r.headers['content-type'] ?? '')
  return { status: r.statusCode, type, text: r.body, ...(type.startsWith('application/json') ? r.json() : {}) }
}

/**
 * A function, because `w` is not set until `beforeAll` has run, while the case tables below are
 * built earlier.
 */
const storeId = () => w.cat.storeId
const publish = (who: Caller, startTime: string, scriptId = w.cat.scriptId) => call('POST', '/api/store-console/tables/publish', who, { storeId: storeId(), scriptId, startTime })
const board = async (day = '') => (await call('GET', '/api/store-console/board', w.staff, { storeId: storeId(), day })).data
/**
 * The same route joins and opens. Here the table's id is given and the rest is empty; `openAs`
 * leaves the id empty and gives script, store and start instead.
 */
const joinAs = (who: Caller, collageId: string) => call('POST', '/api/collage/create', who, { collageId, scriptId: '', storeId: '', expiredTime: '' })
const openAs = (who: Caller, start: string, scriptId = w.cat.scriptId) => call('POST', '/api/collage/create', who, { collageId: '', scriptId, storeId: storeId(), expiredTime: start })
/**
 * Pays an order in three dependent steps: `pay` returns a `detailId`, `prepay` turns that into the
 * `orderInfo`, and the sandbox confirms it without a signed-in caller. Just the last reply is
 * checked, because a failure earlier leaves it nothing valid to confirm.
 */
async function payAs(who: Caller, orderId: string): Promise<void> {
  const { data } = await call('POST', '/api/payDetail/pay', who, { orderId, payType: 1, type: 2 })
  const { data: orderInfo } = await call('POST', '/api/aliPay/prepay', who, { orderId: data.detailId })
  expect((await call('POST', '/sandbox/pay/confirm', null, { provider: 'alipay', orderInfo })).code).toBe(0)
}
/**
 * Reads the store's page as a signed-out visitor would, with every filter empty. It fetches the
 * first 20 scripts, so a check that a script is absent holds while the store has no more than
 * that.
 */
const storeScripts = async () =>
  (await call('GET', '/api/script/getListByStore', null, { storeId: storeId(), condition: '', theme: '', story: '', rule: '', personNum: '', page: 1, size: 20 })).data.records
const storeGroups = async () => (await call('GET', '/api/collage/getListByScript', null, { scriptId: '', storeId: storeId(), page: 1, size: 20 })).data

describe('who may call each route of the store’s business', () => {
  type Who = 'owner' | 'staff' | 'otherStaff' | 'plain' | 'signedOut'
  const callers: Who[] = ['owner', 'staff', 'otherStaff', 'plain', 'signedOut']
  // The other names are keys of the world itself, looked up when the test runs; null makes `call`
  // send no headers.
  const whoIs = (who: Who): Caller | null => (who === 'signedOut' ? null : w[who])
  // Each with a request its schema takes; past the access check the rule answers (an unknown script or
  // table) or the read succeeds, so nothing of the store changes here.
  const routes: Array<[string, 'GET' | 'POST', string, 'staff' | 'owner', (id: string) => Record<string, unknown>, string | null]> = [
    ['put up a table', 'POST', '/api/store-console/tables/publish', 'staff', (id) => ({ storeId: id, scriptId: '1', startTime: '2030-01-11 19:00' }), M.scriptMissing],
    ['call a table off', 'POST', '/api/store-console/tables/cancel', 'staff', (id) => ({ storeId: id, collageId: '1', reason: '停电' }), M.collageMissing],
    ['the menu', 'GET', '/api/store-console/menu', 'staff', (id) => ({ storeId: id }), null],
    ['the library', 'GET', '/api/store-console/library', 'staff', (id) => ({ storeId: id, keyword: '雾' }), null],
    ['add to the menu', 'POST', '/api/store-console/menu/add', 'owner', (id) => ({ storeId: id, scriptId: '1', price: 100 }), MENU_MESSAGES.scriptMissing],
    ['a new price', 'POST', '/api/store-console/menu/price', 'owner', (id) => ({ storeId: id, scriptId: '1', price: 100 }), MENU_MESSAGES.notOnMenu],
    ['take off the menu', 'POST', '/api/store-console/menu/remove', 'owner', (id) => ({ storeId: id, scriptId: '1' }), MENU_MESSAGES.notOnMenu],
    ['the takings', 'GET', '/api/store-console/takings', 'owner', (id) => ({ storeId: id }), null],
    ['the takings’ file', 'GET', '/api/store-console/takings/csv', 'owner', (id) => ({ storeId: id }), null],
    ['the evaluations', 'GET', '/api/store-console/evaluations', 'staff', (id) => ({ storeId: id }), null],
  ]
  // Ten routes times five callers gives 50 cases.
  const cases = routes.flatMap(([name, method, url, need, body, refusal]) => callers.map((who) => [name, who, method, url, need, body, refusal] as const))

  it.each(cases)('%s, called by %s', async (_name, who, method, url, need, body, refusal) => {
    const res = await call(method, url, whoIs(who), body(storeId()))
    // Refusals by access or by rule also arrive with HTTP 200; the envelope's `code` tells them
    // apart from success.
    expect(res.status).toBe(200)
    // The checks below run from the outermost barrier inwards, and each returns, so a later line
    // deals with callers who passed the ones before it.
    if (who === 'signedOut') return expect(res.code).toBe(CODE_EXPIRED)
    // Staff of another store get the same answer as a member who works nowhere: membership is
    // judged for the store named in the request.
    if (who === 'otherStaff' || who === 'plain') return expect([res.code, res.message]).toEqual([1, STAFF_MESSAGES.notStaff])
    if (who === 'staff' && need === 'owner') return expect([res.code, res.message]).toEqual([1, STAFF_MESSAGES.ownerOnly])
    // Comes after the access checks because a refused download is still a JSON envelope. The
    // owner, the one caller left at this point, gets the file, which has no `code` to compare.
    if (url.endsWith('/csv')) return expect(res.type).toMatch(/^text\/csv/)
    if (refusal) return expect([res.code, res.message]).toEqual([1, refusal])
    expect(res.code).toBe(0)
  })

  it.each([
    ['a price that is no whole number of fen', 'POST', '/api/store-console/menu/price', { storeId: '1', scriptId: '2', price: 12.5 }],
    ['a price past the highest', 'POST', '/api/store-console/menu/add', { storeId: '1', scriptId: '2', price: 100_000_001 }],
    ['a negative price', 'POST', '/api/store-console/menu/add', { storeId: '1', scriptId: '2', price: -1 }],
    ['an added script without its price', 'POST', '/api/store-console/menu/add', { storeId: '1', scriptId: '2' }],
    ['a table without its start', 'POST', '/api/store-console/tables/publish', { storeId: '1', scriptId: '2' }],
    ['a cancellation without its reason', 'POST', '/api/store-console/tables/cancel', { storeId: '1', collageId: '2' }],
    ['a keyword past 50 characters', 'GET', '/api/store-console/library', { storeId: '1', keyword: '很'.repeat(51) }],
  ] as const)('refuses %s with a 400 and a message', async (_name, method, url, data) => {
    // The ids are placeholders and need not exist. A request of the wrong shape gets a 400, unlike
    // the rule refusals above, which keep status 200.
    expect(await call(method, url, w.owner, data)).toMatchObject({ status: 400, code: 1, message: expect.any(String) })
  })
})

describe('a table the store puts up', () => {
  it('is found by players in the lists, joined and paid, and shows on the day board with its seats', async () => {
    const put = await publish(w.staff, '2030-01-11 19:30')
    // The start is sent without seconds and comes back with them.
    expect(put).toMatchObject({ code: 0, data: { startTime: '2030-01-11 19:30:00', personNum: 3, price: PRICE } })
    // Three seats, none paid or held, leave 3 free.
    const collageId = put.data.collageId
    // With no player yet: on the board and in the players' lists, nobody seated.
    expect((await board('2030-01-11')).find((t: { id: string }) => t.id === collageId)).toMatchObject({ byStore: true, paid: 0, held: 0, free: 3, status: 1, seats: [] })
    const listed = (await call('GET', '/api/collage/getListByCondition', null, { rank: '', startTime: '', endTime: '', page: 1, size: 50 })).data.records
    expect(listed.find((g: { id: string }) => g.id === collageId)).toMatchObject({ joinedCount: 0, personNum: 3, collageDetails: [] })
    expect((await storeGroups()).map((g: { id: string }) => g.id)).toContain(collageId)

    const player = w.players[0]
    // The id returned for the seat is also the order id that payment takes and the one shown later
    // under `mine`.
    const seat = await joinAs(player, collageId)
    expect(seat.code).toBe(0)
    await payAs(player, seat.data.id)
    const table = (await board('2030-01-11')).find((t: { id: string }) => t.id === collageId)
    // One of three seats is paid, so 3 - 1 = 2 are free and the table is still gathering players.
    expect(table).toMatchObject({ paid: 1, held: 0, free: 2, statusName: '组局中' })
    // The list must hold exactly this one seat, and staff see the player's phone number with it.
    expect(table.seats).toEqual([expect.objectContaining({ userId: player.userId, paid: true, phone: player.phone })])
    const details = (await call('GET', '/api/collage/getById', player, { id: collageId })).data
    expect(details).toMatchObject({ joinedCount: 1, mine: { id: seat.data.id, status: 1 } })
  })

  it('is called off with every paid seat refunded, held ones released, the players told why, and stays on the board with the reason', async () => {
    const { collageId } = (await publish(w.owner, '2030-01-12 20:00')).data
    // One player pays and the other just holds a seat, so a single cancellation goes through both
    // the refund and the release.
    const [a, b] = [w.players[1], w.players[2]]
    const paid = (await joinAs(a, collageId)).data.id
    await payAs(a, paid)
    const held = (await joinAs(b, collageId)).data.id
    const done = await call('POST', '/api/store-console/tables/cancel', w.staff, { storeId: storeId(), collageId, reason: '店内设备检修' })
    // The paid seat brings back its full price; the held one is counted as released and adds
    // nothing to the refund.
    expect(done).toMatchObject({ code: 0, data: { collageId, refunded: 1, refund: PRICE, released: 1 } })
    expect((await board('2030-01-12')).find((t: { id: string }) => t.id === collageId)).toMatchObject({ status: 9, statusName: '已取消', cancelReason: '店内设备检修', seats: [] })
    // Players no longer find the table in the store's list, although the staff's board above still
    // shows it.
    expect((await storeGroups()).map((g: { id: string }) => g.id)).not.toContain(collageId)
    // Status 4 is the value the refunded seat has in its row at the end of this test, so the
    // player finds the order under it.
    const orders = (await call('GET', '/api/collage/getCollageDetailList', a, { status: '4', page: '1', size: '10' })).data
    expect(orders.map((o: { id: string }) => o.id)).toContain(paid)
    for (const who of [a, b]) {
      const notices = (await call('GET', '/api/message/getList', who, { type: 1, readStatus: 0, page: 1, size: 50 })).data.records
      // Both players must be told, whether they had paid or not, and exactly once; the reason
      // typed by the staff has to be in the text.
      expect(notices.filter((n: { title: string; content: string }) => n.title === T.cancelled && n.content.includes('店内设备检修'))).toHaveLength(1)
    }
    expect((await joinAs(b, collageId)).message).toBe(M.collageClosed)
    // A second cancellation is turned down, so it cannot refund again. The seat rows are read
    // after this attempt and still show a single refund.
    expect((await call('POST', '/api/store-console/tables/cancel', w.staff, { storeId: storeId(), collageId, reason: '再来' })).message).toBe(TABLE_MESSAGES.over)
    // The clock stands still in this run, so two seats can have the same creation time; the id
    // then settles the order.
    const seats = await s.app.db.selectFrom('collage_members').select(['id', 'status', 'refund_amount']).where('collage_id', '=', collageId).orderBy('created_at').orderBy('id').execute()
    expect(seats).toEqual([
      { id: paid, status: 4, refund_amount: PRICE },
      { id: held, status: 9, refund_amount: 0 },
    ])
  })

  it('is neither put up nor called off by another store’s staff naming their own store', async () => {
    const { collageId } = (await publish(w.staff, '2030-01-13 20:00')).data
    // The caller does work for the store named, so the access check passes and the rule has to
    // notice that the table belongs elsewhere. The answer is the same as for an id that does not
    // exist, which tells the caller nothing about the other store's table.
    expect((await call('POST', '/api/store-console/tables/cancel', w.otherStaff, { storeId: w.cat.otherStoreId, collageId, reason: '捣乱' })).message).toBe(M.collageMissing)
    expect((await call('POST', '/api/store-console/tables/publish', w.otherStaff, { storeId: w.cat.otherStoreId, scriptId: w.cat.unlistedScriptId, startTime: '2030-01-13 20:00' })).message).toBe(M.scriptMissing)
  })
})

describe('the menu', () => {
  // The tests of this group build on each other through this script: the first puts it on the
  // menu, and the last takes it off and adds it back.
  let fresh = ''
  // Written straight to the database, so the script is in the library at 9900 fen and on no
  // store's menu.
  beforeAll(async () => {
    fresh = newId()
    await s.app.db
      .insertInto('scripts')
      .values({ id: fresh, name: '雪夜来客', person_num: 2, price: 9900, status: 1, created_at: '2030-01-01 00:00:00', updated_at: '2030-01-01 00:00:00' })
      .execute()
  })

  it('adds a script from the library at the store’s price: the store’s page and the stores of the script follow at once', async () => {
    // Besides showing the script is absent, this read gives the store's list a chance to be
    // cached. The same query after the addition then shows that the old reply is not served again.
    expect((await storeScripts()).map((x: { id: string }) => x.id)).not.toContain(fresh)
    const library = (await call('GET', '/api/store-console/library', w.staff, { storeId: storeId(), keyword: '雪夜', page: 1, size: 10 })).data
    expect(library).toEqual({ records: [expect.objectContaining({ scriptId: fresh, name: '雪夜来客', price: 9900, onMenu: false })], total: 1 })
    const added = await call('POST', '/api/store-console/menu/add', w.owner, { storeId: storeId(), scriptId: fresh, price: 12800 })
    // The store's price and the library's stand side by side: 12800 is what this store charges,
    // and 9900 stays the script's own.
    expect(added.data).toMatchObject({ scriptId: fresh, name: '雪夜来客', price: 12800, libraryPrice: 9900, personNum: 2 })
    // Adding it twice is refused and does not act as a price change: the next read still shows
    // 12800, not 100.
    expect((await call('POST', '/api/store-console/menu/add', w.owner, { storeId: storeId(), scriptId: fresh, price: 100 })).message).toBe(MENU_MESSAGES.onMenu)
    expect((await storeScripts()).find((x: { id: string }) => x.id === fresh)).toMatchObject({ price: 12800 })
    const stores = (await call('GET', '/api/store/getListByScript', null, { scriptId: fresh, page: 1, size: 10 })).data.records
    expect(stores.map((x: { id: string }) => x.id)).toEqual([storeId()])
    // With a store that offers the script, the details carry that store's id and its price in
    // place of the library's.
    const detail = (await call('GET', '/api/script/getById', null, { id: fresh, storeId: storeId() })).data
    expect(detail).toMatchObject({ storeId: storeId(), price: 12800 })
    expect((await call('GET', '/api/store-console/menu', w.staff, { storeId: storeId() })).data.map((m: { name: string }) => m.name)).toContain('雪夜来客')
  })

  it('moves only new seats with a new price: paid and held seats keep theirs, new seats and new tables pay the new one', async () => {
    // Sets up a table with two seats taken at PRICE, the second of them held and not yet paid.
    // That leaves one of the three seats for the player who joins after the change.
    const table = await tableOf(s.app, w, NOW, 30, 2, 1)
    const price = (p: number) => call('POST', '/api/store-console/menu/price', w.owner, { storeId: storeId(), scriptId: w.cat.scriptId, price: p })
    expect((await price(35900)).data).toMatchObject({ price: 35900, libraryPrice: PRICE })
    // Reads the amounts from the seat rows in the order the seats were taken, since each seat
    // keeps the price it was taken at.
    const amounts = async (collageId: string) =>
      (await s.app.db.selectFrom('collage_members').select(['user_id', 'amount']).where('collage_id', '=', collageId).orderBy('created_at').orderBy('id').execute()).map((r) => r.amount)
    expect(await amounts(table.collageId)).toEqual([PRICE, PRICE])
    const joiner = w.players[5]
    const seat = await joinAs(joiner, table.collageId)
    await payAs(joiner, seat.data.id)
    // The first two amounts are untouched and the third is the new price, so a single table can
    // hold seats at different prices.
    expect(await amounts(table.collageId)).toEqual([PRICE, PRICE, 35900])
    // The held seat, paid after the change, pays what it was taken at.
    const heldOrder = table.orders[1]
    await payAs(w.players[1], heldOrder)
    // Looks at the payment itself, not just the seat: there must be one row for the order, for the
    // old amount.
    expect(await s.app.db.selectFrom('pay_details').select('amount').where('member_id', '=', heldOrder).execute()).toEqual([{ amount: PRICE }])
    // A new table, the store's or a player's, at the new price; the lists show it.
    expect((await publish(w.staff, '2030-01-14 19:00')).data.price).toBe(35900)
    const opened = await openAs(w.players[6], '2030-01-14 20:00:00')
    // `openAs` seats the player who opens the table, so the returned id leads to a seat row, and
    // that row must have the new price.
    expect((await s.app.db.selectFrom('collage_members').select('amount').where('id', '=', opened.data.id).executeTakeFirstOrThrow()).amount).toBe(35900)
    expect((await storeScripts()).find((x: { id: string }) => x.id === w.cat.scriptId)).toMatchObject({ price: 35900 })
    const log = (await call('GET', '/api/store-console/log', w.owner, { storeId: storeId(), page: 1, size: 20 })).data.records
    // Prices are held in fen and written in the log in yuan with two decimals: 35900 becomes
    // 359.00.
    expect(log.find((r: { action: string }) => r.action === 'menu')).toMatchObject({ detail: '《雾隐山庄》改价：每位 ￥299.00 → ￥359.00', actorId: w.owner.userId })
    // Puts the old price back, because the tests that follow use the same store and script.
    await price(PRICE)
  })

  it('takes a script off: its tables stay and are joined, no new one by the store or a player, the player’s screens follow at once', async () => {
    // Relies on the first test of the group having left the script on the menu. The table must be
    // put up before the removal, as that is refused afterwards.
    const { collageId } = (await publish(w.staff, '2030-01-15 19:00', fresh)).data
    expect((await storeScripts()).map((x: { id: string }) => x.id)).toContain(fresh)
    expect((await call('POST', '/api/store-console/menu/remove', w.owner, { storeId: storeId(), scriptId: fresh })).code).toBe(0)
    expect((await storeScripts()).map((x: { id: string }) => x.id)).not.toContain(fresh)
    expect((await call('GET', '/api/store/getListByScript', null, { scriptId: fresh, page: 1, size: 10 })).data.records).toEqual([])
    // Asked about a store that has dropped the script, the details name no store and fall back
    // from 12800 to the library's 9900.
    expect((await call('GET', '/api/script/getById', null, { id: fresh, storeId: storeId() })).data).toMatchObject({ storeId: '', price: 9900 })
    expect((await call('GET', '/api/store-console/menu', w.staff, { storeId: storeId() })).data.map((m: { name: string }) => m.name)).not.toContain('雪夜来客')
    // Removal cuts the tie between store and script; the script itself stays in the library and
    // can be added again.
    expect((await call('GET', '/api/store-console/library', w.staff, { storeId: storeId(), keyword: '雪夜' })).data.records[0]).toMatchObject({ onMenu: false })

    expect((await storeGroups()).map((g: { id: string }) => g.id)).toContain(collageId)
    expect((await joinAs(w.players[0], collageId)).code).toBe(0)
    // The store and a player are both refused a new table of this script, but each by a message of
    // its own; the next line checks the player's.
    expect((await publish(w.staff, '2030-01-15 20:00', fresh)).message).toBe(TABLE_MESSAGES.notOnMenu)
    expect((await openAs(w.players[1], '2030-01-15 20:00:00', fresh)).message).toBe(M.storeLacksScript)
    expect((await call('POST', '/api/store-console/menu/remove', w.owner, { storeId: storeId(), scriptId: fresh })).message).toBe(MENU_MESSAGES.notOnMenu)
    // Back on the menu, at a price of its own again.
    expect((await call('POST', '/api/store-console/menu/add', w.owner, { storeId: storeId(), scriptId: fresh, price: 8800 })).data).toMatchObject({ price: 8800 })
  })
})

describe('the takings’ file', () => {
  it('is UTF-8 with a byte-order mark, a header row in Chinese, 30 days and the total', async () => {
    const res = await call('GET', '/api/store-console/takings/csv', w.owner, { storeId: storeId() })
    expect(res.type).toBe('text/csv; charset=utf-8')
    // Requested a second time without the helper, because `call` returns neither the headers nor
    // the raw bytes.
    const r = await s.app.inject({ url: `/api/store-console/takings/csv?storeId=${storeId()}`, headers: w.owner.headers })
    // The range has 30 days with today included: 20 from 12 to 31 December and 10 in January.
    expect(r.headers['content-disposition']).toBe('attachment; filename="takings-2029-12-12-2030-01-10.csv"')
    // These three bytes are the UTF-8 form of U+FEFF. They are checked on the raw payload because
    // decoding to text can hide them.
    expect([...r.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Drops the mark if the text still has it, then the final line break, so that splitting on
    // CRLF leaves no empty last line.
    const lines = res.text.replace(/^\ufeff/, '').trimEnd().split('\r\n')
    expect(lines[0]).toBe('日期,售出座位,收入（元）,退款（元）,净收入（元）,成团,流局,取消,座位数,上座率')
    // One header, 30 days and one total make 32 lines, so index 30 is today and index 31 the
    // total.
    expect(lines).toHaveLength(32)
    expect(lines[1].startsWith('2029-12-12,')).toBe(true)
    expect(lines[31].startsWith('合计,')).toBe(true)
    // Today's tables of this store, as the JSON reply has them.
    const json = (await call('GET', '/api/store-console/takings', w.owner, { storeId: storeId() })).data
    // The JSON reply lists its days oldest first as well, so today is the last.
    const today = json.days.at(-1)
    // Built from the JSON so that file and screen cannot drift apart. Amounts go from fen to yuan
    // with two decimals, and the rate becomes a percentage with one: 0.5 is written as 50.0%.
    expect(lines[30]).toBe(
      ['2030-01-10', today.sold, (today.takings / 100).toFixed(2), (today.refunds / 100).toFixed(2), (today.net / 100).toFixed(2), today.formed, today.failed, today.cancelled, today.seats, `${(today.fillRate * 100).toFixed(1)}%`].join(','),
    )
  })
})

describe('the store’s evaluations', () => {
  it('are newest first with their four scores and the played mark; an anonymous one names nobody; another store’s are not there', async () => {
    // Takes a single digit; the leading zero is part of the text.
    const at = (d: number) => `2030-01-0${d} 20:00:00`
    // The four scores differ from each other, so a reply that mixed up two columns would fail.
    // `extra` is spread last and can replace any value above it.
    const row = (storeId_: string, userId: string, d: number, extra: object) => ({
      id: newId(),
      store_id: storeId_,
      script_id: w.cat.scriptId,
      user_id: userId,
      score: 8,
      service_score: 6,
      dm_score: 10,
      environment_score: 4,
      content: `评价${d}`,
      images: '',
      created_at: at(d),
      // One insert of several rows: each names every column.
      anonymous: 0,
      played: 0,
      ...extra,
    })
    // The days go in as 3, 5, 4, 1, so returning rows in the order of insertion would not pass for
    // newest first. The one of day 4 belongs to the other store and would land between 5 and 3 if
    // it leaked in.
    await s.app.db
      .insertInto('store_evaluations')
      .values([
        row(storeId(), w.players[0].userId, 3, { played: 1 }),
        row(storeId(), w.players[1].userId, 5, { anonymous: 1, images: JSON.stringify(['/uploads/a.png']) }),
        row(w.cat.otherStoreId, w.players[2].userId, 4, {}),
        row(storeId(), w.players[2].userId, 1, {}),
      ])
      .execute()
    const page = (await call('GET', '/api/store-console/evaluations', w.staff, { storeId: storeId(), page: 1, size: 2 })).data
    // Counts this store's three evaluations, although the page holds two.
    expect(page.total).toBe(3)
    // The anonymous record is compared whole, so an extra field such as the author's id would fail
    // the test. The second record shows that an empty image text becomes an empty list.
    expect(page.records).toEqual([
      {
        id: expect.any(String),
        nickname: '匿名用户',
        avatar: '',
        anonymous: true,
        score: 8,
        serviceScore: 6,
        dmScore: 10,
        environmentScore: 4,
        content: '评价5',
        images: ['/uploads/a.png'],
        played: false,
        scriptId: w.cat.scriptId,
        scriptName: '雾隐山庄',
        createdAt: at(5),
      },
      expect.objectContaining({ nickname: '玩家0', anonymous: false, played: true, content: '评价3', images: [] }),
    ])
    const next = (await call('GET', '/api/store-console/evaluations', w.staff, { storeId: storeId(), page: 2, size: 2 })).data
    // Page 2 starts after the first two, which leaves just the evaluation of day 1.
    expect(next.records.map((e: { content: string }) => e.content)).toEqual(['评价1'])
  })
})
