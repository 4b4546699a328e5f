// A list load whose reply is held: the loading overlay lets taps through, so the day tabs and the
// back arrow keep working, and the late reply of a day no longer chosen is dropped.
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { hash, launch, listSettled, stays, top, trackFetches, useHarness } from './support'

const h = useHarness()

const LATE = '迟到的回复'
/** A tap that an overlay swallowing taps would make time out, instead of waiting a minute. */
const TAP = { timeout: 3000 }

/**
 * Holds the first request matching `match` until `release()`; its reply then carries the marker name.
 * `release()` resolves once the page has the whole reply.
 */
async function hold(page: Page, path: string, match: (url: URL) => boolean) {
  let held: Route | null = null
  let seen!: () => void
  const arrived = new Promise<void>((r) => (seen = r))
  await page.route(`**${path}*`, async (route) => {
    if (held || !match(new URL(route.request().url()))) return route.continue()
    held = route
    seen()
  })
  return {
    arrived,
    async release() {
      const route = held!
      const res = await route.fetch()
      const body = await res.json()
      const records = Array.isArray(body.data) ? body.data : body.data.records
      for (const r of records) r.script = { ...r.script, name: LATE }
      const finished = page.waitForEvent('requestfinished', (r) => r === route.request())
      await route.fulfill({ response: res, json: body })
      await finished
    },
  }
}

describe('a held list load', () => {
  it('leaves the day tabs working: the chosen day shows and the late reply is dropped', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/index/team-list')
    const list = top(page)
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(0)
    const tabs = list.getByRole('tab')

    // 今天's page is held; the overlay stands over the page.
    const today = await hold(page, '/api/collage/getListByCondition', (u) => u.searchParams.get('startTime') !== '')
    await tabs.nth(1).click()
    await today.arrived
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(true)

    const tomorrow = page.waitForResponse((r) => r.url().includes('/api/collage/getListByCondition'))
    await tabs.nth(2).click(TAP)
    await tomorrow
    await expect.poll(() => tabs.nth(2).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(0)
    // The cards are drawn a few per frame: read them once the list has settled.
    await listSettled(list)
    const shown = await list.locator('.team-card').allTextContents()

    // The late reply is in the page; what is shown does not change for it.
    await today.release()
    await stays(() => list.locator('.team-card').allTextContents(), shown)
    expect(shown.join('')).not.toContain(LATE)
    expect(await tabs.nth(2).getAttribute('aria-selected')).toBe('true')
    expect(errors).toEqual([])
  })

  it('leaves the back arrow working', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    // Signed in, so no refused sign-in check takes the overlay down before the tap.
    await launch(page, 'pages/login/login')
    await top(page).getByPlaceholder('请输入您的手机号').fill('13800138000')
    await top(page).getByPlaceholder('请输入您的密码').fill('tavrin123')
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await launch(page, 'pages/index/team-list')
    await expect.poll(() => top(page).locator('.team-card').count()).toBeGreaterThan(0)

    // The group details' related groups are held (they load under the overlay).
    const related = await hold(page, '/api/collage/getListByScript', () => true)
    const fetches = trackFetches(page)
    await top(page).locator('.team-card').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/team\/index\?id=/)
    await related.arrived
    // Every other reply of the details is in, so nothing else can take the overlay down.
    await expect.poll(fetches.size).toBe(1)
    await expect.poll(() => page.locator('.van-toast').isVisible()).toBe(true)

    await top(page).getByRole('button', { name: '返回' }).click(TAP)
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    // The closed page's late reply is in; it takes the player nowhere.
    await related.release()
    await stays(() => hash(page), '#/pages/index/team-list')
    expect(errors).toEqual([])
  })
})
