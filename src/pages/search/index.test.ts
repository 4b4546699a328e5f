/*
 * Drives the script search page against a scripted server and checks three things: the requests it
 * sends, the page data that results and what ends up in storage. Answers are registered before the
 * page opens, because `onLoad` sends its requests at once. Tests then call the page's handlers as
 * the template would and compare the last request with `FIRST` plus the fields that should differ.
 * Cases where tag replies fail or wait build the harness themselves instead of using `open`. The
 * history and player count functions are pure and are called directly.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../app/page'
import { BELOW } from '../../app/test-app'
import { listFoot } from '../../components/PagedList/PagedList'
import { chooseScript } from '../../components/ScriptModel/scriptItem'
import { fail, ok, pageHarness, scripts, type ScriptedServer } from '../testing'
import logic, { enterHistory, FINISHED_MIN, personNumParam, readHistory } from './'

type Page = PageOf<typeof logic>

const P = {
  library: '/api/script/getList',
  store: '/api/script/getListByStore',
  tags: '/api/tags/getList',
}
/**
 * Keyed by the `type` of the tag request: 2 fills the first menu, 1 the second and 3 the fourth.
 * The ids differ between types, so a value landing in the wrong menu or request field fails a
 * comparison.
 */
const TAGS: Record<number, { id: string; name: string }[]> = {
  1: [{ id: '11', name: '古风' }],
  2: [
    { id: '21', name: '情感' },
    { id: '22', name: '恐怖' },
  ],
  3: [{ id: '31', name: '硬核' }],
}
/**
 * The whole parameter set of an unfiltered first page. Compared with `toEqual`, it also catches a
 * filter left over from an earlier step, which a partial match would let through.
 */
const FIRST = { condition: '', theme: '', story: '', rule: '', personNum: '', page: 1, size: 20 }

/**
 * Types listed in `failing` get a refusal, the others their tags as a bare array, the shape
 * `getTags` accepts as a catalogue.
 */
function answerTags(server: ScriptedServer, failing: number[] = []) {
  server.on(P.tags, (q) => (failing.includes(Number(q.type)) ? fail('标签加载失败') : ok(TAGS[Number(q.type)])))
}

/**
 * The library answers three scripts and the store two, so the length of the list shows which was
 * asked. A test may register a path again afterwards to change the replies to later requests.
 */
async function open(url = '/pages/search/index', storage: Record<string, unknown> = {}) {
  const h = await pageHarness('pages/search/index', logic, { storage })
  answerTags(h.server)
  h.server.on(P.library, () => ok({ records: scripts(1, 3), total: 3 }))
  h.server.on(P.store, () => ok({ records: scripts(100, 2), total: 2 }))
  const page = await h.open<Page>(url)
  return { ...h, page }
}

const lastSent = (server: ScriptedServer, path = P.library) => server.sent(path).at(-1)

describe('script search: opening', () => {
  it('asks for the three tag catalogues and the first page of the whole library', async () => {
    const { server, page } = await open()
    // Sorted, so the order in which the page asks for the catalogues is not part of the check.
    expect(server.sent(P.tags).map((q) => q.type).sort()).toEqual([1, 2, 3])
    expect(server.sent(P.tags)[0]).toMatchObject({ page: 1, size: 199 })
    expect(server.sent(P.library)).toEqual([FIRST])
    expect(page.data.commodityList!.items).toHaveLength(3)
    expect(page.isSelect()).toBe(false)
  })

  // The store id picks the endpoint, not the flag: with `flag=9` but a blank `storeId`, the page
  // still searches the library and sends no `storeId` field.
  it.each([
    ['/pages/search/index?flag=9&storeId=77', P.store, { ...FIRST, storeId: '77' }],
    ['/pages/search/index?flag=9&storeId=', P.library, FIRST],
    ['/pages/search/index?flag=0', P.library, FIRST],
  ])('%s searches %s', async (url, path, sent) => {
    const { server } = await open(url)
    expect(server.calls.filter((c) => c.path !== P.tags).map((c) => c.path)).toEqual([path])
    expect(lastSent(server, path)).toEqual(sent)
  })

  it('builds the menus once all three catalogues are in: story kinds, themes, player count, ways of play', async () => {
    const { page } = await open()
    const menus = page.data.filterData
    expect(menus.map((m) => m.title)).toEqual(['剧情', '题材', '人数', '玩法'])
    expect(menus.map((m) => m.options.map((o) => o.text))).toEqual([
      ['全部', '情感', '恐怖'],
      ['全部', '古风'],
      ['不限', '≦4人', '5人', '6人', '7人', '8人', '9人', '≧10人'],
      ['全部', '硬核'],
    ])
    // Counts the catalogues that arrived; reaching 3 is what triggers `rebuildMenus`.
    expect(page.data.isTagsListS).toBe(3)
    expect(page.data.filterValues).toEqual(['', '', '', ''])
  })

  it('a failed catalogue leaves its menu with "all" alone; the others keep theirs', async () => {
    const h = await pageHarness('pages/search/index', logic)
    answerTags(h.server, [1])
    h.server.on(P.library, () => ok({ records: [], total: 0 }))
    const page = await h.open<Page>('/pages/search/index')
    // With one refusal the counter stops at 2 and `rebuildMenus` never runs, so these options come
    // from the step in `getTags` that fills one menu at a time. The lengths are 1+2 story kinds,
    // "all" alone for themes, 1+7 player counts and 1+1 ways of play.
    expect(page.data.isTagsListS).toBe(2)
    expect(page.data.filterData.map((m) => m.options.length)).toEqual([3, 1, 8, 2])
  })
})

describe('script search: menus rebuilt', () => {
  it('a count chosen before the catalogues were all in is reset with the menus, and the list follows', async () => {
    const h = await pageHarness('pages/search/index', logic)
    answerTags(h.server)
    // Holding the tag replies keeps the page in the state before its menus are rebuilt, while the
    // list can already be filtered.
    const held = h.server.hold(P.tags)
    h.server.on(P.library, () => ok({ records: scripts(1, 3), total: 3 }))
    const page = await h.open<Page>('/pages/search/index')
    await page.handFilter(['', '', '6', ''])
    expect(lastSent(h.server)).toMatchObject({ personNum: 6 })
    // The third release brings the counter to 3. `rebuildMenus` then finds `personNum` at 6,
    // blanks the filters and loads again; without that reload the last request would still carry 6
    // under menus showing no choice.
    for (let i = 0; i < 3; i++) held.release(ok(TAGS[i + 1]))
    await h.app.settle()
    expect(page.data.filterValues).toEqual(['', '', '', ''])
    expect(lastSent(h.server)).toEqual(FIRST)
  })
})

describe('script search: filters', () => {
  // Values come in menu order: story, theme, count, way of play. So '21' must arrive as `story`
  // and '11' as `theme`. Only a count of 4 changes sign, being the "≦4人" option.
  it.each([
    [['', '', '4', ''], { personNum: -4 }],
    [['', '', '5', ''], { personNum: 5 }],
    [['', '', '10', ''], { personNum: 10 }],
    [['', '', '', ''], { personNum: '' }],
    [['21', '11', '6', '31'], { story: '21', theme: '11', personNum: 6, rule: '31' }],
  ])('choosing %j sends %j from page 1', async (values, sent) => {
    const { server, page } = await open()
    await page.handFilter(values)
    expect(lastSent(server)).toEqual({ ...FIRST, ...sent })
  })

  it('a filter change after a keyword search keeps the keyword and starts again at page 1', async () => {
    const { server, page } = await open()
    // Page 2 answers ids 21 to 40, and the total of 40 makes that second page available to
    // `onReachBottom`.
    server.on(P.library, (q) => ok({ records: scripts((Number(q.page) - 1) * 20 + 1, 20), total: 40 }))
    page.handInput('长安')
    await page.handSearch()
    await page.onReachBottom()
    expect(lastSent(server)).toMatchObject({ condition: '长安', page: 2 })
    await page.handFilter(['22', '', '', ''])
    expect(lastSent(server)).toEqual({ ...FIRST, condition: '长安', story: '22' })
    // Twenty, not sixty: a filter change replaces the two pages already listed instead of adding
    // to them.
    expect(page.data.commodityList!.items).toHaveLength(20)
  })

  it('drops the results of a filter no longer in force', async () => {
    const { server, page } = await open()
    const held = server.hold(P.library)
    // Not awaited, so both requests are under way when the second filter takes force. The replies
    // are released only after that, and the first no longer matches the list's key of keyword and
    // filters, so its two scripts are dropped.
    void page.handFilter(['21', '', '', ''])
    const second = page.handFilter(['22', '', '', ''])
    held.release(ok({ records: scripts(1, 2), total: 2 }))
    held.release(ok({ records: scripts(50, 1), total: 1 }))
    await second
    expect(page.data.commodityList!.items.map((s) => s.id)).toEqual(['50'])
  })
})

describe('script search: keyword', () => {
  it('the button searches the keyword from page 1 and enters it in the history', async () => {
    const { app, server, page } = await open()
    page.handInput('雾港')
    await page.handSearch()
    expect(page.data).toMatchObject({ titleVal: '雾港', isSearch: true, historyList: ['雾港'] })
    expect(lastSent(server)).toEqual({ ...FIRST, condition: '雾港' })
    expect(app.shell.storage.get('historyList')).toEqual(['雾港'])
  })

  it.each(['', '   '])('an empty box (%j) clears the results, shows the history again and says so', async (box) => {
    const { app, server, page } = await open()
    page.handInput('雾港')
    await page.handSearch()
    const asked = server.calls.length
    // Set directly, because `handInput('')` would itself reload the list and send a request,
    // upsetting the count taken just before.
    page.data.searchVal = box
    await page.handSearch()
    expect(page.data.isSearch).toBe(false)
    expect(page.data.commodityList!.items).toEqual([])
    expect(listFoot(page.data.commodityList!, FINISHED_MIN)).toBe('none')
    expect(app.shell.toasts.at(-1)).toEqual({ title: '搜索内容不能为空', icon: 'none', duration: 1500 })
    expect(server.calls.length).toBe(asked)
    // A cleared list must not page on either: scrolling to the bottom sends nothing.
    await page.onReachBottom()
    expect(server.calls.length).toBe(asked)
  })

  it('emptying the box by hand shows every script again, filters kept', async () => {
    const { server, page } = await open()
    await page.handFilter(['', '', '7', ''])
    page.handInput('雾')
    await page.handSearch()
    // Going from '雾' to blank makes `handInput` drop the keyword and reload, while `personNum`
    // stays at 7. Clearing a box that is already blank would do nothing.
    await page.handInput('')
    expect(page.data).toMatchObject({ isSearch: false, titleVal: '' })
    expect(lastSent(server)).toEqual({ ...FIRST, personNum: 7 })
    expect(page.data.commodityList!.items).toHaveLength(3)
  })

  it('a history chip searches its keyword and moves it to the front', async () => {
    // The stored list is seeded before opening, since `onShow` reads it into the page.
    const { app, server, page } = await open('/pages/search/index', { historyList: ['a', 'b', 'c'] })
    expect(page.data.historyList).toEqual(['a', 'b', 'c'])
    await page.handHistory('c')
    expect(page.data).toMatchObject({ searchVal: 'c', titleVal: 'c', isSearch: true, historyList: ['c', 'a', 'b'] })
    expect(app.shell.storage.get('historyList')).toEqual(['c', 'a', 'b'])
    expect(lastSent(server)).toMatchObject({ condition: 'c', page: 1 })
  })

  it('the trash can empties the shown and the stored history', async () => {
    const { app, page } = await open('/pages/search/index', { historyList: ['a'] })
    page.handClearHistory()
    expect(page.data.historyList).toEqual([])
    // An empty list is stored, not a missing entry; `readHistory` returns it as a list, so the
    // next `onShow` shows an empty history too.
    expect(app.shell.storage.get('historyList')).toEqual([])
  })

  it('shows the empty state only after a keyword search', async () => {
    const { server, page } = await open()
    server.on(P.library, () => ok({ records: [], total: 0 }))
    page.handInput('无此本')
    await page.handSearch()
    // Both parts are needed: a list may also be empty without a keyword, and then `isSearch` is
    // false.
    expect(page.data.isSearch && page.data.commodityList!.empty).toBe(true)
  })
})

describe('search history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `k${i}`)
  // The limit applies after the duplicate is removed. A new keyword on ten makes eleven and `k9`
  // falls off; `k9` itself leaves nine others, so ten remain and nothing is lost.
  it.each([
    ['a new keyword goes first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a known one moves to the front, the rest keep their order', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['with ten kept, a new one drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['with ten kept, a known one drops nothing', ten, 'k9', ['k9', ...ten.slice(0, 9)]],
    ['keywords compare exactly', ['a'], 'a ', ['a ', 'a']],
    ['an empty keyword changes nothing', ['a'], '', ['a']],
  ])('%s', (_, list, keyword, want) => {
    expect(enterHistory(list, keyword)).toEqual(want)
  })

  // Null, for anything but a list, tells `onShow` to leave the shown history alone. Inside a list,
  // entries that are not texts are skipped and the rest kept.
  it.each([
    [['a', 'b'], ['a', 'b']],
    ['', null],
    [undefined, null],
    [['a', 3, 'b'], ['a', 'b']],
  ])('reads %j as %j', (stored, want) => expect(readHistory(stored)).toEqual(want))

  it.each([
    ['4', -4],
    ['10', 10],
    ['', ''],
    [undefined, ''],
    ['x', ''],
  ])('player count %j is sent as %j', (v, sent) => expect(personNumParam(v)).toBe(sent))
})

describe('script search: selection mode', () => {
  it('"选择" hands the record to the publish page beneath and closes the picker', async () => {
    const { app, page } = await open('/pages/search/index?flag=9&storeId=77')
    expect(page.isSelect()).toBe(true)
    // The second row, so handing over the first one regardless would fail.
    const chosen = page.data.commodityList!.items[1]
    expect(chooseScript(app.shell, app.ctx.nav, chosen)).toBe(true)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
    expect(JSON.parse(app.shell.storage.get('scriptItemInfo') as string)).toEqual(chosen)
  })

  it('leaving by the back arrow hands nothing back', async () => {
    const { app } = await open('/pages/search/index?flag=9&storeId=')
    app.ctx.nav.back()
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
    expect(app.shell.storage.has('scriptItemInfo')).toBe(false)
  })
})
