/*
 * Drives the sorted script list page in a test app with a scripted server, checking which endpoint
 * a flag selects, when paging stops and how pull-down refresh treats list and spinner. `open`
 * answers all the sort paths with three scripts before the page loads, so a page 1 request is
 * already recorded when a test takes over. Tests that need other data replace the handler and
 * refresh. Timeouts are faked, which lets the spinner's 3000 ms cap be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { listFoot } from '../../components/PagedList/PagedList'
import { ok, fail, scriptServer, scripts } from '../testing'
import logic, { FINISHED_MIN } from './script-list'

type Page = PageOf<typeof logic>

/**
 * The page names API operations, not paths, so these strings also pin which endpoint each
 * operation reaches.
 */
const PATHS = {
  newest: '/api/script/getListByNewest',
  location: '/api/script/getListByLocation',
  score: '/api/script/getListByScore',
}

/**
 * Handlers are set before the page opens because onLoad sends its request at once. With every path
 * answered, a wrong sort shows up as a wrong recorded path.
 */
async function open(query = '') {
  const app = createTestApp()
  const server = scriptServer(app.shell)
  for (const path of Object.values(PATHS)) server.on(path, () => ok(scripts(1, 3)))
  const page = await app.open<Page>('/pages/script/script-list' + query)
  return { app, server, page }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('sorted script list: which sort', () => {
  // A missing flag and an empty one both become '0' in onLoad, so the first three rows must behave
  // alike.
  it.each([
    ['', '新本速递', PATHS.newest],
    ['?flag=', '新本速递', PATHS.newest],
    ['?flag=0', '新本速递', PATHS.newest],
    ['?flag=1', '当地热玩', PATHS.location],
    ['?flag=2', '口碑好本', PATHS.score],
  ])('%s shows %s from %s, page 1 of 20 with no restriction', async (query, title, path) => {
    const { server, page } = await open(query)
    expect(page.data.setNav.navTitle).toBe(title)
    expect(server.calls.map((c) => c.path)).toEqual([path])
    expect(server.sent(path)).toEqual([{ cityId: '', storeId: '', districtId: '', page: 1, size: 20 }])
    expect(page.data.list?.items.map((s) => s.id)).toEqual(['1', '2', '3'])
  })

  // '7' has no entry in SORTS, so onLoad returns before building a list. The list stays null and
  // reaching the bottom resolves to undefined without a request.
  it('an unknown flag shows no title and asks for nothing', async () => {
    const { server, page } = await open('?flag=7')
    expect(page.data.setNav.navTitle).toBe('')
    expect(page.data.list).toBeNull()
    expect(server.calls).toEqual([])
    await page.onReachBottom()
    expect(server.calls).toEqual([])
  })
})

describe('sorted script list: paging', () => {
  it('a page of exactly 20 allows one more load; an empty next page ends it and keeps the list', async () => {
    const { app, server, page } = await open()
    server.on(PATHS.newest, (q) => ok(q.page === 1 ? scripts(1, 20) : []))
    // The opening load has already used the three-script answer; refreshing fetches page 1 again
    // from the new handler.
    await page.onPullDownRefresh()
    await app.settle()
    // This reference is checked again after the next load, so it relies on the paging object being
    // updated in place.
    const list = page.data.list!
    expect(list.items).toHaveLength(20)
    expect(list.finished).toBe(false)

    await page.onReachBottom()
    expect(server.sent(PATHS.newest).at(-1)).toMatchObject({ page: 2, size: 20 })
    expect(list.items).toHaveLength(20)
    expect(list.finished).toBe(true)
    expect(listFoot(list, FINISHED_MIN)).toBe('finished')

    // Finished: the bottom asks for nothing more.
    const asked = server.calls.length
    await page.onReachBottom()
    expect(server.calls.length).toBe(asked)
  })

  // The threshold is strict: FINISHED_MIN is 5, so 5 scripts show no closing line and 6 do.
  it.each([
    [5, 'none'],
    [6, 'finished'],
  ])('with %i scripts at the end the closing line is %s', async (n, foot) => {
    const { app, server, page } = await open()
    server.on(PATHS.newest, () => ok(scripts(1, n)))
    await page.onPullDownRefresh()
    await app.settle()
    expect(listFoot(page.data.list!, FINISHED_MIN)).toBe(foot)
  })

  it('a later page is appended; one load runs at a time', async () => {
    const { server, page } = await open()
    // The first id follows from the page: page 1 starts at 0 * 20 + 1 = 1 and page 2 at 1 * 20 + 1
    // = 21.
    server.on(PATHS.newest, (q) => ok(scripts((Number(q.page) - 1) * 20 + 1, 20)))
    await page.onPullDownRefresh()
    // Holding starts after the refresh, so page 1 is already in and the page 2 request stays in
    // flight while the bottom is reached a second time.
    const held = server.hold(PATHS.newest)
    const first = page.onReachBottom()
    void page.onReachBottom()
    await vi.waitFor(() => expect(held.count()).toBe(1))
    held.release(ok(scripts(21, 4)))
    await first
    expect(page.data.list!.items.map((s) => s.id)).toEqual([...scripts(1, 20), ...scripts(21, 4)].map((s) => s.id))
    // The opening load, the refresh and a single page 2 request; the second bottom event added
    // none.
    expect(server.sent(PATHS.newest).map((q) => q.page)).toEqual([1, 1, 2])
  })

  it('a failed page leaves the list as it was and asks for nothing more at the bottom', async () => {
    const { server, page } = await open()
    server.on(PATHS.newest, () => ok(scripts(1, 20)))
    await page.onPullDownRefresh()
    // Swapped only after the refresh, so page 1 succeeds and the failure hits page 2.
    server.on(PATHS.newest, () => fail('服务繁忙'))
    await page.onReachBottom()
    const list = page.data.list!
    expect(list.items).toHaveLength(20)
    expect(list.failed).toBe(true)
    const asked = server.calls.length
    await page.onReachBottom()
    expect(server.calls.length).toBe(asked)
  })
})

describe('sorted script list: pull-down refresh', () => {
  it('reloads page 1 in place of the list and closes the spinner at the reply', async () => {
    const { app, server, page } = await open()
    // Ids 50 and 51 differ from the opening 1 to 3, so appending instead of replacing would be
    // visible.
    server.on(PATHS.newest, () => ok(scripts(50, 2)))
    const entry = app.top()!
    // The handler is called directly, so the test turns the spinner on itself.
    entry.ui.refreshing = true
    await page.onPullDownRefresh()
    expect(page.data.list!.items.map((s) => s.id)).toEqual(['50', '51'])
    expect(entry.ui.refreshing).toBe(false)
    expect(server.sent(PATHS.newest).at(-1)).toMatchObject({ page: 1 })
  })

  it('closes the spinner after 3000 ms when no reply has come', async () => {
    const { app, server, page } = await open()
    // This request is never released, so the timer set in onPullDownRefresh is what closes the
    // spinner, and awaiting the refresh would hang.
    server.hold(PATHS.newest)
    const entry = app.top()!
    entry.ui.refreshing = true
    void page.onPullDownRefresh()
    vi.advanceTimersByTime(2999)
    expect(entry.ui.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.ui.refreshing).toBe(false)
  })
})
