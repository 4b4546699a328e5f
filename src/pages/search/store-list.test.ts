/*
 * Runs the store search page in a test app on an in-memory shell and checks which of two endpoints
 * it asks, with what parameters, and what it lists. A script id in the address starts it on that
 * script's stores; a keyword search, or emptying the box afterwards, moves it to the list of all
 * stores. The handlers' promises are not awaited here, so tests call `app.settle()` before looking
 * at replies. The last two tests open a page beneath first, to see what the picker hands back.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageFactory, PageOf } from '../../app/page'
import { definePage } from '../../app/page'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import { chooseStore } from '../../components/StoreModel/StoreItem'
import { answerBy, ok, sent, store, stores } from '../../components/TeamModel/testing'
import storeSearch from './store-list'

type StoreSearch = PageOf<typeof storeSearch>

const KEYWORD = '/api/store/getList'
const BY_SCRIPT = '/api/store/getListByScript'

// Stands in for the publish page beneath the picker.
const publish = definePage({ data: () => ({}) })

/**
 * Both endpoints are answered before the page opens, as it loads on opening. A handler that is
 * left out, or that returns nothing, falls back to three stores for a keyword and two for a
 * script. Without `position` the shell has none, and the page then sends blank coordinates.
 */
async function open(url: string, o: { keyword?: (q: Record<string, unknown>) => ReplyOrNone; script?: (q: Record<string, unknown>) => ReplyOrNone; position?: { longitude: number; latitude: number } } = {}) {
  const shell = createMemoryShell({ position: o.position ?? null })
  const app = createTestApp({ shell, screens: { 'pages/search/store-list': storeSearch, 'pages/team/add-team': publish as PageFactory } })
  answerBy(shell, {
    [KEYWORD]: (q) => o.keyword?.(q) ?? ok({ records: stores(3), total: 3 }),
    [BY_SCRIPT]: (q) => o.script?.(q) ?? ok({ records: stores(2, 100), total: 2 }),
  })
  const page = await app.open<StoreSearch>(url)
  return { app, shell, page }
}

describe('store search', () => {
  it('lists all stores on a keyword search without keyword, under the overlay', async () => {
    const { page, shell } = await open('/pages/search/store-list?flag=1')
    expect(sent(shell, KEYWORD)).toEqual([{ condition: '', cityId: '', longitude: '', latitude: '', page: 1, size: 20 }])
    expect(page.data.list?.items).toHaveLength(3)
    expect(page.isSelection()).toBe(false)
    expect(shell.overlay.open).toBe(false)
  })

  it('lists the stores of a script in the city, with the position when allowed', async () => {
    // The id is above 2^53, so passing through a number would round it; it has to stay text from
    // the address to the request. The coordinates are sent as text as well.
    const { page, shell } = await open('/pages/search/store-list?flag=9&scriptId=9007199254740993555', {
      position: { longitude: 113.26, latitude: 23.13 },
    })
    expect(sent(shell, BY_SCRIPT)).toEqual([
      { scriptId: '9007199254740993555', cityId: '4401', longitude: '113.26', latitude: '23.13', page: 1, size: 20 },
    ])
    expect(page.isSelection()).toBe(true)
  })

  it('an empty box only toasts and keeps the list', async () => {
    const { page, shell } = await open('/pages/search/store-list')
    page.handSearch()
    expect(shell.toasts.at(-1)).toMatchObject({ title: '搜索内容不能为空', icon: 'none', duration: 1500 })
    // Still just the request made on opening: the refused search sends none.
    expect(sent(shell, KEYWORD)).toHaveLength(1)
    expect(page.data.list?.items).toHaveLength(3)
  })

  it('opened for a script, a keyword search lists among all stores and pages on in that list', async () => {
    const { app, page, shell } = await open('/pages/search/store-list?flag=9&scriptId=5', {
      // A total of 40 leaves the script's list with a second page to fetch. If scrolling went on
      // in that list after the search, `BY_SCRIPT` would be asked twice.
      script: () => ok({ records: stores(20, 100), total: 40 }),
      keyword: (q) => ok({ records: q.page === 1 ? stores(20) : stores(4, 21), total: 24 }),
    })
    // The ampersand and spaces must reach `condition` unchanged.
    page.handInput('剧本 & 推理')
    page.handSearch()
    await app.settle()
    page.onReachBottom!()
    await app.settle()
    expect(sent(shell, BY_SCRIPT)).toHaveLength(1)
    expect(sent(shell, KEYWORD).map((q) => [q.condition, q.page])).toEqual([
      ['剧本 & 推理', 1],
      ['剧本 & 推理', 2],
    ])
    expect(page.data.list?.items).toHaveLength(24)
    // 20 stores from page 1 and 4 from page 2 reach the total of 24, which ends the list.
    expect(page.data.list?.finished).toBe(true)
  })

  it('emptying the box lists all stores again', async () => {
    const { app, page, shell } = await open('/pages/search/store-list?scriptId=5')
    page.handInput('迷')
    page.handSearch()
    await app.settle()
    page.handInput('')
    await app.settle()
    // The second request goes to all stores, not back to the script's, although the page was
    // opened with `scriptId=5`.
    expect(sent(shell, KEYWORD).map((q) => q.condition)).toEqual(['迷', ''])
    expect(page.data.titleVal).toBe('')
  })

  it('in selection mode "选择" hands the store to the publish page beneath and closes the picker', async () => {
    // Opened first, so that closing the picker has a page to return to.
    const { app, shell } = await open('/pages/team/add-team')
    await app.open('/pages/search/store-list?flag=9&scriptId=')
    chooseStore(shell, app.ctx.nav, store({ id: '9007199254740993001', distance: '850m' }))
    await app.settle()
    expect(app.routes()).toEqual(['pages/team/add-team'])
    // The record is stored as JSON text; its id, too large for an exact number, must survive as a
    // string.
    expect(JSON.parse(shell.getStorageSync('storeItemInfo') as string)).toMatchObject({ id: '9007199254740993001', distance: '850m' })
  })

  it('leaving the picker by the back arrow hands nothing back', async () => {
    const { app, shell } = await open('/pages/team/add-team')
    await app.open('/pages/search/store-list?flag=9')
    app.ctx.nav.back()
    await app.settle()
    expect(app.routes()).toEqual(['pages/team/add-team'])
    expect(shell.getStorageSync('storeItemInfo')).toBe('')
  })
})
