// The loading overlay over a list's page requests, screen by screen: where the screen's rules put it,
// and nowhere else (the discount groups load without one).
import { describe, expect, it } from 'vitest'
import type { PageFactory } from '../app/page'
import { findRoute } from '../app/pages'
import { group, store } from '../components/TeamModel/testing'
import { ok, pageHarness } from './testing'

/**
 * The path names the request whose overlay state is sampled. The optional last step runs after
 * opening, and when it is present only requests sent from then on are judged.
 */
type Row = [screen: string, mode: string, overlay: boolean, url: string, path: string, then?: (page: Record<string, unknown>) => unknown]

/**
 * Builds a step that selects a tab. The page is typed loosely because the rows cover different
 * screens, and the handler's result is returned so that the test can await it.
 */
const tab = (i: number) => (page: Record<string, unknown>) => (page.handMenu as (i: number) => unknown)(i)

/**
 * The expectation belongs to the screen and its mode, not to the URL:
 * /api/collage/getListByCondition expects an overlay on the day list and none for discount or free
 * groups.
 */
const ROWS: Row[] = [
  ['pages/index/team-list', "a day's groups", true, '/pages/index/team-list', '/api/collage/getListByCondition'],
  ['pages/search/team-list', 'discount groups', false, '/pages/search/team-list?flag=1', '/api/collage/getListByCondition'],
  ['pages/search/team-list', 'free groups tab', false, '/pages/search/team-list?flag=1', '/api/collage/getListByCondition', tab(1)],
  ['pages/search/team-list', "a script's groups", true, '/pages/search/team-list?id=11', '/api/collage/getListByScript'],
  ['pages/search/store-list', 'stores by keyword', true, '/pages/search/store-list', '/api/store/getList'],
  ['pages/search/store-list', "a script's stores", true, '/pages/search/store-list?scriptId=11', '/api/store/getListByScript'],
  ['pages/team/index', 'related groups', true, '/pages/team/index?id=5', '/api/collage/getListByScript'],
  ['pages/index/center', 'orders', true, '/pages/index/center?index=2', '/api/collage/getCollageDetailList'],
  ['pages/script/store-details', 'groups tab', true, '/pages/script/store-details?id=21', '/api/collage/getListByScript'],
  ['pages/script/store-details', 'scripts tab', true, '/pages/script/store-details?id=21', '/api/script/getListByStore', tab(1)],
  ['pages/script/store-details', 'evaluations tab', true, '/pages/script/store-details?id=21', '/api/storeEvaluate/getList', tab(2)],
  ['pages/public-welfare/index', 'articles', true, '/pages/public-welfare/index', '/api/article/getList'],
  ['pages/public-welfare/follow-list', 'articles', true, '/pages/public-welfare/follow-list', '/api/article/getList'],
  ['pages/public-welfare/organization-list', 'organizations', true, '/pages/public-welfare/organization-list', '/api/organization/getList'],
  ['pages/public-welfare/contribution', 'organizations', true, '/pages/public-welfare/contribution', '/api/organization/getList'],
  ['pages/public-welfare/welfare-activity-list', 'organizations', true, '/pages/public-welfare/welfare-activity-list', '/api/organization/getList'],
]

/** Lists answered as a bare list; the others as a page record. */
const BARE = ['/api/collage/getListByScript', '/api/collage/getCollageDetailList', '/api/storeEvaluate/getList', '/api/banner/getList', '/api/tags/getList']

/**
 * The detail records use the ids found in the row URLs: group 5, store 21 and script 11. Other
 * paths get an empty result in the shape their screen reads, a bare array or a page record.
 */
function answer(path: string): unknown {
  if (path === '/api/user/getUserInfo') return { id: '42', phone: '13800138000', nickname: '小林' }
  if (path === '/api/collage/getById') return group({ id: '5' })
  if (path === '/api/store/get') return store({ id: '21' })
  if (path === '/api/script/getById') return { id: '11', name: '雾港疑云', headImg: '/media/s.svg', price: 12800 }
  if (path === '/api/userFocus/getCount') return { fansCount: 0, focusCount: 0 }
  if (path === '/api/storeEvaluate/getCount') return 0
  return BARE.includes(path) ? [] : { records: [], total: 0 }
}

describe('the loading overlay over list pages', () => {
  it.each(ROWS)('%s, %s: overlay %s', async (screen, _mode, overlay, url, path, then) => {
    // The screen comes from the app's own route table, so a row naming an unknown route fails
    // here.
    const logic = (await findRoute(screen)!.screen!()).logic as PageFactory
    const h = await pageHarness(screen, logic, { storage: { token: 't', mid: '42' } })
    // Whether the overlay stood when each page request of this list went out.
    const seen: boolean[] = []
    // The overlay is sampled inside the responder, while the request is still unanswered; after
    // the reply it would already be down. The responder is installed before opening so that it
    // catches the first load.
    h.app.shell.respond((req) => {
      // The base lets a relative URL parse, and taking the pathname drops any query before the
      // comparison.
      const at = new URL(req.url, 'http://memory.invalid').pathname
      const data = (req.data ?? {}) as Record<string, unknown>
      // The group list's count under 全部 is one record, not a page of the list.
      if (at === path && data.size !== 1) seen.push(h.app.shell.overlay.open)
      return { statusCode: 200, data: ok(answer(at)) }
    })
    const page = await h.open<Record<string, unknown>>(url)
    if (then) {
      // Samples from the opening are discarded. The free groups tab uses the same path as the
      // discount list loaded first, so without this the earlier request could satisfy the row by
      // itself.
      seen.length = 0
      await then(page)
      await h.app.settle()
    }
    // Calling every on an empty array gives true, so a screen that sent no matching request would
    // otherwise pass.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every((open) => open === overlay)).toBe(true)
    // Whatever it showed, none is left standing.
    expect(h.app.shell.overlay.open).toBe(false)
  })
})
