/*
 * Walks the group list, the store search and a store's page in a browser, checking both what the
 * screen shows and what the pages ask of the server. Where a query matters, the wait for its
 * request is set up before the action that causes it, and the parameters are read from the request
 * afterwards. The first test asks the API itself which district has groups, so it is not tied to
 * one district's data. Every test ends by expecting the phone's `errors` list to be empty.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, listSettled, top, useHarness } from './support'

const h = useHarness()

/** Tianhe, in the centre of Guangzhou. */
const TIANHE = { longitude: 113.3245, latitude: 23.1291 }

/** The districts that have groups on the day that starts at `startTime` (seconds). */
async function districtsWithGroups(page: Page, startTime: number): Promise<string[]> {
  // Filled one request at a time, so the result keeps the order of the code list and the caller
  // can simply take its first entry.
  const found: string[] = []
  for (const code of ['440103', '440104', '440105', '440106', '440111', '440112', '440113', '440114', '440115', '440117', '440118']) {
    // One record per page is enough, since only the presence of a group counts. The day is closed
    // at its last second: 24 × 3600 = 86400, so a start of 0 ends at 86399 and the next midnight
    // stays out.
    const q = new URLSearchParams({
      districtId: code, longitude: '', latitude: '', rank: '', storyId: '', personNum: '',
      startTime: String(startTime), endTime: String(startTime + 86399), page: '1', size: '1',
    })
    const res = await page.request.get(`${h.base}/api/collage/getListByCondition?${q}`)
    if ((await res.json()).data.records.length) found.push(code)
  }
  return found
}

describe('browsing groups and stores', () => {
  it('a new player finds a group by day and district and opens it', async () => {
    const { context, page, errors } = await h.phone()
    await page.goto('/')
    await page.getByRole('button', { name: '同意并接受' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // Names match by substring unless `exact` is set; any button whose longer name contains this
    // text would match too.
    await page.getByRole('button', { name: '附近组局', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')

    const list = top(page)
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(0)
    const tabs = list.getByRole('tab')
    // Today sits at index 1 and tomorrow at 2; the later taps and checks rely on these positions.
    expect(await tabs.count()).toBe(15)
    expect(await tabs.nth(1).textContent()).toContain('今天')
    expect(await tabs.nth(2).textContent()).toContain('明天')

    // A leftward swipe over the list moves to the next day.
    const cdp = await context.newCDPSession(page)
    const box = (await list.locator('.team-days').boundingBox())!
    // Leaving out `x` sends an empty point list, which the protocol requires for `touchEnd`. The
    // height stays fixed at 200 px below the top of the list, so the swipe is purely horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: box.y + 200 }] })
    await touch('touchStart', box.x + 330)
    // Twelve moves of 22 px take the finger from 330 to 66 px inside the box, 264 px to the left,
    // as a gradual drag and not one jump.
    for (let i = 1; i <= 12; i++) await touch('touchMove', box.x + 330 - i * 22)
    await touch('touchEnd')
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')

    // Tomorrow, in a district that has groups then.
    // The phone's day, on the journeys' pinned clock.
    const tomorrow = new Date(await page.evaluate(() => Date.now()))
    // `setDate` rolls over the end of a month: the 31st plus one becomes the 1st. Midnight is then
    // taken in the test process's time zone, which has to agree with the phone's for the
    // `startTime` check below to hold.
    tomorrow.setDate(tomorrow.getDate() + 1)
    tomorrow.setHours(0, 0, 0, 0)
    // With no district found this is `undefined`, and the next line stops the test there instead
    // of at a menu option that does not exist.
    const [district] = await districtsWithGroups(page, tomorrow.getTime() / 1000)
    expect(district).toBeTruthy()
    // Holds the same eleven codes as `districtsWithGroups`; a code added there needs its name
    // here, or the option lookup gets no text.
    const districtName = { 440103: '荔湾区', 440104: '越秀区', 440105: '海珠区', 440106: '天河区', 440111: '白云区', 440112: '黄埔区', 440113: '番禺区', 440114: '花都区', 440115: '南沙区', 440117: '从化区', 440118: '增城区' }[district]!

    await tabs.nth(2).click()
    await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true')
    // The district is part of the condition because picking the day can send a list request of its
    // own, which must not be taken for this one.
    const asked = page.waitForRequest((r) => r.url().includes('/api/collage/getListByCondition') && r.url().includes(`districtId=${district}`))
    await list.locator('.van-dropdown-menu__item').first().click()
    await page.locator('.van-dropdown-item__option', { hasText: districtName }).click()
    const query = new URL((await asked).url()).searchParams
    // Shows that the chosen day survives the change of district.
    expect(query.get('startTime')).toBe(String(tomorrow.getTime() / 1000))
    await expect.poll(() => list.locator('.van-dropdown-menu__title').first().textContent()).toBe(districtName)

    const card = list.locator('.team-card').first()
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.textContent()).toMatch(/\d{2}月\d{2}日 周. \d{2}:\d{2}/)
    await card.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/team\/index\?id=\d+$/)
    expect(errors).toEqual([])
  })

  it('a new sort order is read from the top of the list, not from where the old one was left', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/index/team-list')
    const list = top(page)
    await expect.poll(() => list.locator('.team-card').count()).toBe(10)
    const scroller = list.locator('.app-page-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 1200))
    // The browser clamps `scrollTop` to the height available, so reaching exactly 1200 also proves
    // that the ten cards are tall enough to scroll that far.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1200)

    const pages: string[] = []
    // Attached after the first load and limited to the new order, so `pages` holds only the page
    // numbers asked for under it.
    page.on('request', (r) => {
      if (r.url().includes('/api/collage/getListByCondition') && r.url().includes('rank=2')) pages.push(new URL(r.url()).searchParams.get('page')!)
    })
    await list.locator('.van-dropdown-menu__item').nth(3).click()
    await page.locator('.van-dropdown-item__option', { hasText: '价格' }).click()
    await expect.poll(() => pages).toEqual(['1'])
    await expect.poll(() => list.locator('.team-card').count()).toBe(10)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    // Left at the top, the new list does not run on to its second page by itself: once it has
    // settled (drawn, and the screen measured), it asked for nothing more.
    await listSettled(list)
    // The poll above passes as soon as page 1 is asked for; a second page requested later would
    // show up only here.
    expect(pages).toEqual(['1'])
    expect(errors).toEqual([])
  })

  it('opens a store from the store search and goes through its three tabs', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/search/store-list?flag=1')
    const search = top(page)
    await expect.poll(() => search.locator('.store-row').count()).toBeGreaterThan(0)
    // Read before the tap, because the store's own page must show the same name.
    const name = (await search.locator('.store-row__name').first().textContent())!.trim()
    await search.locator('.store-row__open').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/script\/store-details\?id=\d+$/)

    const store = top(page)
    await expect.poll(() => store.locator('.store-info__name').textContent()).toBe(name)
    await expect.poll(() => store.getByRole('button', { name: '联系商家' }).isVisible()).toBe(true)
    const tabs = store.getByRole('tab')
    expect(await tabs.allTextContents()).toEqual(['组局', '剧本', expect.stringMatching(/^评价\(\d+\)$/)])

    await expect.poll(() => store.locator('.team-card').count()).toBeGreaterThan(0)
    await tabs.nth(1).click()
    await expect.poll(() => store.locator('.s-row').count()).toBeGreaterThan(0)
    await tabs.nth(2).click()
    // Either evaluations or the empty notice will do: 3 + 0 and 0 + 1 both pass, so the store need
    // not have been evaluated.
    await expect
      .poll(async () => (await store.locator('.eval').count()) + (await store.getByText('这个商家暂时没有评价哦~').count()))
      .toBeGreaterThan(0)

    // Signed out, "发组局" leads to the sign-in page.
    await store.getByRole('button', { name: '发组局' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    expect(errors).toEqual([])
  })

  it('with the position allowed, stores show their distance and the distance order asks with it', async () => {
    const { context, page, errors } = await h.phone({ acceptPrivacy: true })
    // Permission and position are set before the launch, so the very first store request can
    // already carry them.
    await context.grantPermissions(['geolocation'], { origin: h.base })
    await context.setGeolocation(TIANHE)

    const asked = page.waitForRequest((r) => r.url().includes('/api/store/getList'))
    await launch(page, 'pages/search/store-list?flag=1')
    const query = new URL((await asked).url()).searchParams
    // Four digits mean a difference below 0.00005: 113.32454 would pass for 113.3245, 113.3246
    // would not.
    expect(Number(query.get('longitude'))).toBeCloseTo(TIANHE.longitude, 4)
    expect(Number(query.get('latitude'))).toBeCloseTo(TIANHE.latitude, 4)
    const distances = top(page).locator('.store-row__distance')
    await expect.poll(() => distances.count()).toBeGreaterThan(0)
    // Asks for at least one well-formed label, such as `850m` or `1.2km`, not that each one
    // matches.
    expect(await distances.allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+(\.\d+)?k?m$/)]))

    await launch(page, 'pages/index/team-list')
    const list = top(page)
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(0)
    const byDistance = page.waitForRequest((r) => r.url().includes('/api/collage/getListByCondition') && r.url().includes('rank=1'))
    await list.locator('.van-dropdown-menu__item').nth(3).click()
    await page.locator('.van-dropdown-item__option', { hasText: '距离' }).click()
    const q = new URL((await byDistance).url()).searchParams
    expect(Number(q.get('longitude'))).toBeCloseTo(TIANHE.longitude, 4)
    expect(errors).toEqual([])
  })

  it('with the position refused, the lists ask with empty coordinates and show no distance', async () => {
    const { context, page, errors } = await h.phone({ acceptPrivacy: true })
    await context.clearPermissions()
    const asked = page.waitForRequest((r) => r.url().includes('/api/store/getList'), { timeout: 15000 })
    await launch(page, 'pages/search/store-list?flag=1')
    const query = new URL((await asked).url()).searchParams
    // `get` gives an empty string for a parameter sent without a value and `null` for one left
    // out, so both must be present and empty.
    expect([query.get('longitude'), query.get('latitude')]).toEqual(['', ''])
    await expect.poll(() => top(page).locator('.store-row').count()).toBeGreaterThan(0)
    // Counted only once rows are drawn; on a page still loading, zero would prove nothing.
    expect(await top(page).locator('.store-row__distance').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
