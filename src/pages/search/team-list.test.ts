/*
 * Drives the group search page on an in-memory shell with canned replies, in its two modes: the
 * discount list (flag=1 in the URL) and the groups of one script. A test opens the page through
 * the open helper, acts on it as a player would, then reads the requests that went out and the
 * page's data. The handlers start their loads without handing back a promise, so a test awaits
 * app.settle() before it looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import { answerBy, fail, groups, held, ok, sent } from '../../components/TeamModel/testing'
import teamSearch, { discountQuery } from './team-list'

type TeamSearch = PageOf<typeof teamSearch>

const BY_CONDITION = '/api/collage/getListByCondition'
const BY_SCRIPT = '/api/collage/getListByScript'

/**
 * Replies are registered before the page opens, because onLoad already sends the first request. A
 * test passes only the replies it cares about; where its function is absent or returns undefined,
 * the endpoint answers with three groups.
 */
async function open(url: string, replies: { condition?: (q: Record<string, unknown>) => ReplyOrNone | Promise<ReplyOrNone>; script?: (q: Record<string, unknown>) => ReplyOrNone } = {}) {
  const shell = createMemoryShell()
  const app = createTestApp({ shell, screens: { 'pages/search/team-list': teamSearch } })
  answerBy(shell, {
    // This endpoint wraps its rows in records and total, while the by-script one below answers
    // with a bare array; the page unpacks each in its own way.
    [BY_CONDITION]: (q) => replies.condition?.(q) ?? ok({ records: groups(3), total: 3 }),
    [BY_SCRIPT]: (q) => replies.script?.(q) ?? ok(groups(3)),
  })
  const page = await app.open<TeamSearch>(url)
  return { app, shell, page }
}

afterEach(() => vi.useRealTimers())

describe('group search: discount mode', () => {
  it('asks for groups from 24 hours ago on, nearest first, 20 a page, titled 优惠本', async () => {
    // Only Date is faked, so real timers and promises go on working while the page loads. The
    // extra 400 ms check the rounding to whole seconds: 12:00:00.400 must count as 12:00:00.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 1, 12, 0, 0, 400) })
    const { page, shell } = await open('/pages/search/team-list?flag=1&id=')
    const now = new Date(2026, 4, 1, 12, 0, 0).getTime() / 1000
    // The window opens 86400 seconds before now and closes on 1 January 2126, which is 2026 + 100.
    // The coordinates go out as empty text here, and the request is still sent.
    expect(sent(shell, BY_CONDITION)).toEqual([
      {
        districtId: '', storyId: '', personNum: '', longitude: '', latitude: '', rank: '1',
        startTime: String(now - 86400), endTime: String(new Date(2126, 0, 1).getTime() / 1000),
        page: 1, size: 20, flag: '1',
      },
    ])
    expect(page.data.setNav.navTitle).toBe('优惠本')
    // The short form has no weekday; the script mode below shows the same time with 周三 in it.
    expect(page.data.list?.items[0]).toMatchObject({ expiredTimeStr: '05月06日 19:30', nNum: '2' })
    // No overlay in this mode.
    expect(shell.overlay.open).toBe(false)
  })

  it('switching to 免费本 starts again at page 1 with flag 2 and keeps the title', async () => {
    const { app, page, shell } = await open('/pages/search/team-list?flag=1', {
      // Twenty groups fill the first page and the total of 22 leaves more to fetch, so reaching
      // the bottom does ask for page 2. The free tab gets ids 90 and 91, which tells its rows from
      // the earlier ones.
      condition: (q) => ok({ records: q.flag === '1' ? groups(20) : groups(2, 90), total: 22 }),
    })
    page.onReachBottom!()
    await app.settle()
    page.handMenu(1)
    await app.settle()
    expect(sent(shell, BY_CONDITION).map((q) => [q.flag, q.page])).toEqual([['1', 1], ['1', 2], ['2', 1]])
    expect(page.data.list?.items.map((g) => g.id)).toEqual(['90', '91'])
    // The title is set once in onLoad, and handMenu changes only the tab index and teamFlag.
    expect([page.data.menuIndex, page.data.teamFlag, page.data.setNav.navTitle]).toEqual([1, '2', '优惠本'])
  })

  it('drops a late page of 优惠本 once 免费本 is chosen', async () => {
    const late = held()
    let calls = 0
    const { app, page } = await open('/pages/search/team-list?flag=1', {
      // The first request hangs until it is released; later ones are answered at once with the
      // single group 5.
      condition: () => (++calls === 1 ? late.answer : ok({ records: groups(1, 5), total: 1 })),
    })
    page.handMenu(1)
    await app.settle()
    // The old reply arrives after the new list is in place. Were it accepted, ids 40 to 42 would
    // show under the wrong tab.
    late.release(ok({ records: groups(3, 40), total: 3 }))
    await app.settle()
    expect(page.data.list?.items.map((g) => g.id)).toEqual(['5'])
  })

  it('the far end of the window is 1 January a hundred years on', () => {
    // The last minute of 2026 still gives 2126, since only the calendar year counts: 2026 + 100,
    // then back to 1 January.
    const q = discountQuery(new Date(2026, 11, 31, 23, 59).getTime(), '2', { longitude: '113.3', latitude: '23.1' }, 3, 20)
    expect(q).toMatchObject({ endTime: String(new Date(2126, 0, 1).getTime() / 1000), flag: '2', page: 3, longitude: '113.3' })
  })
})

describe('group search: by script', () => {
  it('lists the groups of the script under the overlay, 20 a page, long times', async () => {
    // The id is beyond 2^53, so turning it into a number anywhere on the way would change its last
    // digits; it has to stay text.
    const { page, shell } = await open('/pages/search/team-list?flag=&id=9007199254740993777')
    expect(sent(shell, BY_SCRIPT)).toEqual([{ scriptId: '9007199254740993777', storeId: '', page: 1, size: 20 }])
    expect(page.data.setNav.navTitle).toBe('同城组局')
    expect(page.data.list?.items[0]?.expiredTimeStr).toBe('05月06日 周三 19:30')
    expect(shell.overlay.open).toBe(false)
  })

  it('an empty first page shows the empty state and never pages', async () => {
    const { app, page, shell } = await open('/pages/search/team-list?id=7', { script: () => ok([]) })
    expect(page.data.list?.empty).toBe(true)
    page.onReachBottom!()
    await app.settle()
    // Still the one request sent on opening: reaching the bottom of an empty list asks for
    // nothing.
    expect(sent(shell, BY_SCRIPT)).toHaveLength(1)
  })

  it('a refused page keeps the list', async () => {
    // Page 1 has to be full, or the list would have no reason to ask for the page that is refused.
    const { app, page } = await open('/pages/search/team-list?id=7', { script: (q) => (q.page === 1 ? ok(groups(20)) : fail('系统繁忙', 5000)) })
    page.onReachBottom!()
    await app.settle()
    expect(page.data.list?.items).toHaveLength(20)
    expect(page.data.list?.failed).toBe(true)
  })

  it('"发组局" opens the publish page without a sign-in check', async () => {
    const { app, page, shell } = await open('/pages/search/team-list?id=7')
    // The push is stubbed because the publish page is not among the screens this app was created
    // with.
    const push = vi.spyOn(app.ctx.nav, 'push').mockResolvedValue(true)
    page.handRBtn()
    expect(push).toHaveBeenCalledWith('/pages/team/add-team', undefined)
    expect(shell.requests.some((r) => r.url === '/api/user/getUserInfo')).toBe(false)
  })
})
