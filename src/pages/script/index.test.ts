/*
 * Opens the script channel in a test app with a stubbed server, then checks the parameters it
 * sends, the data it keeps and the routes its taps lead to. Replies are registered before the page
 * opens, because onLoad and onShow start their loads at once without awaiting them. Settling the
 * app afterwards lets those loads land before a test reads page.data. Time is faked for each test,
 * so the request window and the ticker can be checked to the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { fail, ok, scriptServer, scripts } from '../testing'
import logic, { TICKER_MS, tickerNote, tickerWindow } from './index'

type Page = PageOf<typeof logic>

const P = {
  banners: '/api/banner/getList',
  groups: '/api/collage/getListByCondition',
  newest: '/api/script/getListByNewest',
  location: '/api/script/getListByLocation',
  score: '/api/script/getListByScore',
}

/**
 * The free seats a ticker line shows are personNum less joinedCount: group(1, 6, 4) leaves 2.
 */
const group = (id: number, personNum: number, joinedCount: number) => ({
  id: String(id),
  script: { id: `s${id}`, name: `剧本${id}`, headImg: '', price: 100 },
  expiredTime: '2026-05-03 19:30:00',
  personNum,
  joinedCount,
})

/**
 * The default total of 37 differs from the three records, so a count of 37 must come from the
 * reply's total and not from the list's length.
 */
async function open(groups = [group(1, 6, 4), group(2, 6, 5), group(3, 8, 2)], total = 37) {
  const app = createTestApp()
  const server = scriptServer(app.shell)
  server.on(P.banners, () => ok([{ id: 7, img: '/media/banner/b.svg', url: 'pages/ranking/ranking' }]))
  server.on(P.groups, () => ok({ records: groups, total }))
  // Each shelf gets its own id range (from 1, 11 and 21), so a reply stored in the wrong field
  // would show.
  server.on(P.newest, () => ok(scripts(1, 4)))
  server.on(P.location, () => ok(scripts(11, 2)))
  server.on(P.score, () => ok(scripts(21, 3)))
  // Backing out of the lone channel page opens the home page, which loads the platform scripts.
  server.on('/api/script/getList', () => ok({ records: [], total: 0 }))
  const page = await app.open<Page>('/pages/script/index')
  await app.settle()
  return { app, server, page }
}

// 3 May 2026, 12:00 local time.
const NOW = new Date(2026, 4, 3, 12, 0, 0)
beforeEach(() => {
  // Date is faked along with the timers because the page passes Date.now() to tickerWindow; a
  // running clock would make the expected startTime drift.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('script channel: loading', () => {
  it('asks for the groups and the three shelves once, and the banners on every show', async () => {
    const { app, server, page } = await open()
    // Comparing with a one-element array checks both the parameters and that the request went out
    // only once.
    expect(server.sent(P.groups)).toEqual([
      {
        districtId: '',
        longitude: '',
        latitude: '',
        rank: '1',
        startTime: String(NOW.getTime() / 1000 - 86400),
        endTime: String(new Date(2126, 0, 1).getTime() / 1000),
        storyId: '',
        personNum: '',
        page: 1,
        size: 10,
        flag: '',
      },
    ])
    for (const path of [P.newest, P.location, P.score]) {
      expect(server.sent(path)).toEqual([{ cityId: '', storeId: '', districtId: '', page: 1, size: 10 }])
    }
    // The numeric id 7 becomes a string, and img and url are renamed to image and path.
    expect(page.data.setBData.bannerList).toEqual([{ id: '7', image: '/media/banner/b.svg', path: 'pages/ranking/ranking' }])
    expect(page.data.scriptListByNewest.map((s) => s.id)).toEqual(['1', '2', '3', '4'])
    expect(page.data.collageCountNum).toBe(37)
    // Back from another page: only the banners again.
    await page.handEntry(3)
    await app.settle()
    app.router.back()
    await app.settle()
    // Banners load in onShow, which runs again on return; groups and shelves load in onLoad, which
    // doesn't.
    expect(server.sent(P.banners)).toHaveLength(2)
    expect(server.sent(P.groups)).toHaveLength(1)
    expect(server.sent(P.score)).toHaveLength(1)
  })

  it('prepares each ticker line: name, "MM月dd日 HH:mm" and the free seats', async () => {
    const { page } = await open()
    // nNum is a string here, and tickerNote converts it before comparing: '2' passes the "more
    // than 1" test, '1' doesn't.
    expect(page.data.teamList.map((t) => [t.name, t.expiredTimeStr, t.nNum, tickerNote(t.nNum)])).toEqual([
      ['剧本1', '05月03日 19:30', '2', '拼成率高'],
      ['剧本2', '05月03日 19:30', '1', '极限'],
      ['剧本3', '05月03日 19:30', '6', '拼成率高'],
    ])
  })

  it('with no open groups shows an empty band and the count 0', async () => {
    const { page } = await open([], 0)
    expect(page.data.teamList).toEqual([])
    expect(page.data.collageCountNum).toBe(0)
  })

  it('leaves a section as it was when its reply is refused; the others fill', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createTestApp()
    const server = scriptServer(app.shell)
    server.on(P.banners, () => fail())
    server.on(P.groups, () => 'no-reply')
    server.on(P.newest, () => fail())
    server.on(P.location, () => ok(scripts(1, 2)))
    // A successful reply without an array: getShelf checks for one before storing, so the shelf
    // stays an empty list instead of becoming null.
    server.on(P.score, () => ok(null))
    const page = await app.open<Page>('/pages/script/index')
    await app.settle()
    expect(page.data.teamList).toEqual([])
    expect(page.data.scriptListByNewest).toEqual([])
    expect(page.data.scriptListByLocation).toHaveLength(2)
    expect(page.data.scriptListByScore).toEqual([])
    // Set in a finally, so the placeholders give way even when loads fail.
    expect(page.data.isLoaded).toBe(true)
  })

  it('reads the window in whole seconds, up to 1 January a hundred years on', () => {
    // The 900 ms are floored away, and the year is read in local time: one second later the end
    // would be 2127.
    expect(tickerWindow(new Date(2026, 11, 31, 23, 59, 59, 900).getTime())).toEqual({
      startTime: String(Math.floor(new Date(2026, 11, 31, 23, 59, 59).getTime() / 1000) - 86400),
      endTime: String(new Date(2126, 0, 1).getTime() / 1000),
    })
  })
})

describe('script channel: the ticker', () => {
  it('moves on every 6 s, from the last line back to the first, and stops with the page', async () => {
    const { app, page } = await open()
    expect(page.data.tickerIndex).toBe(0)
    vi.advanceTimersByTime(TICKER_MS - 1)
    expect(page.data.tickerIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.data.tickerIndex).toBe(1)
    // Two more steps from index 1: first 2, then (2 + 1) % 3 = 0.
    vi.advanceTimersByTime(2 * TICKER_MS)
    expect(page.data.tickerIndex).toBe(0)
    // Hidden under another page it stands still, and goes on when shown again.
    await page.handEntry(3)
    await app.settle()
    // Five steps from 0 would end at 5 % 3 = 2, so staying at 0 shows that the ticker really
    // stopped.
    vi.advanceTimersByTime(5 * TICKER_MS)
    expect(page.data.tickerIndex).toBe(0)
    app.router.back()
    await app.settle()
    // onShow starts a new interval, so the first step after returning takes a full TICKER_MS.
    vi.advanceTimersByTime(TICKER_MS)
    expect(page.data.tickerIndex).toBe(1)
    app.router.back()
    await app.settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('script channel: where taps lead', () => {
  it.each([
    [0, 'pages/search/index', { flag: '0' }],
    [1, 'pages/search/store-list', { flag: '1' }],
    [2, 'pages/search/team-list', { flag: '1', id: '' }],
    [3, 'pages/ranking/ranking', {}],
  ])('entry %i opens %s', async (index, route, query) => {
    const { app, page } = await open()
    await page.handEntry(index)
    await app.settle()
    // Query values arrive as strings, and the empty id of entry 2 is kept as ''.
    expect(app.top()).toMatchObject({ route, query })
  })

  it.each([
    ['newest', '0'],
    ['location', '1'],
    ['score', '2'],
  ] as const)('"全部" of the %s shelf opens its sorted list', async (which, flag) => {
    const { app, page } = await open()
    await page.handShelf(which)
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/script/script-list', query: { flag } })
  })

  it('a ticker line opens its group; the count relaunches the nearby group list', async () => {
    const { app, page } = await open()
    await page.handTeam(page.data.teamList[1])
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/team/index', query: { id: '2' } })
    await page.handCount()
    await app.settle()
    // A relaunch replaces the whole page stack, so one route is left, whereas the group page
    // opened before it was put on top.
    expect(app.routes()).toEqual(['pages/index/team-list'])
  })
})
