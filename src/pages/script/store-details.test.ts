/*
 * Runs the store details page in a test app on an in-memory shell and checks what the page shows
 * against what it asks for. `open` scripts a reply for each address, opens the page and hands back
 * the app, the shell and the page. The tests call the page's handlers directly, then await
 * `app.settle()`, because most handlers start loads or navigation without returning a promise.
 * After that they read the page data, the request log, the routes and the storage. The small
 * helpers that shape an evaluation are also tested on their own, with a fixed current time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import { definePage, type PageFactory, type PageOf } from '../../app/page'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import { settings } from '../../config/settings'
import { listFoot } from '../../components/PagedList/PagedList'
import { answerBy, fail, groups, ok, sent, store } from '../../components/TeamModel/testing'
import { pictureList } from '../../config/script'
import storeDetails, { decorateEvaluate, evaluateAuthor } from './store-details'

type StoreDetails = PageOf<typeof storeDetails>

/**
 * These addresses key the scripted replies in `open` and pick requests out of the log through
 * `sent`, so both uses must match the address the page calls.
 */
const STORE = '/api/store/get'
const GROUPS = '/api/collage/getListByScript'
const SCRIPTS = '/api/script/getListByStore'
const EVALS = '/api/storeEvaluate/getList'
const COUNT = '/api/storeEvaluate/getCount'
const USER = '/api/user/getUserInfo'
const CODE = '/api/conversation/getCode'

/**
 * The id is above 2^53 and odd, so a trip through a JavaScript number would round it; tests that
 * compare it exactly prove that it stays text.
 */
const script = { id: '9007199254740993321', name: '雾港疑云', headImg: '/media/s.svg', summary: '雾夜港口', score: 8.6, price: 12800 }
/**
 * One evaluation as the server sends it: `images` is JSON text, not a list, and the score is on
 * the 0 to 10 scale. `over` is spread last, so it replaces any field.
 */
const evaluation = (over: Record<string, unknown> = {}) => ({
  id: '1',
  userId: '42',
  nickname: '小林',
  avatar: '/uploads/a.png',
  anonymous: 0,
  score: 9,
  content: '好玩',
  images: '["/uploads/p1.png","/uploads/p2.png"]',
  createTime: '2026-05-01 19:30:00',
  script,
  ...over,
})

/**
 * A field left out takes the default in `open`. The function forms receive the request's
 * parameters, so a test can answer page 1 and page 2 differently.
 */
interface Replies {
  store?: ReplyOrNone
  groups?: (q: Record<string, unknown>) => ReplyOrNone
  scripts?: (q: Record<string, unknown>) => ReplyOrNone
  evals?: (q: Record<string, unknown>) => ReplyOrNone
  user?: ReplyOrNone
  code?: () => ReplyOrNone
}

/**
 * An empty page that gives navigation a registered target, so a test can check the route and query
 * without running the real destination.
 */
const stub = definePage({ data: () => ({}) }) as PageFactory

/**
 * Passing `undefined` as the address keeps the default one, which lets a test change the replies
 * alone.
 */
async function open(url = '/pages/script/store-details?id=9007199254740993001', r: Replies = {}) {
  const shell = createMemoryShell()
  const app = createTestApp({
    shell,
    screens: {
      'pages/script/store-details': storeDetails,
      'pages/team/add-team': stub,
      'pages/script/add-comment': stub,
      'pages/login/login': stub,
      'pages/script/details': stub,
      'pages/index/contact': stub,
    },
  })
  // The visitor is signed out unless a test passes `user`; `r` is spread last so that its value
  // wins over the 401.
  const replies = { count: ok(12), user: fail('未登录', 401), ...r }
  answerBy(shell, {
    // `??` falls back only when no reply was given, so a refusal or 'no-reply' still reaches the
    // page.
    [STORE]: () => r.store ?? ok(store({ bannerImages: '["/media/b1.svg","/media/b2.svg"]' })),
    [GROUPS]: (q) => r.groups?.(q) ?? ok(groups(3)),
    [SCRIPTS]: (q) => r.scripts?.(q) ?? ok({ records: [script], total: 1 }),
    [EVALS]: (q) => r.evals?.(q) ?? ok([evaluation()]),
    [COUNT]: () => replies.count,
    [USER]: () => replies.user,
    [CODE]: () => r.code?.() ?? ok(''),
  })
  const page = await app.open<StoreDetails>(url)
  return { app, shell, page }
}

// Restoring the mocks ends the `console.error` spy of the no-reply test, which would otherwise
// mute the tests after it.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('store details: loading', () => {
  it('loads the store, then its groups and the evaluation count', async () => {
    const { page, shell } = await open()
    expect(sent(shell, STORE)).toEqual([{ id: '9007199254740993001' }])
    expect(sent(shell, GROUPS)).toEqual([{ scriptId: '', storeId: '9007199254740993001', page: 1, size: 20 }])
    expect(sent(shell, COUNT)).toEqual([{ storeId: '9007199254740993001' }])
    expect(page.data.isLoading).toBe(false)
    expect(page.data.bannerList).toEqual(['/media/b1.svg', '/media/b2.svg'])
    expect(page.data.evaluateTotal).toBe(12)
    // The page takes the window width less 30, so 360 means a shell window of 390.
    expect(page.data.albumListW).toBe(360)
    expect(page.data.teamList?.items[0]?.expiredTimeStr).toBe('05月06日 周三 19:30')
    // Only the group list loads along with the store; scripts wait until their tab is chosen.
    expect(sent(shell, SCRIPTS)).toHaveLength(0)
  })

  // `validId` wants digits with at least one that is not zero: "0" fails the second test, and a
  // missing id becomes empty text, which fails the first.
  it.each([['/pages/script/store-details?id=0'], ['/pages/script/store-details']])('loads nothing for %s', async (url) => {
    const { page, shell } = await open(url)
    // The sign-in check is left out of the comparison because `onShow` runs it whatever the id is.
    expect(shell.requests.filter((q) => q.url !== USER)).toEqual([])
    expect(page.data.isLoading).toBe(true)
  })

  it('a closed or deleted store: the dialog, then back', async () => {
    const shell = createMemoryShell()
    // The answer is queued before the page opens, since the page waits for the dialog to close
    // before it goes back.
    shell.modalAnswers.push(true)
    const app = createTestApp({ shell, screens: { 'pages/team/add-team': stub, 'pages/script/store-details': storeDetails } })
    answerBy(shell, { [STORE]: () => ok(null), [USER]: () => fail('未登录', 401) })
    // A page must lie beneath the details page, or going back would have nowhere to land.
    await app.open('/pages/team/add-team')
    await app.open('/pages/script/store-details?id=5')
    expect(shell.modals).toEqual([{ title: '提示', content: '该门店已暂停营业或已删除，请重新选择。', showCancel: false }])
    expect(app.routes()).toEqual(['pages/team/add-team'])
    expect(sent(shell, GROUPS)).toHaveLength(0)
  })

  // A refusal differs from a successful reply holding null: it shows no dialog, and `isLoading`
  // stays true because the method returns before clearing it.
  it('a refused store call shows the server\'s word and offers no retry', async () => {
    const { page } = await open(undefined, { store: fail('系统繁忙', 5000) })
    expect(page.data.isLoading).toBe(true)
    expect([page.data.loadFailed, page.data.refusal]).toEqual([false, '系统繁忙'])
  })

  it('a store call without reply offers to try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, page, shell } = await open(undefined, { store: 'no-reply' })
    expect(page.data.isLoading).toBe(true)
    expect([page.data.loadFailed, page.data.refusal]).toEqual([true, ''])
    // The new replies must be in place before the retry, which asks for the store again and then
    // for its groups and count.
    answerBy(shell, { [STORE]: () => ok(store()), [GROUPS]: () => ok([]), [COUNT]: () => ok(0), [USER]: () => fail('未登录', 401) })
    page.handRetry()
    await app.settle()
    expect(page.data.isLoading).toBe(false)
    expect(page.data.details?.name).toBe('迷雾侦探社')
  })

  // The arrow starts dark and turns white when the store arrives. `handBarSolid` does nothing
  // before then, as it needs the store's name.
  it('the bar is transparent with a white arrow over the pictures, solid with the name once scrolled past', async () => {
    const { page } = await open()
    expect(page.data.setNav).toMatchObject({ bg: 'transparent', color: '#FFFFFF', isTitle: false })
    page.handBarSolid(true)
    expect(page.data.setNav).toMatchObject({ bg: '#FFFFFF', color: '#222222', isTitle: true, navTitle: '迷雾侦探社' })
    page.handBarSolid(false)
    expect(page.data.setNav).toMatchObject({ bg: 'transparent', color: '#FFFFFF', isTitle: false })
  })

  it('opens the pictures in the preview and dials the store', async () => {
    const { page, shell } = await open()
    // The index counts from 0, so 1 opens the second picture.
    page.handShowBanner(1)
    page.handCall()
    expect(shell.previews).toEqual([{ urls: ['/media/b1.svg', '/media/b2.svg'], current: 1 }])
    expect(shell.phoneCalls).toEqual(['020-12345678'])
  })
})

describe('store details: tabs', () => {
  it('a tab loads its first page; the other tabs keep what they hold', async () => {
    const { app, page, shell } = await open()
    page.handMenu(1)
    await app.settle()
    expect(sent(shell, SCRIPTS)).toEqual([
      { condition: '', storeId: '9007199254740993001', theme: '', story: '', rule: '', personNum: '', page: 1, size: 20 },
    ])
    page.handMenu(2)
    await app.settle()
    expect(sent(shell, EVALS)).toEqual([{ storeId: '9007199254740993001', page: 1, size: 20 }])
    expect(page.data.teamList?.items).toHaveLength(3)
    expect(page.data.commodityList?.items).toHaveLength(1)
    // Choosing a tab again reloads it from the start, so the groups are asked for page 1 twice and
    // never for page 2.
    page.handMenu(0)
    await app.settle()
    expect(sent(shell, GROUPS).map((q) => q.page)).toEqual([1, 1])
  })

  it('the bottom pages the selected tab only', async () => {
    // Page 1 is full at 20 rows, so a second page is asked for; its single row brings the list to
    // 21 and ends it.
    const { app, page, shell } = await open(undefined, { evals: (q) => ok(q.page === 1 ? Array.from({ length: 20 }, (_, i) => evaluation({ id: String(i) })) : [evaluation({ id: 'x' })]) })
    page.handMenu(2)
    await app.settle()
    page.onReachBottom!()
    await app.settle()
    expect(sent(shell, EVALS).map((q) => q.page)).toEqual([1, 2])
    expect(sent(shell, GROUPS).map((q) => q.page)).toEqual([1])
    expect(page.data.commentList?.items).toHaveLength(21)
    expect(page.data.commentList?.finished).toBe(true)
  })

  // The limit passed to `listFoot` is 4 and must be exceeded: five groups show the closing line,
  // four do not.
  it.each([
    [5, 'finished'],
    [4, 'none'],
  ])('%i groups with no further page: closing line %s', async (n, foot) => {
    const { page } = await open(undefined, { groups: () => ok(groups(n)) })
    expect(listFoot(page.data.teamList!, 4)).toBe(foot)
  })

  it('a failed page keeps its list; paging stays shut until the tab is chosen again', async () => {
    const { app, page, shell } = await open(undefined, { groups: (q) => (q.page === 1 ? ok(groups(20)) : fail('系统繁忙', 5000)) })
    page.onReachBottom!()
    await app.settle()
    // This second reach of the bottom must send nothing: page 2 has already failed, and only
    // `handMenu` opens the list again, from page 1.
    page.onReachBottom!()
    await app.settle()
    expect(sent(shell, GROUPS).map((q) => q.page)).toEqual([1, 2])
    expect(page.data.teamList?.items).toHaveLength(20)
    page.handMenu(0)
    await app.settle()
    expect(sent(shell, GROUPS).map((q) => q.page)).toEqual([1, 2, 1])
  })
})

describe('store details: evaluations', () => {
  // The score is halved and kept to one decimal: 9 gives 4.5 and 7 gives 3.5, while 10 gives "5"
  // with no trailing zero.
  it.each([
    [9, '4.5'],
    [10, '5'],
    [7, '3.5'],
  ])('score %i shows %s stars', (score, stars) => {
    expect(decorateEvaluate(evaluation({ score }) as never, new Date(2026, 5, 1).getTime(), settings).scriptScore).toBe(stars)
  })

  it('shows the time without the year in the current year, with it otherwise', () => {
    // Months count from 0 here, so this is 1 June 2026. Fixing the time keeps the result
    // independent of the day the test runs.
    const now = new Date(2026, 5, 1).getTime()
    expect(decorateEvaluate(evaluation() as never, now, settings).createTimeStr).toBe('05-01 19:30')
    expect(decorateEvaluate(evaluation({ createTime: '2025-12-31 08:05:00' }) as never, now, settings).createTimeStr).toBe('2025-12-31 08:05')
  })

  it('reads the pictures; empty, broken or placeholder text gives none', () => {
    expect(pictureList('["/uploads/p1.png"]')).toEqual(['/uploads/p1.png'])
    // The placeholder is dropped only because it is passed as the second argument; the store's
    // banner pictures are read without one.
    expect(pictureList(`["${settings.PLACEHOLDER_PICTURE}"]`, settings.PLACEHOLDER_PICTURE)).toEqual([])
    expect(pictureList('')).toEqual([])
    expect(pictureList('[broken')).toEqual([])
    // This text is valid JSON but not a list, so parsing without an error is not enough.
    expect(pictureList('{"a":1}')).toEqual([])
  })

  it('an anonymous evaluation shows 匿名用户 and the logo even when the author has a name', () => {
    // The anonymous flag is decided first and hides both name and picture. Otherwise each falls
    // back separately: a blank nickname becomes 用户 plus the user id, and the placeholder avatar
    // becomes the logo.
    expect(evaluateAuthor(evaluation({ anonymous: 1 }) as never, settings)).toEqual({ name: '匿名用户', avatar: '/static/logo.png' })
    expect(decorateEvaluate(evaluation({ anonymous: 1 }) as never, new Date(2026, 5, 1).getTime(), settings).author).toEqual({ name: '匿名用户', avatar: '/static/logo.png' })
    expect(evaluateAuthor(evaluation({ nickname: '' }) as never, settings)).toEqual({ name: '用户42', avatar: '/uploads/a.png' })
    expect(evaluateAuthor(evaluation({ avatar: settings.PLACEHOLDER_AVATAR }) as never, settings).avatar).toBe('/static/logo.png')
  })
})

describe('store details: hand-offs', () => {
  // With this reply the check made on show sets `isLogin`, and the handlers read that flag rather
  // than asking again.
  const signedIn = ok({ id: '42', nickname: '小林' })

  it('"预约" opens the publish page with this store and that script chosen', async () => {
    const { app, page, shell } = await open(undefined, { user: signedIn })
    page.handBook(script as never)
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/team/add-team')
    expect(JSON.parse(shell.getStorageSync('storeItemInfo') as string)).toMatchObject({ id: '9007199254740993001' })
    expect(JSON.parse(shell.getStorageSync('scriptItemInfo') as string)).toEqual(script)
  })

  it('"发组局" hands on the store only; "写评价" opens the store evaluation', async () => {
    const { app, page, shell } = await open(undefined, { user: signedIn })
    page.handAddTeam()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/team/add-team')
    // An empty result means the key was never written, so the publish page gets no script chosen.
    expect(shell.getStorageSync('scriptItemInfo')).toBe('')
    expect(shell.getStorageSync('storeItemInfo')).not.toBe('')
    // Returns to the details page first, so that the evaluation page is opened from there.
    app.ctx.nav.back()
    await app.settle()
    page.handComment()
    await app.settle()
    // The page passes `flag` as the number 1, but it arrives as text because it travels in the
    // address.
    expect(app.top()?.query).toEqual({ flag: '1', scriptId: '', storeId: '9007199254740993001' })
    expect(app.routes().at(-1)).toBe('pages/script/add-comment')
  })

  // The sign-in test comes before the hand-off in each handler, which is why neither key exists
  // afterwards. Only `handBook` uses the script argument.
  it.each(['handBook', 'handAddTeam', 'handComment'] as const)('%s signed out opens the sign-in page and stores nothing', async (name) => {
    const { app, page, shell } = await open()
    ;(page[name] as (s?: unknown) => void)(script)
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/login/login')
    expect(shell.storage.has('storeItemInfo')).toBe(false)
    expect(shell.storage.has('scriptItemInfo')).toBe(false)
  })

  // The last entry is what the query holds beyond the store's id and name: `code` appears only
  // when the server returned a non-empty one.
  const cases: Array<[string, () => ReplyOrNone, Record<string, string>]> = [
    ['they have talked: the chat opens on their conversation', () => ok('8001'), { code: '8001' }],
    ['they have not: a new chat, made by its first message', () => ok(''), {}],
    ['no answer to the question: a new chat all the same', () => 'no-reply', {}],
  ]
  it.each(cases)('"在线咨询" signed in, %s', async (_, code, query) => {
    const { app, page, shell } = await open(undefined, { user: signedIn, code })
    await page.handConsult()
    await app.settle()
    expect(sent(shell, CODE)).toEqual([{ storeId: '9007199254740993001' }])
    expect(app.top()).toMatchObject({ route: 'pages/index/contact' })
    expect(app.top()?.query).toEqual({ storeId: '9007199254740993001', storeName: '迷雾侦探社', ...query })
    // Unlike the store and script hand-offs, which are JSON text, this value is stored as an
    // object.
    expect(shell.getStorageSync('storeInfo')).toEqual({ storeId: '9007199254740993001', storeLogo: '/media/store/1.svg', storeName: '迷雾侦探社' })
  })

  it('"在线咨询" tapped twice opens one chat; signed out it opens the sign-in page and asks nothing', async () => {
    const { app, page, shell } = await open(undefined, { user: signedIn })
    const first = page.handConsult()
    // The second tap comes while the first still waits for its reply. `isOpeningChat` is set
    // before that wait, so this call returns at once without a request.
    void page.handConsult()
    await first
    await app.settle()
    expect(app.routes().filter((r) => r === 'pages/index/contact')).toHaveLength(1)

    // A second app with its own shell, signed out; the request log of the first shell is therefore
    // unaffected and still holds one call.
    const out = await open()
    await out.page.handConsult()
    await out.app.settle()
    expect(out.app.routes().at(-1)).toBe('pages/login/login')
    expect(sent(out.shell, CODE)).toEqual([])
    expect(sent(shell, CODE)).toHaveLength(1)
  })

  it('the script box opens the script', async () => {
    const { app, page } = await open()
    page.handScript(script as never)
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/script/details', query: { id: '9007199254740993321' } })
  })

  it('each show checks the sign-in and, when signed in, refreshes the count', async () => {
    const { app, page, shell } = await open(undefined, { user: signedIn })
    // The first show's count comes with the store: one request, not two.
    expect(sent(shell, COUNT)).toHaveLength(1)
    // Opening the page was the first show, so this one counts as a return. The count is refreshed
    // only after the sign-in check succeeds and while a store is loaded.
    await page.onShow!()
    await app.settle()
    expect(sent(shell, COUNT)).toHaveLength(2)
    expect(page.data.isLogin).toBe(true)
  })
})
