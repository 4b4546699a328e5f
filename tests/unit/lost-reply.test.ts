// The join page against the seeded in-process server when the reply to "立即上车" is lost after the
// server made the seat: the next tap must reach that order, never a dead end or a second seat.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../src/app/page'
import { BELOW, createTestApp, sent, type TestApp } from '../../src/app/test-app'
import { definePage } from '../../src/app/page'
import { findRoute, type RouteDef } from '../../src/app/pages'
import { createMemoryShell } from '../../src/platform/memory'
import confirmOrder, { PLACE_PAUSE_MS } from '../../src/pages/team/confirm-order'
import { createTestServer, type TestServer } from '../../server/testing'
import { md5Hex } from '../../server/lib/passwords'
import type { Collage } from '../../types/group'
import { fakeTimersToo, pinClock, realTimersPinned } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

type Page = PageOf<typeof confirmOrder>
const ROUTE = 'pages/team/confirm-order'
const CREATE = '/api/collage/create'

/**
 * One server serves the whole file, so seats and groups made by one test stay for the next.
 * `demoId` is set by signedInApp, which has to run before freeGroup and seatsOf use it.
 */
let server: TestServer
let demoId = ''
let loseNextCreate = false

beforeAll(async () => {
  server = await createTestServer({ seed: true })
})
afterAll(() => server.close())
// Timeouts are faked before the page is created, so tapAfterLostReply can step over the page's
// pause by hand.
beforeEach(() => fakeTimersToo('setTimeout', 'clearTimeout'))
afterEach(() => realTimersPinned())

const blank = definePage({ data: () => ({}) })

/** The app on the real server; a create call can be made to lose its reply once the server has answered. */
async function signedInApp(): Promise<TestApp> {
  const plain = (r: string): RouteDef => ({ route: r, title: r, screen: async () => ({ logic: blank, view: {} }) })
  // Just the confirm page gets its real logic; other known routes open blank, and an unknown route
  // stays undefined instead of passing as a page.
  const lookup = (r: string): RouteDef | undefined =>
    r === ROUTE ? { route: r, title: r, screen: async () => ({ logic: confirmOrder, view: {} }) } : r === BELOW || findRoute(r) ? plain(r) : undefined
  const t = createTestApp({ shell: createMemoryShell(), lookup })
  t.shell.connectServer(async (o) => {
    // The server answers first and the throw comes after, so the seat is already stored when the
    // client sees a failure. Throwing earlier would test a request that did not arrive.
    const res = await server.app.inject(o)
    if (loseNextCreate && o.url.startsWith(CREATE)) {
      // Cleared before the throw, so one reply is lost and the retry gets through.
      loseNextCreate = false
      throw new Error('the connection dropped before the reply came')
    }
    return res
  })
  const res = await t.ctx.api.main.apiLoginByPhone({ phone: server.app.settings.demoPhone, password: md5Hex(server.app.settings.demoPassword) })
  t.ctx.testLogin.startSession(res.data)
  demoId = String(res.data.uid)
  await t.open('/' + BELOW)
  return t
}

/** A forming group with free seats, a price, and no seat of the demo member. */
async function freeGroup(t: TestApp, skip = 0): Promise<Collage> {
  const res = await t.ctx.api.main.apiGetCollageListByCondition({
    districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 50,
  })
  // Free seats are personNum minus joinedCount: 6 and 5 leave 1 and qualify, 6 and 6 do not. A
  // group without `collageDetails` counts as having no seat of the demo member.
  const open = res.data.records.filter(
    (g) => g.status === 1 && g.personNum - g.joinedCount >= 1 && g.script.price > 0 && !(g.collageDetails ?? []).some((m) => m.userId === demoId),
  )
  return open[skip]
}

/**
 * Stores what the confirm page works from, so it has to run before `t.open`.
 */
function handOffs(t: TestApp, g: Collage) {
  t.shell.storage.set('scriptItemInfo', JSON.stringify(g.script))
  t.shell.storage.set('storeItemInfo', JSON.stringify({ id: g.storeId, name: g.storeName }))
  // A time of 19:30:00 gives hour '19' and minute '30'; `day.slice(5)` drops the year and its
  // dash, leaving MM-dd.
  const [day, time] = g.expiredTime.split(' ')
  t.shell.storage.set('expiredTime', JSON.stringify({ dayName: '', weekName: '', dayStr: day.slice(5), fullDayStr: day, timeStamp: 0, hour: time.slice(0, 2), minute: time.slice(3, 5) }))
}

const seatsOf = (collageId: string) =>
  server.app.db
    .selectFrom('collage_members')
    .select(['id', 'pay_status'])
    .where('collage_id', '=', collageId)
    .where('user_id', '=', demoId)
    .where('status', 'in', [0, 1, 2])
    .execute()

/** The orders the page opened a payment for. */
const paidOrders = (t: TestApp) => sent(t, '/api/payDetail/pay').map((r) => (r.data as { orderId: string }).orderId)

async function tapAfterLostReply(t: TestApp, page: Page) {
  loseNextCreate = true
  await page.handPlaceBtn()
  expect(t.shell.toasts.at(-1)?.title).toBe('网络请求失败')
  // The order id was lost with the reply, so no payment can have been opened yet.
  expect(t.shell.payments).toEqual([])
  await vi.advanceTimersByTimeAsync(PLACE_PAUSE_MS)
  await page.handPlaceBtn()
}

describe('a seat order whose reply was lost', () => {
  it('joining: the next tap pays the seat the server made, and takes no other', async () => {
    const t = await signedInApp()
    const g = await freeGroup(t)
    handOffs(t, g)
    const page = await t.open<Page>(`/${ROUTE}?flag=1&id=${g.id}`)
    await tapAfterLostReply(t, page)
    const seats = await seatsOf(g.id)
    expect(seats).toHaveLength(1)
    expect(t.shell.payments).toHaveLength(1)
    // The seat row's id is the order id, so this ties the payment to the seat made by the lost
    // call.
    expect(paidOrders(t)).toEqual([seats[0].id])
  })

  it('publishing: the next tap pays the group the server opened, and opens no other', async () => {
    const t = await signedInApp()
    const g = await freeGroup(t, 1)
    handOffs(t, g)
    // The demo member may already have opened groups, so the test compares counts instead of
    // expecting one row.
    const before = await server.app.db.selectFrom('collages').select('id').where('creator_id', '=', demoId).execute()
    const page = await t.open<Page>(`/${ROUTE}?flag=0`)
    // Moves the start to 20:00 a day ahead: 86,400,000 ms is 24 hours, and the first ten
    // characters of the ISO text are the day.
    page.data.expiredTime = { ...page.data.expiredTime!, fullDayStr: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10), hour: 20, minute: '00' }
    await tapAfterLostReply(t, page)
    const after = await server.app.db.selectFrom('collages').select('id').where('creator_id', '=', demoId).execute()
    expect(after.length - before.length).toBe(1)
    expect(t.shell.payments).toHaveLength(1)
  })

  it('on a page opened afresh: an unpaid seat goes to its payment, a paid one to its order details', async () => {
    const t = await signedInApp()
    const g = await freeGroup(t, 2)
    handOffs(t, g)
    // The page is left after the lost reply without a second tap, so its seat stays unpaid on the
    // server.
    loseNextCreate = true
    await (await t.open<Page>(`/${ROUTE}?flag=1&id=${g.id}`)).handPlaceBtn()
    const [seat] = await seatsOf(g.id)

    // Back and in again: the page's own key is new, the server still knows the seat.
    const again = await t.open<Page>(`/${ROUTE}?flag=1&id=${g.id}`)
    await again.handPlaceBtn()
    expect(paidOrders(t)).toEqual([seat.id])
    const { provider, ...signed } = t.shell.payments.at(-1)!
    // Confirms the payment straight at the server, which turns the unpaid seat into the paid one
    // the third visit meets.
    expect((await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, ...signed } })).json().code).toBe(0)

    const third = await t.open<Page>(`/${ROUTE}?flag=1&id=${g.id}`)
    await third.handPlaceBtn()
    await t.settle()
    expect(t.shell.toasts.at(-1)?.title).toBe('您已在该组局中')
    expect(t.top()?.route).toBe('pages/order/order-details')
    expect(t.top()?.query).toEqual({ id: g.id })
    // Still the same single row, now with pay_status 2 after the confirmed payment.
    expect(await seatsOf(g.id)).toEqual([{ id: seat.id, pay_status: 2 }])
  })
})
