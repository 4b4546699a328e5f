/*
 * Follows a signed-in member who evaluates a script they played, then goes through the script
 * channel and the ranking boards without signing in. The first test takes its script from the
 * member's own orders, notes a count on the details page, submits the form, and expects that count
 * to grow by one on return. Displayed figures are compared with earlier readings or with the
 * server's answer, not with fixed numbers, so they can follow the seeded data.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, signIn, top, useHarness } from './support'

const h = useHarness()

/** A script the signed-in member has played (a checked-in seat), read from their orders. */
async function playedScript(page: Page): Promise<{ id: string; name: string }> {
  // Runs inside the page because the token lives in its `localStorage`. The member must be signed
  // in and have at least one such order, since the first entry is used unchecked.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('tavrin:token') ?? '""') as string
    const res = await fetch('/api/collage/getCollageDetailList?status=6&page=1&size=1', { headers: { token: `0#${token}` } })
    const body = (await res.json()) as { data: Array<{ script: { id: string; name: string } }> }
    return body.data[0].script
  })
}

describe('script channel, evaluations and the ranking', () => {
  it('a player evaluates a script they played, with a picture, and sees it with its mark and the new score', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await signIn(page)
    const script = await playedScript(page)

    await launch(page, `pages/script/details?id=${script.id}`)
    const details = top(page)
    await expect.poll(() => details.getByRole('heading', { name: script.name }).isVisible()).toBe(true)
    // A function and not a value, so the same figure can be read before the evaluation and polled
    // after it.
    const figure = async () => Number((await details.locator('.d-score__counts b').nth(2).innerText()).trim())
    // Waiting for a drawn evaluation keeps `before` from being read off a page that is still
    // loading.
    await expect.poll(() => details.locator('.d-eval').count()).toBeGreaterThan(0)
    const before = await figure()

    await details.getByRole('button', { name: '写评价' }).click()
    // The store is left empty because the form was opened from a script.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/script\/add-comment\?flag=2&scriptId=\d{19}&storeId=$/)
    const form = top(page)
    await expect.poll(() => form.locator('.t-bar').getByText(script.name).isVisible()).toBe(true)
    // Two stars for the story: "不好".
    const story = form.locator('.ac-rate').nth(1)
    await story.locator('.van-rate__item').nth(1).click()
    await expect.poll(() => story.getByText('不好').isVisible()).toBe(true)
    // The wait starts together with the click; begun after it, it could miss the chooser's event.
    // The array's second entry, the click, has no result to keep.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
    // The path is relative, so the tests have to run from the directory that holds `public`.
    await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
    await expect.poll(() => form.locator('.ac-pic__img').count()).toBe(1)
    await form.getByPlaceholder('环境怎么样？服务满意吗？').fill('浏览器里写下的评价：反转很精彩')
    await form.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.locator('.van-toast').getByText('提交成功！').isVisible()).toBe(true)

    // Back on the details page: the new evaluation on top with the played mark, the figures asked again.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe(`#/pages/script/details?id=${script.id}`)
    const first = details.locator('.d-eval').first()
    await expect.poll(() => first.locator('.eval__content').innerText()).toBe('浏览器里写下的评价：反转很精彩')
    expect(await first.getByText('已玩过').isVisible()).toBe(true)
    expect(await first.locator('img').count()).toBeGreaterThanOrEqual(2)
    await expect.poll(figure).toBe(before + 1)
    // The story rating moved with it: the server's mean now counts a 4.0.
    const res = await (await page.request.get(`${h.base}/api/script/getById?id=${script.id}`)).json()
    // The label must repeat the server's own figure: a `storyScore` of 8.6 has to read `剧情8.6`.
    await expect.poll(async () => (await details.locator('.d-dim__label').first().innerText()).trim()).toBe(`剧情${res.data.storyScore}`)
    expect(errors).toEqual([])
  })

  it('the channel shows its ticker and shelves and leads to the ranking, as the home page does; its boards switch', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/script/index')
    const channel = top(page)
    await expect.poll(() => channel.locator('.ch-line').count()).toBe(1)
    expect(await channel.locator('.ch-ticker__count').innerText()).toMatch(/^\d+场 {2}组局进行中>>$/)
    await expect.poll(() => channel.getByRole('heading', { name: '口碑好本' }).isVisible()).toBe(true)
    await channel.getByRole('button', { name: /排行榜/ }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/ranking/ranking')

    // The home page leads there too.
    await launch(page, 'pages/index/index')
    await top(page).locator('.home__channel', { hasText: '排行榜' }).first().click()
    await expect.poll(() => hash(page)).toBe('#/pages/ranking/ranking')

    const board = top(page)
    // Three columns hold the leaders and the rows hold the rest, so the board needs more than
    // three scripts.
    await expect.poll(() => board.locator('.rk-col__name').count()).toBe(3)
    await expect.poll(() => board.locator('.rk-row').count()).toBeGreaterThan(0)
    const allTime = await board.locator('.rk-col--1 .rk-col__name').innerText()
    expect(await board.getByRole('tab', { name: '总榜' }).getAttribute('aria-selected')).toBe('true')
    await board.getByRole('tab', { name: '周榜' }).click()
    await expect.poll(() => board.getByRole('tab', { name: '周榜' }).getAttribute('aria-selected')).toBe('true')
    // Also makes sure a count is drawn before the number is taken from it below: `玩过：37次` gives
    // 37.
    await expect.poll(() => board.locator('.rk-col__count').first().innerText()).toMatch(/^玩过：\d+次$/)
    // The weekly counts are the week's only: never above the all-time ones.
    const weeklyTop = Number((await board.locator('.rk-col--1 .rk-col__count').innerText()).match(/\d+/)![0])
    await board.getByRole('tab', { name: '总榜' }).click()
    await expect.poll(() => board.locator('.rk-col--1 .rk-col__name').innerText()).toBe(allTime)
    const allTop = Number((await board.locator('.rk-col--1 .rk-col__count').innerText()).match(/\d+/)![0])
    // The two leaders may be different scripts and the check still holds: one played 5 times this
    // week has at least 5 plays in all, and the all-time leader has no fewer.
    expect(weeklyTop).toBeLessThanOrEqual(allTop)
    expect(errors).toEqual([])
  })
})
