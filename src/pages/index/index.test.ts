/*
 * Drives the home page through its three independent loads (banners, groups, scripts) and its
 * channel navigation. Most tests start from `setup`, which answers all three endpoints, then
 * replace or hold one answer to see how the page copes while the other two go on. The loading view
 * hangs on the script reply alone, so that is the one held back or failed when the overlay is
 * under test.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import home, { CHANNELS } from './'
import type logic from './'

type Home = PageOf<typeof logic>
const ROUTE = 'pages/index/index'
const BANNERS = '/api/banner/getList'
const GROUPS = '/api/collage/getListByCondition'
const SCRIPTS = '/api/script/getList'

/**
 * The first id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
 * 9007199254740992. Expecting it unchanged in the carousel items proves that ids stay strings.
 */
const banners = [
  { id: '9007199254740993', type: 1, img: '/media/banner/a.svg', url: '/pages/script/index', title: '', desc: '' },
  { id: '2', type: 1, img: '/media/banner/b.svg', url: 'https://example.com/', title: '', desc: '' },
]
const group = (i: number) => ({ id: String(i), personNum: 6, joinedCount: 2, script: { name: `本${i}`, headImg: '' } })
/**
 * With scores 9, 8 and 0 the page is expected to show 5.7, which is 17 / 3 to one decimal; `extra`
 * overrides fields, as where all three scores become 0.
 */
const script = (i: number, extra: object = {}) => ({
  id: String(i),
  name: `剧本${i}`,
  storyScore: 9,
  inferenceScore: 8,
  immerseScore: 0,
  themeList: [{ id: '1', name: '古风' }],
  storyList: [],
  ruleList: [{ id: '2', name: '硬核' }],
  ...extra,
})

/**
 * Answers are registered before the page opens, since opening fires `onShow` and with it all three
 * loads. A test that calls `server.on` again for a path replaces the answer given here.
 */
async function setup() {
  const h = await pageHarness(ROUTE, home)
  h.server.on(BANNERS, () => ok(banners))
  h.server.on(GROUPS, () => ok({ records: [group(1), group(2)], total: 2 }))
  h.server.on(SCRIPTS, () => ok({ records: [script(1), script(2, { storyScore: 0, inferenceScore: 0 })], total: 2 }))
  return h
}

describe('entry page', () => {
  it('asks for the type 1 banners on every show and builds carousel items from them', async () => {
    const app = createTestApp()
    // Every request gets the banner array, whatever its path. The group and script loads find no
    // `records` on it and end up with empty lists, so they do not disturb this test.
    app.shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: banners } }))
    const page = await app.open<Home>('/pages/index/index')
    expect(app.shell.requests.find((r) => r.url === BANNERS)).toMatchObject({ method: 'GET', data: { type: 1, page: 1, size: 999 } })
    expect(page.data.setBData.bannerList).toEqual([
      { id: '9007199254740993', image: '/media/banner/a.svg', path: '/pages/script/index' },
      { id: '2', image: '/media/banner/b.svg', path: 'https://example.com/' },
    ])
    // Leaving and coming back shows the page a second time, hence two banner requests in all.
    await app.open('/pages/ranking/ranking')
    app.ctx.nav.back()
    await app.settle()
    expect(app.shell.requests.filter((r) => r.url === BANNERS)).toHaveLength(2)
  })

  it('loads the three lists together, each with its own query, and the script reply lifts the loading view', async () => {
    const h = await setup()
    // Holding the script reply freezes the page between the first two replies and the third, the
    // only moment at which the overlay can be seen still up beside a filled group list.
    const heldScripts = h.server.hold(SCRIPTS)
    const page = await h.open<Home>(`/${ROUTE}`)
    expect(h.server.sent(GROUPS)).toEqual([
      { districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: 1, size: 10 },
    ])
    expect(h.server.sent(SCRIPTS)).toEqual([{ condition: '', theme: '', story: '', rule: '', personNum: '', page: 1, size: 30 }])
    // Banners and groups have come; the overlay waits for the scripts alone.
    expect(page.data.teamList).toHaveLength(2)
    expect(page.data.isLoading).toBe(true)
    heldScripts.release(ok({ records: [script(1), script(2, { storyScore: 0, inferenceScore: 0 })], total: 2 }))
    await h.app.settle()
    expect(page.data.isLoading).toBe(false)
    expect(page.data.commodityList.map((s) => [s.score, s.tags])).toEqual([
      [5.7, ['古风', '硬核']],
      [0, ['古风', '硬核']],
    ])
  })

  it.each([
    ['banners', BANNERS],
    ['groups', GROUPS],
  ])('keeps the other lists and lifts the overlay when the %s fail', async (_, path) => {
    const h = await setup()
    h.server.on(path, () => fail())
    const page = await h.open<Home>(`/${ROUTE}`)
    expect(page.data.isLoading).toBe(false)
    expect(page.data.commodityList).toHaveLength(2)
    // One sum serves both rows: the failed list adds 0 and the surviving one 2, whichever of them
    // failed.
    expect(page.data.teamList.length + page.data.setBData.bannerList.length).toBe(2)
  })

  it('keeps the loading view when the scripts fail, offers a retry, and the next show tries again', async () => {
    const h = await setup()
    h.server.on(SCRIPTS, () => 'no-reply')
    const page = await h.open<Home>(`/${ROUTE}`)
    expect(page.data).toMatchObject({ isLoading: true, isFailed: true })
    h.server.on(SCRIPTS, () => ok({ records: [script(3)], total: 1 }))
    // Called directly to stand for the next show. Only a successful script reply clears
    // `isLoading`, so the overlay has stayed up until now.
    page.onShow!()
    await h.app.settle()
    expect(page.data).toMatchObject({ isLoading: false, isFailed: false })
    expect(page.data.commodityList.map((s) => s.id)).toEqual(['3'])
  })

  it('opens each channel as its screen says: the group tab is relaunched, the others pushed', async () => {
    const h = await setup()
    const page = await h.open<Home>(`/${ROUTE}`)
    for (const [i, c] of CHANNELS.entries()) {
      page.handChannel(i)
      await h.app.settle()
      expect(h.app.routes().at(-1)).toBe(c.url.slice(1))
      // A relaunch drops the home page from the stack, so it has to be opened again for the next
      // channel; a push leaves it underneath, and going back is enough.
      if (c.relaunch) {
        expect(h.app.routes()).toHaveLength(1)
        await h.app.open(`/${ROUTE}`)
      } else {
        h.app.ctx.nav.back()
        await h.app.settle()
      }
    }
    // The relaunched channel made the loop open a new home page, so the current instance is
    // fetched here instead of using `page`, which belongs to the first one.
    h.app.page<Home>().handMoreTeams()
    await h.app.settle()
    expect(h.app.routes()).toEqual(['pages/index/team-list'])
  })
})
