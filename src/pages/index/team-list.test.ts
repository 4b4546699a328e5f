/*
 * Runs the nearby group list on an in-memory shell with scripted answers for groups, tags and
 * sign-in, and checks its requests against the page data. The open helper wires these up and opens
 * the screen, which at once asks for tags, a group count and the first page of groups. Count and
 * list share one URL and are told apart by size 1. Tests then pick days, filters or calendar
 * dates, hold replies where order matters, and settle the app before reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import { listFoot } from '../../components/PagedList/PagedList'
import { answerBy, fail, groups, held, ok, sent } from '../../components/TeamModel/testing'
import teamList from './team-list'

type TeamList = PageOf<typeof teamList>

const LIST = '/api/collage/getListByCondition'
const TAGS = '/api/tags/getList'
const USER = '/api/user/getUserInfo'

/**
 * Each field replaces one default answer. Only the list answer may be a promise, so only list
 * replies can be held back through these options.
 */
interface Options {
  /** Answers list requests (not the count, which asks for one record). */
  list?: (q: Record<string, unknown>) => ReplyOrNone | Promise<ReplyOrNone>
  tags?: ReplyOrNone
  count?: ReplyOrNone
  user?: ReplyOrNone
  position?: { longitude: number; latitude: number } | null
}

/**
 * With no options the player is signed out, has no position, and sees three groups on a single
 * short page. Answers are set before the screen opens because onLoad sends its requests
 * immediately.
 */
async function open(o: Options = {}) {
  const shell = createMemoryShell({ position: o.position ?? null })
  const app = createTestApp({ shell, screens: { 'pages/index/team-list': teamList } })
  answerBy(shell, {
    // A request for one record is the count, so it gets its own total of 37 and does not reach the
    // list callback. Callbacks that number their calls rely on this.
    [LIST]: (q) => (q.size === 1 ? (o.count ?? ok({ records: groups(1), total: 37 })) : (o.list?.(q) ?? ok({ records: groups(3), total: 3 }))),
    // The first id is 2^53 + 1, which a JavaScript number cannot hold exactly. It has to stay text
    // all the way from the tag reply to the storyId parameter.
    [TAGS]: () => o.tags ?? ok([{ id: '9007199254740993', name: '欢乐' }, { id: '8', name: '恐怖' }]),
    [USER]: () => o.user ?? fail('未登录', 401),
  })
  const page = await app.open<TeamList>('/pages/index/team-list')
  // Leaves the count request out, so indexes and lengths refer to pages of the list alone.
  const lists = () => sent(shell, LIST).filter((q) => q.size !== 1)
  return { app, shell, page, lists }
}

// One test below fakes Date; restoring it here keeps that clock out of later tests, even if an
// assertion fails first.
afterEach(() => vi.useRealTimers())

describe('nearby group list: loading', () => {
  it('loads the plot tags, the count and the first page of 全部 with every parameter sent', async () => {
    const { page, shell, lists } = await open()
    expect(sent(shell, TAGS)).toEqual([{ type: 2, page: 1, size: 199 }])
    expect(sent(shell, LIST).find((q) => q.size === 1)).toEqual({
      districtId: '', storyId: '', personNum: '', rank: '', longitude: '', latitude: '', startTime: '', endTime: '', page: 1, size: 1,
    })
    expect(page.data.collageCountNum).toBe(37)
    expect(lists()).toEqual([
      { districtId: '', storyId: '', personNum: '', rank: '', longitude: '', latitude: '', startTime: '', endTime: '', page: 1, size: 10 },
    ])
    // Index 0 is 全部 and indexes 1 to 14 are today and the 13 days after it, 15 tabs in all.
    expect(page.data.dayList).toHaveLength(15)
    expect(page.data.filterData[1].options.map((o) => o.value)).toEqual(['', '9007199254740993', '8'])
    // Decorated for the card, the overlay taken down after the reply.
    expect(page.data.list?.items[0]).toMatchObject({ name: '雾港疑云', expiredTimeStr: '05月06日 周三 19:30' })
    expect(shell.overlay.open).toBe(false)
  })

  it('keeps 全部 alone in 类型 when the tags fail, and 0 under 全部 when the count fails', async () => {
    // The two failures differ in kind: the tags are refused, while the count gets no reply. Both
    // leave the page's initial value standing.
    const { page } = await open({ tags: fail(), count: 'no-reply' })
    expect(page.data.filterData[1].options).toEqual([{ text: '全部', value: '' }])
    expect(page.data.collageCountNum).toBe(0)
  })

  it('sends the phone position when the player allows it', async () => {
    const { lists } = await open({ position: { longitude: 113.3245, latitude: 23.1066 } })
    // Coordinates arrive as numbers but are sent as text, with empty text standing for no
    // position.
    expect(lists()[0]).toMatchObject({ longitude: '113.3245', latitude: '23.1066' })
  })
})

describe('nearby group list: paging', () => {
  it('a first page of 9 stops paging; the closing line needs more than 5 groups', async () => {
    const { page, lists } = await open({ list: () => ok({ records: groups(9), total: 9 }) })
    expect(page.data.list?.items).toHaveLength(9)
    // Nine groups are fewer than the page size of 10, so paging ends after one request. Nine is
    // above the foot's threshold of 5 and shows the closing line; the later case with exactly 5
    // does not.
    expect(page.data.list?.finished).toBe(true)
    expect(listFoot(page.data.list!, 5)).toBe('finished')
    page.onReachBottom!()
    expect(lists()).toHaveLength(1)

    const few = await open({ list: () => ok({ records: groups(5), total: 5 }) })
    expect(listFoot(few.page.data.list!, 5)).toBe('none')
  })

  it('a full page opens the next one at the bottom; an empty second page keeps the list and ends it', async () => {
    const { app, page, lists } = await open({ list: (q) => ok({ records: q.page === 1 ? groups(10) : [], total: 10 }) })
    // The second call comes while page 2 is still loading and must not request it again or skip to
    // page 3.
    page.onReachBottom!()
    page.onReachBottom!()
    await app.settle()
    expect(lists().map((q) => q.page)).toEqual([1, 2])
    expect(page.data.list?.items).toHaveLength(10)
    expect(page.data.list?.finished).toBe(true)
  })

  it('shows the empty state for a day without groups', async () => {
    // The start time is empty under 全部 and set for a day, so the opening list has two groups and
    // the day chosen next has none.
    const { app, page } = await open({ list: (q) => ok({ records: q.startTime ? [] : groups(2), total: 0 }) })
    page.handDay(2)
    await app.settle()
    expect(page.data.list?.empty).toBe(true)
    expect(listFoot(page.data.list!, 5)).toBe('empty')
  })
})

describe('nearby group list: filters and days', () => {
  it.each([
    ['≦4人', '4'],
    ['≧10人', '10'],
  ])('sends %s as personNum %s; 全部 still sends no time window', async (label, value) => {
    const { app, page, lists } = await open()
    // The option is found by its label, so the test does not assume that the menu's own value
    // equals the personNum sent.
    const person = page.data.filterData[2].options.find((o) => o.text === label)!.value
    // The four positions are district, script, number of players and rank, in the order of the
    // menus.
    page.handFilter(['440106', '9007199254740993', person, '1'])
    await app.settle()
    expect(lists().at(-1)).toMatchObject({
      districtId: '440106', storyId: '9007199254740993', personNum: value, rank: '1', startTime: '', endTime: '', page: 1,
    })
    expect(page.data.filterValues).toEqual(['440106', '9007199254740993', person, '1'])
  })

  it('a filter chosen on a day keeps that day’s window and starts again at page 1', async () => {
    const { app, page, lists } = await open({ list: () => ok({ records: groups(10), total: 30 }) })
    page.handDay(1)
    await app.settle()
    // Moving on to page 2 first makes the later check for page 1 prove a restart.
    page.onReachBottom!()
    await app.settle()
    page.handFilter(['', '', '', '2'])
    await app.settle()
    // Index 1 is today, since index 0 holds 全部.
    const today = page.data.dayList[1]
    expect(lists().at(-1)).toMatchObject({ rank: '2', page: 1, startTime: String(today.startTime), endTime: String(today.endTime) })
  })

  it('drops a reply for a filter no longer in force', async () => {
    const first = held()
    let calls = 0
    const { app, page } = await open({
      // Call 1 is the opening load and call 2 the first filter, which is held. Call 3 answers at
      // once with groups 50 and 51, and the held reply, released afterwards, must not replace
      // them.
      list: () => (++calls === 2 ? first.answer : ok({ records: groups(2, 50), total: 2 })),
    })
    page.handFilter(['440103', '', '', ''])
    page.handFilter(['440104', '', '', ''])
    await app.settle()
    first.release(ok({ records: groups(4, 10), total: 4 }))
    await app.settle()
    expect(page.data.list?.items.map((g) => g.id)).toEqual(['50', '51'])
  })

  it('a new day starts from an empty list with its own window', async () => {
    const later = held()
    const { app, page, lists } = await open({ list: (q) => (q.startTime ? later.answer : ok({ records: groups(3), total: 3 })) })
    page.handDay(3)
    await app.settle()
    expect(page.data.swiperIndex).toBe(3)
    // Each day gets a new paging object, so the three groups of 全部 are gone before the day's own
    // reply arrives.
    expect(page.data.list?.items).toEqual([])
    expect(page.data.list?.loading).toBe(true)
    const day = page.data.dayList[3]
    expect(lists().at(-1)).toMatchObject({ startTime: String(day.startTime), endTime: String(day.endTime), page: 1 })
    later.release(ok({ records: groups(1, 70), total: 1 }))
    await app.settle()
    expect(page.data.list?.items.map((g) => g.id)).toEqual(['70'])
  })

  it('全部 opens the calendar, and selects 全部 when another day was shown', async () => {
    const { app, page, lists } = await open()
    page.handDay(0)
    expect(page.data.isShowTimeSelect).toBe(true)
    // 全部 was already selected, so the tap opens the calendar without loading the list again.
    expect(lists()).toHaveLength(1)
    page.handCloseTime()
    page.handSwiper(4)
    await app.settle()
    page.handDay(0)
    await app.settle()
    expect(page.data.swiperIndex).toBe(0)
    expect(lists().at(-1)).toMatchObject({ startTime: '', endTime: '' })
  })

  it('the calendar reaches 13 days ahead across a month end; its last day selects the last tab', async () => {
    // The clock is set before opening because onLoad builds the days and the calendar range from
    // the current time. From 30 January, 13 days ahead is 12 February, which is tab 14.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 30, 21, 15) })
    const { app, page, lists } = await open()
    expect([page.data.calendarMin, page.data.calendarMax]).toEqual(['2026-01-30', '2026-02-12'])
    page.handConfirmTime('2026-02-12')
    await app.settle()
    expect(page.data.swiperIndex).toBe(14)
    expect(page.data.isShowTimeSelect).toBe(false)
    // Windows are sent in whole seconds, counted from local midnight of the day; month 1 is
    // February in the Date constructor.
    expect(lists().at(-1)).toMatchObject({ startTime: String(new Date(2026, 1, 12).getTime() / 1000) })

    // One day past the range matches no tab, so the selection stays at 14.
    page.handConfirmTime('2026-02-13')
    await app.settle()
    expect(page.data.swiperIndex).toBe(14)
  })

  it('tags that arrive after a choice put the menus back on their first options, and the list follows', async () => {
    const tags = held()
    // The app is assembled by hand here because the tags reply has to be held, which the open
    // helper's options do not accept.
    const shell = createMemoryShell()
    const app = createTestApp({ shell, screens: { 'pages/index/team-list': teamList } })
    answerBy(shell, {
      [LIST]: () => ok({ records: groups(2), total: 2 }),
      [TAGS]: () => tags.answer,
      [USER]: () => fail('未登录', 401),
    })
    const page = await app.open<TeamList>('/pages/index/team-list')
    page.handFilter(['440106', '', '', ''])
    await app.settle()
    tags.release(ok([{ id: '3', name: '硬核' }]))
    await app.settle()
    // A new set of menus shows its first options, so the district chosen earlier is cleared and
    // the list is requested again without it.
    expect(page.data.filterValues).toEqual(['', '', '', ''])
    expect(sent(shell, LIST).at(-1)).toMatchObject({ districtId: '', page: 1 })
  })
})

describe('nearby group list: 发组局', () => {
  it.each([
    ['signed in', ok({ id: '42', nickname: '小林' }), '/pages/team/add-team'],
    ['signed out', fail('未登录', 401), '/pages/login/login'],
  ])('opens the right page when %s', async (_, user, url) => {
    const { app, page } = await open({ user })
    // Navigation is stubbed because only the list screen is registered in this app; the test needs
    // just the URL passed on.
    const push = vi.spyOn(app.ctx.nav, 'push').mockResolvedValue(true)
    page.handRBtn()
    expect(push).toHaveBeenCalledWith(url, undefined)
  })

  it('checks the sign-in each time the page is shown', async () => {
    const { app, shell, page } = await open()
    expect(page.data.isLogin).toBe(false)
    answerBy(shell, { [USER]: () => ok({ id: '42' }) })
    // Calling onShow by hand stands for returning to the tab. The new answer covers only the
    // member request, the one request a show sends.
    await page.onShow!()
    await app.settle()
    expect(page.data.isLogin).toBe(true)
  })
})
