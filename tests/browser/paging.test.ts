// The paging helper on the developer sample page: pages at the bottom, the closing line, pull-down
// refresh, and the icon font subset drawing the sign-in form's icons.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { listSettled, top, useHarness } from './support'

const h = useHarness()

/** Scrolls to the top or the bottom and resolves once the page has handled that scroll. */
const scrolled = (scroller: Locator, to: 'top' | 'bottom') =>
  scroller.evaluate(
    (el, end) =>
      new Promise<void>((done) => {
        // Listeners run in the order they were added: the page's own has run by the time this one does.
        el.addEventListener('scroll', () => done(), { once: true })
        el.scrollTo(0, end === 'top' ? 0 : el.scrollHeight)
      }),
    to,
  )

describe('paged list', () => {
  it('fills the screen, pages at the bottom until the short page, then shows the closing line', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/dev/sample/list')) asked.push(new URL(r.url()).searchParams.get('page')!)
    })
    await page.goto('/#/pages/index/index-list')
    const rows = page.locator('.sample-row')
    // Ten rows do not fill a phone screen, so the second page follows without a scroll.
    await expect.poll(() => rows.count()).toBe(20)
    const scroller = page.locator('section.app-page:visible .app-page-scroll')
    await listSettled(top(page))
    await scrolled(scroller, 'bottom')
    await expect.poll(() => rows.count()).toBe(23)
    await expect.poll(() => page.getByText('———— 我是有底线的 ————').isVisible()).toBe(true)
    // Down to the bottom again once the list is finished: the page has handled the scroll and asks for nothing.
    await scrolled(scroller, 'top')
    await scrolled(scroller, 'bottom')
    expect(await top(page).locator('.paged-list').getAttribute('aria-busy')).toBe('false')
    expect(await rows.count()).toBe(23)
    expect(asked).toEqual(['1', '2', '3'])

    // Pull down from the top: page 1 again.
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    const box = (await scroller.boundingBox())!
    const x = Math.round(box.x + box.width / 2)
    const y = Math.round(box.y + 150)
    const touch = await page.context().newCDPSession(page)
    const reloaded = page.waitForResponse((r) => r.url().includes('/dev/sample/list') && r.url().includes('page=1'))
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await reloaded
    await expect.poll(() => page.locator('.van-pull-refresh__head').textContent()).not.toContain('加载中')
    expect(errors).toEqual([])
  })

  it('fills the screen when the first page is in before the page is drawn', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    // The screen's view waits for the first page's reply (a slow phone, or a slow connection for scripts).
    let firstPage!: () => void
    const replied = new Promise<void>((r) => (firstPage = r))
    page.on('requestfinished', (r) => {
      if (r.url().includes('/dev/sample/list') && r.url().includes('page=1')) firstPage()
    })
    await page.route('**/assets/index-list-*.js', async (route) => {
      const res = await route.fetch()
      const body = await res.text()
      if (body.includes('sample-row')) await replied
      await route.fulfill({ response: res, body })
    })
    await page.goto('/#/pages/index/index-list')
    await expect.poll(() => page.locator('.sample-row').count()).toBe(20)
    expect(errors).toEqual([])
  })

  it('shows the empty picture and text for an empty list', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await page.goto('/#/pages/index/index-list?count=0')
    await expect.poll(() => page.getByText('暂无相关数据').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.paged-list__empty-img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })

  it('draws Vant icons from the cut font', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    const fonts: string[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('.woff2')) fonts.push(`${r.status()} ${r.headers()['content-type']}`)
    })
    await page.goto('/#/pages/login/login')
    await expect.poll(() => page.locator('.van-icon-user-o').first().isVisible()).toBe(true)
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon', '\ue736') && document.fonts.status)).toBe('loaded')
    await expect.poll(() => fonts).toEqual(['200 font/woff2'])
    // The glyph is drawn: the icon is wider than an empty box would be.
    const width = await page.locator('.van-icon-user-o').first().evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(8)
    expect(errors).toEqual([])
  })
})
