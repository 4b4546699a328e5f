/*
 * Opens the script details page in a harness with a scripted server and checks what it sends, what
 * it holds for display and where its taps lead. Replies are registered per path before the page
 * opens, because loading and showing it send requests straight away; registering a path again
 * replaces its reply for later requests. Tests then call the page's handlers directly and read
 * page.data, the recorded requests or the routes. Where a handler starts work without returning
 * its promise, or a return to the page triggers loads, settle must be awaited before checking.
 * Each page test builds its own harness, so they share just the fixtures and the pinned clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { listFoot } from '../../components/PagedList/PagedList'
import { settings } from '../../config/settings'
import { fail, ok, pageHarness, type ScriptedServer } from '../testing'
import logic, { dimensionFill, FINISHED_MIN } from './details'

type Page = PageOf<typeof logic>

// Time labels depend on the year: the clock is pinned.
beforeEach(() => {
  // Date alone is faked; real timers keep running, so pending loads can finish without a test
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so this is noon on 25 December 2026, local time. Midday in that month
  // keeps the year the same in the fixtures and in the page's labels.
  vi.setSystemTime(new Date(2026, 11, 25, 12))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Nineteen digits exceed the largest integer a number holds exactly, so the id must stay a string
 * all the way. Passing it through Number would alter its last digits and the request checks would
 * fail.
 */
const ID = '1234567890123456789'
/**
 * These keys serve both to register replies and to look up what was sent, so a path has to match
 * the one the API operation calls.
 */
const P = {
  details: '/api/script/getById',
  evaluations: '/api/evaluate/getListByScript',
  count: '/api/evaluate/getCount',
  groups: '/api/collage/getListByScript',
  stores: '/api/store/getListByScript',
  collect: '/api/collection/collect',
  user: '/api/user/getUserInfo',
}

/**
 * The ratings 9, 8 and 0 include a zero on purpose for the mean: 17 / 3, not 17 / 2. The storeId
 * is what the evaluation page later receives in its query.
 */
const script = {
  id: ID,
  name: '长安夜',
  headImg: '/media/cover/script-1.svg',
  bannerImg: '["/media/picture/b1.svg","/media/picture/b2.svg"]',
  summary: '一夜之间……',
  personNum: 6,
  maleNum: 3,
  femaleNum: 3,
  duration: 150,
  storyScore: 9,
  inferenceScore: 8,
  immerseScore: 0,
  themeList: [{ id: '1', name: '古风' }],
  storyList: [{ id: '2', name: '情感' }],
  ruleList: [{ id: '3', name: '硬核' }],
  storeId: '77',
  isWant: 0,
  isPlayed: 0,
}

/**
 * The default ratings 10, 8 and 6 average 8 out of 10, which makes 4 stars out of 5. The time lies
 * in the pinned year, so its label carries no year. Fields in extra are spread last and override
 * the defaults.
 */
const evaluation = (i: number, extra: Record<string, unknown> = {}) => ({
  id: String(i),
  userId: String(100 + i),
  nickname: `玩家${i}`,
  avatar: '/media/avatar/a.svg',
  storyScore: 10,
  inferenceScore: 8,
  immerseScore: 6,
  content: '好玩',
  images: '',
  createTime: `${new Date().getFullYear()}-03-05 09:07:00`,
  ...extra,
})

/**
 * Gives every path a working reply, so a test changes just the one it is about. Groups come as a
 * bare array, while evaluations and stores come as records with a total. Signed out is a 401 reply
 * to the user request, not a missing one: without a reply the page would leave isLogin as it was.
 */
function answerAll(server: ScriptedServer, opts: { signedIn?: boolean; evaluations?: unknown[] } = {}) {
  server.on(P.details, () => ok(script))
  server.on(P.evaluations, () => ok({ records: opts.evaluations ?? [evaluation(1)], total: 1 }))
  server.on(P.count, () => ok({ evaluateCount: 4, playedCount: 7, wantPlayCount: 12 }))
  server.on(P.groups, () => ok([]))
  server.on(P.stores, () => ok({ records: [], total: 0 }))
  server.on(P.user, () => (opts.signedIn === false ? { code: 401, message: '登陆凭证已过期，或格式有误', data: null } : ok({ id: '5', nickname: 'me' })))
}

/**
 * The harness is returned together with the page, so a test can change replies or navigate after
 * the first load is over.
 */
async function open(opts: { signedIn?: boolean; evaluations?: unknown[]; url?: string } = {}) {
  const h = await pageHarness('pages/script/details', logic)
  answerAll(h.server, opts)
  const page = await h.open<Page>(opts.url ?? `/pages/script/details?id=${ID}`)
  return { ...h, page }
}

describe('script details: loading', () => {
  it('loads the script, then the first page of evaluations and the counts', async () => {
    const { server, page } = await open()
    expect(server.sent(P.details)).toEqual([{ id: ID, storeId: '' }])
    // The first page is asked with size 20, and the mark "isLogin" below comes from the separate
    // check made when the page is shown.
    expect(server.sent(P.evaluations)).toEqual([{ scriptId: ID, tagsId: '', page: 1, size: 20 }])
    expect(server.sent(P.count)).toEqual([{ scriptId: ID }])
    expect(page.data).toMatchObject({
      isLoading: false,
      detailsBg: script.headImg,
      tags: ['古风', '情感', '硬核'],
      bannerList: ['/media/picture/b1.svg', '/media/picture/b2.svg'],
      wantPlayCount: 12,
      playedCount: 7,
      evaluateCount: 4,
      isLogin: true,
    })
    // The stored mean stays unrounded, 5.666…, and rounding to 5.7 happens in scoreText. The 150
    // minutes below become 150 / 60 = 2.5 hours.
    expect(page.data.scriptScore).toBeCloseTo(17 / 3, 10)
    expect(page.scoreText()).toBe(5.7)
    expect(page.castText()).toBe('3男3女')
    expect(page.hoursText()).toBe('2.5小时')
  })

  it('falls back to the fixed background without a cover, and shows no gallery without pictures', async () => {
    const h = await pageHarness('pages/script/details', logic)
    answerAll(h.server)
    // Replaces the reply set by answerAll, so it has to come after that call and before the page
    // opens.
    h.server.on(P.details, () => ok({ ...script, headImg: '', bannerImg: '', duration: 100 }))
    const page = await h.open<Page>(`/pages/script/details?id=${ID}`)
    expect(page.data.detailsBg).toBe('/static/script/details-bg.svg')
    expect(page.data.bannerList).toEqual([])
    // 100 / 60 is 1.666…, and the expected text is cut after two decimals; rounding would give
    // 1.67.
    expect(page.hoursText()).toBe('1.66小时')
  })

  // Each row holds a title, the URL, the reply for the script and the overlay state expected. A
  // refusal shows the server's own message, an empty success gets the page's text, and a missing
  // reply sets loadFailed, which is what offers the retry.
  it.each([
    ['without an id', '/pages/script/details', null, { refusal: '', loadFailed: false }],
    ['when the server refuses the script', `/pages/script/details?id=${ID}`, fail('剧本不存在'), { refusal: '剧本不存在', loadFailed: false }],
    ['when the server sends no script', `/pages/script/details?id=${ID}`, ok(null), { refusal: '剧本不存在', loadFailed: false }],
    ['without a reply', `/pages/script/details?id=${ID}`, 'no-reply' as const, { refusal: '', loadFailed: true }],
  ])('%s the overlay stays, saying why, and nothing else is asked', async (_, url, answer, said) => {
    const h = await pageHarness('pages/script/details', logic)
    answerAll(h.server)
    // The row without an id has no reply to set, since onLoad returns before asking for the
    // script.
    if (answer) h.server.on(P.details, () => answer)
    const page = await h.open<Page>(url)
    expect(page.data).toMatchObject({ isLoading: true, details: null, ...said })
    // The sign-in check runs on show whatever happens to the script, so it is filtered out. What
    // remains proves that evaluations and counts wait for a script that arrived.
    expect(h.server.calls.map((c) => c.path).filter((p) => p !== P.user)).toEqual(answer ? [P.details] : [])
  })

  it('asks again after no reply, and shows the script once it comes', async () => {
    const h = await pageHarness('pages/script/details', logic)
    answerAll(h.server)
    h.server.on(P.details, () => 'no-reply')
    const page = await h.open<Page>(`/pages/script/details?id=${ID}`)
    h.server.on(P.details, () => ok(script))
    // handRetry returns nothing to await, so settle has to wait for the load it starts. It asks
    // again because details is still null.
    page.handRetry()
    await h.app.settle()
    expect(page.data).toMatchObject({ isLoading: false, loadFailed: false, refusal: '' })
    expect(page.data.details).toMatchObject({ name: '长安夜' })
  })
})

describe('script details: the title bar', () => {
  it('is transparent with a white arrow over the header, solid with the name once scrolled past', async () => {
    const { page } = await open()
    // The arrow is dark while the page is blank; white here shows that the bar was repainted when
    // the script arrived.
    expect(page.data.setNav).toMatchObject({ bg: 'transparent', color: '#FFFFFF', isTitle: false })
    page.handBarSolid(true)
    expect(page.data.setNav).toMatchObject({ bg: '#FFFFFF', color: '#222222', isTitle: true, navTitle: '长安夜' })
    page.handBarSolid(false)
    expect(page.data.setNav).toMatchObject({ bg: 'transparent', color: '#FFFFFF', isTitle: false })
  })

  // The reload repaints the bar from barSolid, which keeps the last scroll state. Repainting it as
  // transparent would put a white arrow over the scrolled content.
  it('stays solid when the script is asked again on the way back from writing', async () => {
    const { app, page } = await open()
    page.handBarSolid(true)
    await page.handWrite()
    await app.settle()
    // Going back shows the page again with isWriting set, and that is what triggers the second
    // load of the script.
    app.ctx.nav.back()
    await app.settle()
    expect(page.data.setNav).toMatchObject({ bg: '#FFFFFF', color: '#222222', isTitle: true, navTitle: '长安夜' })
  })
})

describe('script details: evaluations', () => {
  it('shows stars, names, avatars, pictures and times as the page prepares them', async () => {
    const year = new Date().getFullYear()
    // Pictures are stored as JSON text, so the placeholder is wrapped in an array like a real one.
    // It must be dropped from the list, leaving no picture, whereas the placeholder avatar is
    // replaced by the logo.
    const placeholderPictures = JSON.stringify([settings.PLACEHOLDER_PICTURE])
    const { page } = await open({
      evaluations: [
        evaluation(1, { images: '["/media/picture/p1.svg","/media/picture/p2.svg"]' }),
        evaluation(2, { nickname: '', avatar: settings.PLACEHOLDER_AVATAR, images: placeholderPictures }),
        evaluation(3, { createTime: `${year - 1}-12-31 23:59:00`, avatar: '', storyScore: 9, inferenceScore: 8, immerseScore: 0 }),
      ],
    })
    const [a, b, c] = page.data.evaluateList!.items
    expect(a).toMatchObject({ score: 4, createTimeStr: '03-05 09:07', images: ['/media/picture/p1.svg', '/media/picture/p2.svg'] })
    expect(b).toMatchObject({ nickname: '', avatar: '/static/logo.png', images: [] })
    // 17 / 3 is about 5.67 out of 10, halved to 2.83 and shown as 2.8. A time from another year
    // keeps its year, and seconds are dropped in both forms.
    expect(c).toMatchObject({ score: 2.8, createTimeStr: `${year - 1}-12-31 23:59`, avatar: '/static/logo.png' })
  })

  it('pages on at the bottom of the first tab only, and ends on a short page', async () => {
    // Twenty records fill a page of size 20, so the list expects more. The two records of the next
    // reply fall short of a page and end it.
    const { server, page } = await open({ evaluations: Array.from({ length: 20 }, (_, i) => evaluation(i)) })
    server.on(P.evaluations, () => ok({ records: [evaluation(50), evaluation(51)], total: 22 }))
    await page.onReachBottom()
    expect(server.sent(P.evaluations).map((q) => q.page)).toEqual([1, 2])
    const list = page.data.evaluateList!
    expect(list.items).toHaveLength(22)
    // 22 entries are more than FINISHED_MIN, 5, so the closing line is due.
    expect(listFoot(list, FINISHED_MIN)).toBe('finished')

    await page.handTab(1)
    server.on(P.evaluations, () => ok({ records: [], total: 22 }))
    await page.onReachBottom()
    // The second tab loads groups and stores, and onReachBottom returns early while menuIndex is
    // 1, so the count of evaluation requests stays at two.
    expect(server.sent(P.evaluations)).toHaveLength(2)
  })

  it('with no evaluations shows the empty state', async () => {
    const { page } = await open({ evaluations: [] })
    expect(listFoot(page.data.evaluateList!, FINISHED_MIN)).toBe('empty')
  })
})

describe('script details: tabs', () => {
  it('the second tab loads the first ten open groups and the stores of 广州市; the first loads evaluations again', async () => {
    const { server, page } = await open()
    // Replies for the second tab can be set after opening, because its two lists are created on
    // load but not requested until handTab(1).
    server.on(P.groups, () =>
      ok([{ id: '9', personNum: 6, joinedCount: 2, expiredTime: '2030-05-01 19:30:00', script, collageDetails: [] }]),
    )
    server.on(P.stores, () => ok({ records: [{ id: '77', name: '谜案馆' }], total: 1 }))
    await page.handTab(1)
    expect(page.data.menuIndex).toBe(1)
    expect(server.sent(P.groups)).toEqual([{ scriptId: ID, storeId: '', page: 1, size: 10 }])
    expect(server.sent(P.stores)).toEqual([{ scriptId: ID, cityId: '4401', longitude: '', latitude: '', page: 1, size: 50 }])
    // The group's time is shown in the short form: month, day and time, without the year 2030.
    expect(page.data.collageList!.items[0]).toMatchObject({ id: '9', expiredTimeStr: '05月01日 19:30' })
    expect(page.data.storeList!.items.map((s) => s.name)).toEqual(['谜案馆'])

    await page.handTeam(page.data.collageList!.items[0])
    await page.handTab(0)
    // One request came from opening the page and one from choosing the first tab again, which
    // reloads instead of reusing the old list.
    expect(server.sent(P.evaluations)).toHaveLength(2)
  })

  it('with no open groups the group list is empty and the stores still load', async () => {
    const { page } = await open()
    await page.handTab(1)
    expect(page.data.collageList!.items).toEqual([])
    // No list length exceeds Infinity, so the threshold for a closing line cannot be reached here.
    expect(listFoot(page.data.storeList!, Infinity)).toBe('empty')
  })
})

describe('script details: want and played', () => {
  it('tapping "想玩" twice marks and unmarks (two server toggles); "玩过" toggles type 3', async () => {
    const { server, page } = await open()
    // The reply true means that the mark flipped, not that it is now set, so the same reply serves
    // for marking and unmarking.
    server.on(P.collect, () => ok(true))
    await page.handWant()
    expect(page.data.details!.isWant).toBe(1)
    await page.handWant()
    expect(page.data.details!.isWant).toBe(0)
    await page.handPlayed()
    expect(page.data.details!.isPlayed).toBe(1)
    // Both taps on the first button send identical requests: the new state is not sent, and the
    // page flips its own mark after each confirmed toggle.
    expect(server.sent(P.collect)).toEqual([
      { scriptId: ID, type: 2 },
      { scriptId: ID, type: 2 },
      { scriptId: ID, type: 3 },
    ])
    // The figures of the score box stay as they were.
    expect(server.sent(P.count)).toHaveLength(1)
  })

  // The second row is the subtle one: the request succeeds, but its data is false, and toggleMark
  // changes the mark on exactly true.
  it.each([
    ['a failure', fail('操作失败')],
    ['a success that did not flip', ok(false)],
    ['no reply', 'no-reply' as const],
  ])('%s leaves the button as it was', async (_, answer) => {
    const { server, page } = await open()
    server.on(P.collect, () => answer)
    await page.handWant()
    expect(page.data.details!.isWant).toBe(0)
  })

  it('a second tap while the first toggle is under way sends nothing more', async () => {
    const { server, page } = await open()
    // The reply is held back so that the first toggle is still pending when the second tap comes.
    // The first promise must not be awaited before the release, or the test would never go on.
    const held = server.hold(P.collect)
    const first = page.handWant()
    // This call has to resolve while the first is still waiting. It is turned away by the lock,
    // which is named per mark, so "want" does not block "played".
    await page.handWant()
    held.release(ok(true))
    await first
    expect(server.sent(P.collect)).toHaveLength(1)
    expect(page.data.details!.isWant).toBe(1)
  })
})

describe('script details: bottom bar and links', () => {
  it('signed in: "去玩本" and "查看更多" open the script\'s groups; "写评价" hands over the name first', async () => {
    const { app, page } = await open()
    await page.handGoPlay()
    await app.settle()
    // The empty flag has to survive in the query along with the id.
    expect(app.top()).toMatchObject({ route: 'pages/search/team-list', query: { flag: '', id: ID } })
    app.ctx.nav.back()
    await app.settle()

    await page.handWrite()
    await app.settle()
    // The evaluation page reads this name from storage in its onLoad, so it must be written before
    // the navigation. In the query below, flag is the text '2' although handWrite passes a number.
    expect(app.shell.storage.get('scriptName')).toBe('长安夜')
    expect(app.top()).toMatchObject({ route: 'pages/script/add-comment', query: { flag: '2', scriptId: ID, storeId: '77' } })
  })

  it('back from "写评价" asks for the evaluations and the counts again, so the new one shows', async () => {
    const { app, server, page } = await open()
    await page.handWrite()
    await app.settle()
    // Changing the replies while the evaluation page is open stands for the new evaluation having
    // reached the server.
    server.on(P.evaluations, () => ok({ records: [evaluation(2, { played: 1 }), evaluation(1)], total: 2 }))
    server.on(P.count, () => ok({ evaluateCount: 5, playedCount: 7, wantPlayCount: 12 }))
    app.ctx.nav.back()
    await app.settle()
    expect(server.sent(P.evaluations)).toHaveLength(2)
    // The script is asked again for its scores, but with getDetails(false), so that load does not
    // request the lists too; otherwise the evaluations would be asked three times.
    expect(server.sent(P.details)).toHaveLength(2)
    // The field played passes through the preparation untouched and stays undefined where the
    // server sent none.
    expect(page.data.evaluateList?.items.map((e) => [e.id, e.played])).toEqual([
      ['2', 1],
      ['1', undefined],
    ])
    expect(page.data.evaluateCount).toBe(5)
    // Any other return reloads nothing.
    await page.handGoPlay()
    // onShow cleared isWriting on the previous return, so coming back from the groups repeats the
    // sign-in check and no list.
    await app.settle()
    app.ctx.nav.back()
    await app.settle()
    expect(server.sent(P.evaluations)).toHaveLength(2)
  })

  it('signed out: every action leads to the sign-in page and nothing is stored or sent', async () => {
    const { app, server, page } = await open({ signedIn: false })
    expect(page.data.isLogin).toBe(false)
    // The handlers are called detached from the page, which works because they are bound to it.
    for (const tap of [page.handWant, page.handPlayed, page.handGoPlay, page.handWrite]) {
      await tap()
      await app.settle()
      expect(app.routes().at(-1)).toBe('pages/login/login')
      // Each round returns to the details page, so the next tap starts from the same place and the
      // last route is really its own doing.
      app.ctx.nav.back()
      await app.settle()
    }
    expect(server.sent(P.collect)).toEqual([])
    // handWrite checks the sign-in before it stores the name, so nothing is left for a later
    // evaluation page to pick up.
    expect(app.shell.storage.has('scriptName')).toBe(false)
  })

  it('checks the sign-in on every show', async () => {
    const { app, server, page } = await open({ signedIn: false })
    // The reply changes after the page has opened signed out, as if the user had signed in
    // meanwhile. The flag turns true on the return, because onShow asks every time while onLoad
    // does not run again.
    server.on(P.user, () => ok({ id: '5' }))
    await page.handGoPlay()
    await app.settle()
    app.ctx.nav.back()
    await app.settle()
    expect(page.data.isLogin).toBe(true)
  })
})

describe('score bars', () => {
  // 8.5 out of 10 is a share of 0.85, hence 85%. Values outside 0 to 10 are clamped, so 12 gives a
  // full bar and -1 an empty one; undefined becomes NaN and counts as 0.
  it.each([
    [8.5, '85%'],
    [10, '100%'],
    [0, '0%'],
    [12, '100%'],
    [-1, '0%'],
    [undefined, '0%'],
  ])('%j fills %s', (v, w) => expect(dimensionFill(v)).toBe(w))
})
