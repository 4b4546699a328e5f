/*
 * Checks the ranking page from its week arithmetic up to its paging. The pure functions for the
 * week, the request bounds and the podium are tested with fixed times and entries; the page itself
 * then runs against a scripted server. Switching tabs and reaching the bottom share one list, so
 * the later tests are about which replies may still change it. The clock is faked throughout,
 * because the weekly bounds depend on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { listFoot } from '../../components/PagedList/PagedList'
import { guangzhouWeek } from '../../../types/group'
import { fail, ok, scriptServer } from '../testing'
import logic, { boardPeriod, FINISHED_MIN, podium } from './ranking'

type Page = PageOf<typeof logic>
const PATH = '/api/collage/getRankList'

/**
 * Ids count up from `from`, so they show which reply an entry came from: `entries(100, 2)` gives
 * '100' and '101'. Scores fall by one per entry.
 */
const entries = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ userId: String(from + i), nickname: `玩家${from + i}`, avatar: '', scriptCount: 50 - from - i }))

/** A Guangzhou wall-clock time (UTC+8). */
const gz = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s)

async function open(answer: (q: Record<string, unknown>) => ReturnType<typeof ok> | 'no-reply' = () => ok(entries(1, 5))) {
  const app = createTestApp()
  const server = scriptServer(app.shell)
  server.on(PATH, answer)
  const page = await app.open<Page>('/pages/ranking/ranking')
  await app.settle()
  return { app, server, page }
}

// Only these timers and the date are faked. Setting the system time therefore moves the week.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
afterEach(() => vi.useRealTimers())

describe('the Guangzhou week the weekly board asks for', () => {
  it.each([
    ['a Sunday at 23:59', gz(2026, 5, 17, 23, 59)],
    ['the Monday at 00:00', gz(2026, 5, 11, 0, 0)],
    ['a Wednesday', gz(2026, 5, 13, 15)],
  ])('on %s it is Monday 11 May 00:00:00 to Sunday 17 May 23:59:59', (_, now) => {
    // Sunday 23:59 belongs to the week that began six days earlier. `gz` gives milliseconds and
    // the bounds are seconds, hence the division by 1000.
    expect(guangzhouWeek(now)).toEqual({ startTime: gz(2026, 5, 11) / 1000, endTime: gz(2026, 5, 17, 23, 59, 59) / 1000 })
  })

  it('turns at Monday 00:00 Guangzhou time, whatever the phone’s own zone says', () => {
    // 16:00 UTC on a Sunday: still Sunday in London, Monday in Guangzhou.
    expect(guangzhouWeek(Date.UTC(2026, 4, 17, 16, 0, 0)).startTime).toBe(gz(2026, 5, 18) / 1000)
    // One second earlier it is Sunday 23:59:59 in Guangzhou, so the week still starts on 11 May.
    expect(guangzhouWeek(Date.UTC(2026, 4, 17, 15, 59, 59)).startTime).toBe(gz(2026, 5, 11) / 1000)
  })

  it('sends no bounds for the all-time board and the week as text for the weekly one', () => {
    expect(boardPeriod(0, gz(2026, 5, 13))).toEqual({ startTime: '', endTime: '' })
    expect(boardPeriod(1, gz(2026, 5, 13))).toEqual({ startTime: String(gz(2026, 5, 11) / 1000), endTime: String(gz(2026, 5, 17, 23, 59, 59) / 1000) })
  })
})

describe('the podium', () => {
  it.each([
    [0, [null, null, null]],
    [1, [null, '1', null]],
    [2, ['2', '1', null]],
    [3, ['2', '1', '3']],
    [5, ['2', '1', '3']],
  ])('with %i entries fills second, first, third as it can', (n, ids) => {
    // The cells stand in display order: with two entries the ids read '2', '1' and null for the
    // missing third.
    expect(podium(entries(1, n)).map((c) => c.entry?.userId ?? null)).toEqual(ids)
    expect(podium(entries(1, n)).map((c) => c.place)).toEqual([2, 1, 3])
  })
})

describe('ranking page', () => {
  it('loads the all-time board first, then the weekly one on its tab', async () => {
    // Set before opening, so the bounds the page sends and those computed below from `Date.now()`
    // fall in the same week.
    vi.setSystemTime(gz(2026, 5, 13, 9))
    const { server, page } = await open()
    expect(server.sent(PATH)).toEqual([{ startTime: '', endTime: '', page: 1, size: 20 }])
    await page.handTab(1)
    expect(server.sent(PATH)[1]).toEqual({ ...boardPeriod(1, Date.now()), page: 1, size: 20 })
    expect(page.emptyText()).toBe('本周暂无玩本排行~')
  })

  it('pages on a full page; an empty next page ends it with the closing line', async () => {
    // A full page of 20 leaves the list open; the empty page 2 finishes it.
    const { server, page } = await open((q) => ok(q.page === 1 ? entries(1, 20) : []))
    expect(page.data.list?.finished).toBe(false)
    await page.onReachBottom()
    expect(server.sent(PATH).map((q) => q.page)).toEqual([1, 2])
    expect(page.data.list?.items).toHaveLength(20)
    expect(listFoot(page.data.list!, FINISHED_MIN)).toBe('finished')
  })

  it('drops a reply for the board no longer selected', async () => {
    const app = createTestApp()
    const server = scriptServer(app.shell)
    // Requests to the path now wait for `release`, and the page opens without waiting for its
    // first list.
    const held = server.hold(PATH)
    const page = await app.open<Page>('/pages/ranking/ranking')
    // The all-time reply is still on its way when the weekly tab is chosen.
    const weekly = page.handTab(1)
    // Replies go out in the order of the requests: the first answers the all-time board, the
    // second the weekly one.
    held.release(ok(entries(1, 3)))
    held.release(ok(entries(100, 2)))
    await weekly
    await app.settle()
    expect(page.data.list?.items.map((e) => e.userId)).toEqual(['100', '101'])
  })

  it('keeps the list after a refusal and loads no more until a tab is chosen', async () => {
    let refuse = false
    // `refuse` is read at each request, so it can be switched while the page is open.
    const { server, page } = await open((q) => (refuse ? fail() : ok(entries(Number(q.page) * 100, 20))))
    refuse = true
    await page.onReachBottom()
    await page.onReachBottom()
    expect(page.data.list?.items).toHaveLength(20)
    // Page 1 and the refused page 2; the second reach of the bottom sends nothing.
    expect(server.sent(PATH)).toHaveLength(2)
    refuse = false
    // Choosing the tab that is already selected still reloads from page 1.
    await page.handTab(0)
    expect(server.sent(PATH).at(-1)).toMatchObject({ page: 1 })
  })
})
