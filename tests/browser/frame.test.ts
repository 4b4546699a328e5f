/*
 * Checks what surrounds the screens: the privacy prompt at launch, the tab bar, and the stack of
 * open pages. The first group starts without consent, while the second starts with it already
 * given. The hash tells which page is on top and the number of `section.app-page` elements tells
 * how many are open, so together they separate a page put on top of another from one that replaced
 * the stack.
 */
import { describe, expect, it } from 'vitest'
import { hash, top as topPage, useHarness } from './support'

const h = useHarness()

describe('first launch', () => {
  it('asks for the privacy agreement, asks again after a refusal, then opens the entry page', async () => {
    const { page, context, errors } = await h.phone()
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('用户隐私协议', { exact: true }).isVisible()).toBe(true)
    // The link opens the policy in the system browser (here: a new tab), leaving the prompt up.
    const [policy] = await Promise.all([context.waitForEvent('page'), dialog.getByText('《用户隐私协议》').click()])
    // A new tab can be reported while its address is still blank, so the URL is read only after it
    // has loaded.
    await policy.waitForLoadState()
    expect(new URL(policy.url()).pathname).toBe('/privacy.html')
    await policy.close()
    // The first refusal does not end the app but leads to a second prompt, whose accept button
    // reads 同意并继续 instead of 同意并接受.
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect.poll(() => page.getByText('确认提示').isVisible()).toBe(true)
    await expect.poll(() => page.getByText('进入应用前，你需先同意', { exact: false }).isVisible()).toBe(true)
    await page.getByRole('button', { name: '同意并继续' }).click()

    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const tabs = page.locator('nav.f-bar button')
    await expect.poll(() => tabs.count()).toBe(5)
    await expect.poll(() => page.getByText('找剧本').isVisible()).toBe(true)
    // The carousel's pictures load from the server.
    await expect
      .poll(() => page.locator('.van-swipe img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0)
    expect(await page.title()).toBe('首页')

    // Accepted once: the next launch goes straight in.
    await page.reload()
    await expect.poll(() => tabs.count()).toBe(5)
    // A count is read at once, without polling, so it comes after the five tabs are up; earlier, a
    // prompt still to be drawn would also count as 0.
    expect(await page.getByText('用户隐私协议', { exact: true }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('refusing twice ends the app without the entry page, and the next launch asks again', async () => {
    const { page } = await h.phone()
    await page.goto('/')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await page.getByRole('button', { name: '退出应用' }).click()
    await expect.poll(() => page.getByText('已退出 Tavrin').isVisible()).toBe(true)
    // The missing tab bar shows that the entry page was not opened behind the closing message.
    expect(await page.locator('nav.f-bar').count()).toBe(0)
    // The reload keeps the context's storage, so a refusal saved as consent would show up here as
    // a missing prompt.
    await page.reload()
    await expect.poll(() => page.getByRole('button', { name: '同意并接受' }).isVisible()).toBe(true)
  })
})

describe('the frame after launch', () => {
  it('tab taps relaunch at their page, and the back arrow of a lone page returns home', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await page.goto('/')
    await page.locator('nav.f-bar button').filter({ hasText: 'Tavrin圈' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/plus')
    // One section means that the tab replaced the entry page; a page pushed on top, like the
    // search page below, makes it two.
    expect(await page.locator('section.app-page').count()).toBe(1)
    await expect.poll(() => topPage(page).getByRole('tab', { name: '全部' }).isVisible()).toBe(true)
    // A tab page has no back arrow; a lone page opened by a link has one, and it leads home.
    expect(await topPage(page).getByRole('button', { name: '返回' }).count()).toBe(0)
    // A new hash alone would not reload the document. The changing `at` value alters the query,
    // which makes this a fresh launch with the topic page alone on the stack.
    await page.goto(`/?at=${Date.now()}#/pages/vlog/topic`)
    await expect.poll(() => hash(page)).toBe('#/pages/vlog/topic')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')

    await page.getByRole('button', { name: '附近组局', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    expect(errors).toEqual([])
  })

  it('a banner with a web address ends on the in-app web page', async () => {
    const { page, context } = await h.phone({ acceptPrivacy: true })
    // Nothing leaves this machine: the outside page is answered here.
    await context.route('https://example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>outside page</h1>' }))
    await page.goto('/')
    // `nth` counts from zero, so this is the third banner, and the poll waits until the carousel
    // has been filled that far.
    const web = page.locator('.van-swipe-item button').nth(2)
    await expect.poll(() => web.count()).toBe(1)
    // The third slide may lie outside the visible part of the carousel. A dispatched event reaches
    // it there, while `click()` would first wait for it to be in view and able to take the tap.
    await web.dispatchEvent('click')
    await expect.poll(() => hash(page)).toBe('#/pages/policy/open-web')
    const frame = topPage(page).locator('iframe')
    expect(await frame.getAttribute('src')).toBe('https://example.com/')
    expect(await frame.getAttribute('sandbox')).toContain('allow-scripts')
    await expect.poll(() => page.frameLocator('iframe').getByText('outside page').isVisible()).toBe(true)
  })

  it('the browser back button closes the top page', async () => {
    const { page } = await h.phone({ acceptPrivacy: true })
    await page.goto('/')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/search/index')
    // The home page stays mounted under the search page, so going back has to remove a section as
    // well as change the hash.
    expect(await page.locator('section.app-page').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await page.locator('section.app-page').count()).toBe(1)
  })

  it('a launch link opens its page as the only one', async () => {
    const { page } = await h.phone({ acceptPrivacy: true })
    await page.goto('/#/pages/ranking/ranking')
    await expect.poll(() => topPage(page).getByText('玩本大咖').isVisible()).toBe(true)
    // No home page is put beneath the linked one, which is the lone-page case where the back arrow
    // leads home.
    expect(await page.locator('section.app-page').count()).toBe(1)
  })
})
