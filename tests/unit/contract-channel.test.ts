// The real request layer against the in-process server: the channel, the evaluation page and the
// ranking read what they need, and an evaluation published from the page shows on the details page.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import type { PageOf } from '../../src/app/page'
import { pngFile } from '../../src/platform/memory'
import type { TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import { guangzhouWeek } from '../../types/group'
import type channel from '../../src/pages/script/index'
import type addComment from '../../src/pages/script/add-comment'
import type details from '../../src/pages/script/details'
import type ranking from '../../src/pages/ranking/ranking'
import { fakeTimersToo, pinClock, realTimersPinned } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
const ID = /^\d{19}$/

// Signed in once for the file, because the evaluation tests publish as a member. The app and
// server are shared, so evaluations published in one test remain for the next.
beforeAll(async () => {
  ;({ server, t } = await seededApp({ signedIn: true }))
})
afterAll(() => server.close())

describe('contract: script channel', () => {
  it('fills its banners, ticker with its count, and the three shelves', async () => {
    const page = await t.open<PageOf<typeof channel>>('/pages/script/index')
    await t.settle()
    expect(page.data.setBData.bannerList.length).toBeGreaterThan(0)
    expect(page.data.setBData.bannerList[0]).toMatchObject({ image: expect.any(String), path: expect.any(String) })
    expect(page.data.teamList.length).toBe(10)
    // The ticker shows 10 lines but the count must be higher, so it cannot simply be the number of
    // lines loaded.
    expect(page.data.collageCountNum).toBeGreaterThan(10)
    for (const line of page.data.teamList) {
      expect(line.name).not.toBe('')
      // Month, day and time are padded to two digits: 05月01日 19:30 matches, 5月1日 19:30 does not.
      expect(line.expiredTimeStr).toMatch(/^\d{2}月\d{2}日 \d{2}:\d{2}$/)
      // `Number` turns unreadable text into NaN, which fails this comparison, so it also checks
      // that the field is numeric.
      expect(Number(line.nNum)).toBeGreaterThanOrEqual(0)
    }
    for (const shelf of [page.data.scriptListByNewest, page.data.scriptListByLocation, page.data.scriptListByScore]) {
      expect(shelf).toHaveLength(10)
      expect(shelf[0]).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), headImg: expect.any(String) })
    }
  })
})

describe('contract: evaluations', () => {
  it('a script evaluation with a picture is listed on the details page, which asks again on return', async () => {
    // The timers are faked before the page is opened, so that the delayed return after publishing
    // can be triggered by hand below.
    fakeTimersToo('setTimeout', 'clearTimeout')
    try {
      // The tenth script of the page of 10, so the shelf must be full for it to exist.
      const script = (await t.ctx.api.main.apiGetScriptListByNewest({ cityId: '', storeId: '', districtId: '', page: 1, size: 10 })).data[9]
      const info = await t.open<PageOf<typeof details>>(`/pages/script/details?id=${script.id}`)
      await t.settle()
      // Kept for comparison, as the number of seeded evaluations is not assumed.
      const before = info.data.evaluateCount
      await info.handWrite()
      await t.settle()
      // Read after settling, when the evaluation page opened by `handWrite` has become the current
      // one.
      const page = t.page<PageOf<typeof addComment>>()
      expect(page.data.setNav.navTitle).toBe(script.name)
      // Only the story score is changed. The 3 given here is listed as 6 further down, and the two
      // scores left alone are listed as 10.
      page.handRate('storyScore', 3)
      page.data.content = '合约里的一条评价'
      // The picture has to be queued before `handAddImage`, which takes it as the user's choice.
      t.shell.picks.push(pngFile())
      await page.handAddImage()
      expect(page.data.images).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)])
      await page.handSubmit()
      expect(t.shell.toasts.at(-1)?.title).toBe('提交成功！')
      // The page stays for a moment after its toast. Moving the clock 1500 ms fires that timer,
      // and settling lets the return and the new requests finish.
      vi.advanceTimersByTime(1500)
      await t.settle()
      expect(t.top()?.route).toBe('pages/script/details')
      // `info` is the page object opened at the start, so a count one higher proves that it loaded
      // again on return.
      expect(info.data.evaluateCount).toBe(before + 1)
      // The new evaluation is expected first in the list, ahead of the older ones.
      const mine = info.data.evaluateList?.items[0]
      expect(mine).toMatchObject({ content: '合约里的一条评价', storyScore: 6, inferenceScore: 10, immerseScore: 10, played: 0 })
      expect(mine?.images).toHaveLength(1)
    } finally {
      // In `finally`, so that a failed check doesn't leave faked timers behind for the next tests.
      realTimersPinned()
    }
  })

  it('a store evaluation offers the store’s scripts and is counted on its store', async () => {
    const stores = await t.ctx.api.main.apiGetStoreList({ condition: '', cityId: '4401', longitude: '', latitude: '', page: 1, size: 1 })
    const storeId = stores.data.records[0].id
    // Asks the server anew at each call, which gives one figure before and one after publishing.
    const count = async () => (await t.ctx.api.main.apiGetStoreEvaluateCount({ storeId })).data
    const before = await count()
    // Opened with a store and an empty script id, so the script must be chosen on the page before
    // submitting.
    const page = await t.open<PageOf<typeof addComment>>(`/pages/script/add-comment?flag=1&scriptId=&storeId=${storeId}`)
    await t.settle()
    expect(page.data.commodityTotal).toBeGreaterThan(0)
    page.handPickScript(page.data.commodityList[0])
    page.data.content = '店不错'
    await page.handSubmit()
    expect(await count()).toBe(before + 1)
  })
})

describe('contract: ranking', () => {
  it('both boards answer rank entries, the weekly one for the Guangzhou week', async () => {
    const page = await t.open<PageOf<typeof ranking>>('/pages/ranking/ranking')
    await t.settle()
    const all = page.data.list?.items ?? []
    expect(all.length).toBeGreaterThan(3)
    expect(all[0]).toEqual({ userId: expect.stringMatching(ID), nickname: expect.any(String), avatar: expect.any(String), scriptCount: expect.any(Number) })
    await page.handTab(1)
    await t.settle()
    // Computed separately from the page. With the clock pinned both arrive at the same week, so
    // the two requests can be compared.
    const w = guangzhouWeek()
    const weekly = await t.ctx.api.main.apiGetRankList({ startTime: String(w.startTime), endTime: String(w.endTime), page: 1, size: 20 })
    // Compares order as well as content with a direct request for the first 20 entries.
    expect(page.data.list?.items).toEqual(weekly.data)
    // Without this, two empty lists would satisfy the comparison above.
    expect(weekly.data.length).toBeGreaterThan(0)
  })
})
