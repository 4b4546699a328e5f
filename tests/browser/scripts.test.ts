/*
 * Drives the script search, sorted list and details screens in a real browser, checking requests,
 * routes, scroll positions and the title bar's paint. Every test opens its own phone page from one
 * shared harness, takes the current screen through `top(page)`, and ends by requiring that the
 * page collected no errors. Screens update asynchronously, so `expect.poll` waits for a state
 * first. Plain `expect` reads come after such a wait and check what must already hold at that
 * moment.
 */
import { describe, expect, it } from 'vitest'
import { hash, launch, signIn, top, useHarness } from './support'

const h = useHarness()

describe('a player browsing scripts', () => {
  it('searches a script, opens it and marks it wanted, then unmarks it', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    const collects: string[] = []
    // Attached before any navigation, so no collect request can slip past. A request without a
    // body is kept as an empty string, which `JSON.parse` further down would reject, failing the
    // test.
    page.on('request', (r) => {
      if (r.url().includes('/api/collection/collect')) collects.push(r.postData() ?? '')
    })
    await signIn(page)

    await launch(page, 'pages/search/index')
    const search = top(page)
    await expect.poll(() => search.locator('.s-row').count()).toBeGreaterThan(0)
    await search.getByRole('searchbox', { name: '搜索关键词' }).fill('长安')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => search.locator('.s-row').count()).toBe(1)
    await expect.poll(() => search.getByText('历史搜索').count()).toBe(0)

    // A filter that leaves nothing shows the empty text; "不限" brings the script back.
    await search.getByText('人数', { exact: true }).click()
    // The menu item is looked up on the whole page rather than inside `search`, so the lookup does
    // not depend on where the menu is rendered.
    await page.getByRole('menuitem', { name: '≧10人' }).click()
    await expect.poll(() => search.getByText('抱歉，没找到您搜索的').isVisible()).toBe(true)
    // Once an option is chosen, the filter's button carries that option's name, so the menu is
    // reopened through "≧10人" instead of "人数".
    await search.getByRole('button', { name: '≧10人', exact: true }).click()
    await page.getByRole('menuitem', { name: '不限' }).click()
    await expect.poll(() => search.locator('.s-row').count()).toBe(1)

    await search.locator('.s-row__main').first().click()
    // The id is matched as 19 digits of text. A number that long exceeds JavaScript's safe integer
    // range (about 9.0e15, 16 digits), so converting it could alter its last digits.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/script\/details\?id=\d{19}$/)
    const details = top(page)
    await expect.poll(() => details.getByRole('heading', { name: '风起长安街' }).isVisible()).toBe(true)
    const want = details.getByRole('button', { name: '想玩' })
    // The journey needs an unmarked script to start from. Waiting for each pressed state before
    // the next click also keeps the two toggles from overlapping.
    await expect.poll(() => want.getAttribute('aria-pressed')).toBe('false')

    await want.click()
    await expect.poll(() => want.getAttribute('aria-pressed')).toBe('true')
    await want.click()
    await expect.poll(() => want.getAttribute('aria-pressed')).toBe('false')
    // Marking and unmarking both send type 2, so the type does not tell the direction. Exact
    // equality also proves that two clicks made two requests, with no repeats.
    expect(collects.map((b) => JSON.parse(b).type)).toEqual([2, 2])

    // The stores and open groups tab.
    await details.getByRole('tab', { name: '商家和组局' }).click()
    await expect.poll(() => details.getByText('可玩店铺').isVisible()).toBe(true)

    // Back on the search, the keyword is in the history once the box is emptied.
    await details.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/search/index')
    // Locators are resolved again on each use, so `search`, made before the details opened, can be
    // used after coming back.
    await search.getByRole('searchbox', { name: '搜索关键词' }).fill('')
    await expect.poll(() => search.getByRole('button', { name: '长安', exact: true }).isVisible()).toBe(true)

    expect(errors).toEqual([])
  })

  it('signed out, the marks lead to the sign-in page; the sorted list pages on', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/script/script-list?flag=2')
    const list = top(page)
    await expect.poll(() => list.getByRole('heading', { name: '口碑好本' }).isVisible()).toBe(true)
    await expect.poll(() => list.locator('.s-row').count()).toBeGreaterThanOrEqual(20)
    // The count is read rather than taken as 20, because the wait above accepts more rows; the
    // next page must then exceed this actual figure.
    const first = await list.locator('.s-row').count()
    await list.locator('.app-page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => list.locator('.s-row').count()).toBeGreaterThan(first)

    await list.locator('.s-row__main').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/script\/details\?id=\d{19}$/)
    const details = top(page)
    await details.getByRole('button', { name: '想玩' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    expect(errors).toEqual([])
  })

  it('a filter or keyword chosen far down the results shows the new results from their top', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/search/index')
    const search = top(page)
    await expect.poll(() => search.locator('.s-row').count()).toBe(20)
    const scroller = search.locator('.app-page-scroll')
    // The browser clamps `scrollTo` to the scrollable height, so reaching exactly 1500 proves the
    // list is long enough. It also gives the later checks for 0 a non-zero position to return
    // from.
    const down = async () => {
      await scroller.evaluate((el) => el.scrollTo(0, 1500))
      await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(1500)
    }

    await down()
    await search.getByText('人数', { exact: true }).click()
    await page.getByRole('menuitem', { name: '6人' }).click()
    await expect.poll(() => search.getByRole('button', { name: '6人', exact: true }).count()).toBe(1)
    // A list too short to scroll would sit at 0 by the browser's own clamping, so the check below
    // needs a result with a fair number of rows.
    await expect.poll(() => search.locator('.s-row').count()).toBeGreaterThan(6)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)

    await search.getByRole('button', { name: '6人', exact: true }).click()
    await page.getByRole('menuitem', { name: '不限' }).click()
    // Back to the full first page of 20 rows, so the keyword case can scroll down to 1500 just as
    // the filter case did.
    await expect.poll(() => search.locator('.s-row').count()).toBe(20)
    await down()
    await search.getByRole('searchbox', { name: '搜索关键词' }).fill('夜')
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => search.getByText('历史搜索').count()).toBe(0)
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('the title bar over the script pages', () => {
  it('on the script details turns solid, with the name and no disc, once the header has scrolled away', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/script/script-list?flag=2')
    await top(page).locator('.s-row__main').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/script\/details\?id=\d{19}$/)
    const details = top(page)
    const bar = details.locator('.t-bar')
    const back = bar.getByRole('button', { name: '返回' })
    // Playwright runs this function inside the page, so it must not use variables from the test.
    // Computed colours come back in rgb form: full transparency reads `rgba(0, 0, 0, 0)` and
    // opaque white `rgb(255, 255, 255)`.
    const paint = (el: Element) => getComputedStyle(el).backgroundColor
    await expect.poll(() => details.locator('.d-head__name').isVisible()).toBe(true)
    // At the top of the page the two paints are opposite: the back button has its own background
    // while the bar is transparent. After scrolling they swap.
    await expect.poll(() => back.evaluate(paint)).not.toBe('rgba(0, 0, 0, 0)')
    expect(await bar.evaluate(paint)).toBe('rgba(0, 0, 0, 0)')

    const scroller = details.locator('.app-page-scroll')
    await scroller.evaluate((el) => el.scrollTo(0, 520))
    await expect.poll(() => bar.evaluate(paint)).toBe('rgb(255, 255, 255)')
    // The name is read from the header because the script opened is simply the first in the list;
    // the bar's heading must match whatever that was.
    const name = (await details.locator('.d-head__name').textContent())!.trim()
    await expect.poll(() => bar.getByRole('heading', { name }).isVisible()).toBe(true)
    expect(await back.evaluate(paint)).toBe('rgba(0, 0, 0, 0)')

    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => bar.evaluate(paint)).toBe('rgba(0, 0, 0, 0)')
    expect(errors).toEqual([])
  })

  it('on the script list stays put while the list is pulled down, the pull showing its line under it', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/script/script-list?flag=2')
    const list = top(page)
    const row = list.locator('.s-row').first()
    await expect.poll(() => row.isVisible()).toBe(true)
    const bar = list.locator('.t-bar')
    // Resting positions, taken before the touch starts; the pull and the return are both measured
    // against them.
    const barBox = (await bar.boundingBox())!
    const rowTop = (await row.boundingBox())!.y

    const box = (await list.locator('.app-page-scroll').boundingBox())!
    const x = Math.round(box.x + box.width / 2)
    const y = Math.round(box.y + 150)
    // Playwright's touchscreen offers taps but no drag, so the pull is sent as raw touch events
    // over a DevTools session, which needs Chromium.
    const touch = await page.context().newCDPSession(page)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Twelve moves of 20 pixels take the finger 240 down, from 150 to 390 below the scroller's
    // top. No touchEnd follows yet, so the pull stays held for the checks below.
    for (let i = 1; i <= 12; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    }
    // Held down: the list has moved, the bar has not, and the status line shows between them.
    await expect.poll(async () => (await row.boundingBox())!.y).toBeGreaterThan(rowTop + 50)
    expect(await bar.boundingBox()).toEqual(barBox)
    const line = list.locator('.van-pull-refresh__text')
    await expect.poll(() => line.textContent()).toContain('释放即可刷新')
    const lineBox = (await line.boundingBox())!
    // The whole status line must fit in the gap: its top at or below the bar's bottom edge, and
    // its bottom no lower than the first row's top.
    expect(lineBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height)
    expect(lineBox.y + lineBox.height).toBeLessThanOrEqual((await row.boundingBox())!.y)

    // The wait is set up before the finger lifts, since the release triggers the reload and a
    // quick reply could otherwise arrive unheard.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/script/getListByScore') && r.url().includes('page=1'))
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await reloaded
    // The row must settle at exactly its starting height, so a list left partly pulled down fails
    // here.
    await expect.poll(async () => (await row.boundingBox())!.y).toBe(rowTop)
    expect(await bar.boundingBox()).toEqual(barBox)
    expect(errors).toEqual([])
  })
})
