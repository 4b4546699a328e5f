/*
 * Opens the collection page with flag 2 or 3 and checks its title, empty text, request and paging.
 * The main point is that paging counts the entries received while the view counts only the shelved
 * ones, so the two can differ.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../app/page'
import { ok, pageHarness } from '../testing'
import collectionList from './collection-list'

type Page = PageOf<typeof collectionList>
const ROUTE = 'pages/script/collection-list'
const COLLECTIONS = '/api/collection/getList'

/**
 * The status sits on the nested script and decides visibility: in these tests 0 is hidden and 1 is
 * shown.
 */
const entry = (i: number, status: number) => ({ scriptId: String(i), name: `本${i}`, image: '', updateTime: '', script: { id: String(i), status } })

describe('wanted and played lists', () => {
  it.each([
    ['2', '想玩', '还没有想玩的剧本~'],
    ['3', '玩过', '还没有玩过的剧本~'],
  ])('type %s is titled %s', async (flag, title, empty) => {
    const h = await pageHarness(ROUTE, collectionList, { storage: { token: 't' } })
    h.server.on(COLLECTIONS, () => ok({ records: [], total: 0 }))
    const page = await h.open<Page>(`/${ROUTE}?flag=${flag}`)
    await h.app.settle()
    expect(page.data.setNav.navTitle).toBe(title)
    expect(page.emptyText()).toBe(empty)
    // The flag arrives as text in the query but is sent as a number.
    expect(h.server.sent(COLLECTIONS)).toEqual([{ type: Number(flag), page: 1, size: 30 }])
  })

  it('hides scripts off the shelves but pages on past a full page of them', async () => {
    const h = await pageHarness(ROUTE, collectionList, { storage: { token: 't' } })
    // Page 1 is full with 30 hidden entries and page 2 holds a single visible one. If paging
    // counted visible entries, it would stop at zero and script 99 would never be reached.
    h.server.on(COLLECTIONS, (q) =>
      ok({ records: q.page === 1 ? Array.from({ length: 30 }, (_, i) => entry(i, 0)) : [entry(99, 1)], total: 31 }),
    )
    const page = await h.open<Page>(`/${ROUTE}?flag=3`)
    await h.app.settle()
    expect(page.shown()).toEqual([])
    expect(page.data.list!.finished).toBe(false)
    await page.onReachBottom()
    await h.app.settle()
    expect(h.server.sent(COLLECTIONS).map((q) => q.page)).toEqual([1, 2])
    expect(page.shown().map((c) => c.scriptId)).toEqual(['99'])
    // One entry out of a possible 30 is a short page, so the list ends here.
    expect(page.data.list!.finished).toBe(true)
  })
})
