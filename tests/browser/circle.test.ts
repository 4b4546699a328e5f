/*
 * Drives the app's post feed and home page in a real browser, with assertions on the URL hash and
 * the rendered text. The first test carries one post through the whole flow: a topic created on
 * the way, two uploads, then a like, a comment and a reply on that same post, so each step needs
 * the state left by the one before. The other two walk the home page's links and open a post by
 * its address. Most checks poll, because the screens update after the click has already returned.
 */
import { readFileSync } from 'node:fs'
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, signIn, top, useHarness } from './support'

const h = useHarness()

/**
 * Adds one picture to the publish form and returns only once its thumbnail is shown, so calls must
 * run one after another: two at once would read the same starting count.
 */
async function addPicture(page: Page) {
  const screen = top(page)
  // The alt prefix limits the count to picture thumbnails, leaving out other images in the same
  // area.
  const before = await screen.locator('.publish__pic img[alt^="图片"]').count()
  // The wait for the chooser is set up before the click. Clicking first could let the event fire
  // with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '添加图片' }).click()])
  await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
  // Relative to the count at the start, so the helper works for any picture: the first call waits
  // for 0 + 1, the second for 1 + 1.
  await expect.poll(() => screen.locator('.publish__pic img[alt^="图片"]').count()).toBe(before + 1)
}

describe('the circle, as a new player uses it', () => {
  it('publishes a post with two pictures under a new topic, likes it, comments and replies, and sees it in the feed', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await signIn(page)
    await page.locator('nav.f-bar').getByRole('button', { name: 'Tavrin圈' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/plus')
    const feed = top(page)
    await expect.poll(() => feed.locator('article.post').count()).toBeGreaterThan(5)

    await feed.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/vlog/publish')
    // Declared with let because the topic screen comes in between; the form is looked up again
    // after returning from it.
    let form = top(page)
    await form.getByRole('button', { name: '选择话题' }).click()
    await page.getByRole('button', { name: '创建话题' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/vlog/topic')
    // A number from 0 to 9999 makes a clash with a topic from an earlier run unlikely. The name is
    // kept because the picker, the form and the published post are all matched against it.
    const topicName = `新人报到${randomInt(10_000)}`
    await top(page).getByPlaceholder('请输入话题').fill(topicName)
    await top(page).getByRole('button', { name: '创建话题' }).click()
    await expect.poll(() => page.getByText('话题创建成功').isVisible()).toBe(true)
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/vlog/publish')

    form = top(page)
    await form.getByRole('radio', { name: '公益' }).click()
    await form.getByRole('button', { name: '选择话题' }).click()
    // Searched from the page, as the topic choices are not looked for inside the form; the next
    // line then checks that the form itself shows the choice.
    await page.getByRole('button', { name: `#${topicName}` }).click()
    await expect.poll(() => form.getByRole('button', { name: `#${topicName}` }).isVisible()).toBe(true)
    // Markup on purpose. If the text were inserted as HTML, the broken image would run its handler
    // and set the flag, and the tags would vanish from the text content. Both effects are checked
    // once the post is in the feed.
    const text = '第一次发动态 <img src=x onerror="window.__hacked=1">'
    await form.getByPlaceholder('分享你的有趣经历...').fill(text)
    await addPicture(page)
    await addPicture(page)
    await form.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/plus')

    // The feed is not reloaded by the publish; choosing 公益 asks again and shows the new post first.
    await feed.getByRole('tab', { name: '公益' }).click()
    const mine = feed.locator('article.post').first()
    await expect.poll(() => mine.locator('.post__text').textContent()).toBe(text)
    expect(await mine.locator('.post__topic').textContent()).toBe(`#${topicName}`)
    expect(await mine.locator('.album__img').count()).toBe(2)
    // Evaluated inside the page, where the handler would have run; the cast is there because
    // Window declares no such property.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined()

    await mine.getByRole('button', { name: /^点赞/ }).click()
    await expect.poll(() => mine.getByRole('button', { name: /^点赞/ }).textContent()).toBe('1')

    await mine.locator('.post__body').click()
    // The id is matched as exactly 19 digits, more than a JavaScript number can hold exactly, so
    // it has to travel as a string.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/vlog\/detail\?id=\d{19}$/)
    const detail = top(page)
    await expect.poll(() => detail.locator('.detail__text').textContent()).toBe(text)
    // The like was given in the feed; the detail screen must show it as already pressed. One read
    // is enough, since the post's text has been awaited just above.
    expect(await detail.getByRole('button', { name: /^点赞/ }).getAttribute('aria-pressed')).toBe('true')
    await detail.getByRole('button', { name: /^评论/ }).click()
    await detail.getByLabel('评论内容').fill('自己先坐个沙发')
    await detail.getByRole('button', { name: '评论', exact: true }).click()
    await expect.poll(() => detail.getByText('自己先坐个沙发').isVisible()).toBe(true)
    await expect.poll(() => detail.getByRole('heading', { name: '全部评论（1）' }).isVisible()).toBe(true)

    // Tapping the comment's text turns the next submission into a reply, though the field and the
    // button are the same as for a plain comment.
    await detail.locator('.c__say .c__text').first().click()
    await detail.getByLabel('评论内容').fill('回复一下')
    await detail.getByRole('button', { name: '评论', exact: true }).click()
    // The player answers their own comment, so the same nickname stands on both sides of 回复. The
    // heading then counts the reply too, going from 1 to 2.
    await expect.poll(() => detail.locator('.c__line--reply').textContent()).toMatch(/剧本杀玩家小T\s*回复\s*剧本杀玩家小T：回复一下/)
    await expect.poll(() => detail.getByRole('heading', { name: '全部评论（2）' }).isVisible()).toBe(true)

    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/index/plus')
    expect(errors).toEqual([])
  }, 120_000)

  it('opens the home page’s channels and group strip on their screens', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/index/index')
    const home = top(page)
    await expect.poll(() => home.locator('.s-row').count()).toBeGreaterThan(10)
    const pushes: Array<[string, string]> = [
      ['剧本杀', 'pages/script/index'],
      ['剧本推荐', 'pages/script/index'],
      ['排行榜', 'pages/ranking/ranking'],
      ['公益', 'pages/public-welfare/index'],
      ['今日关注', 'pages/public-welfare/follow-list'],
      ['志愿活动', 'pages/public-welfare/welfare-activity-list'],
      ['爱心捐款', 'pages/public-welfare/contribution'],
    ]
    // Each round ends back on the home page, which the next click depends on. Two labels lead to
    // the same route, so the hash alone does not tell them apart.
    for (const [name, route] of pushes) {
      await top(page).locator('.home__channel', { hasText: name }).first().click()
      await expect.poll(() => hash(page)).toBe(`#/${route}`)
      await page.goBack()
      await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    }
    await top(page).locator('.home__channel', { hasText: '组队ing' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    await launch(page, 'pages/index/index')
    await top(page).locator('.home__head').click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    await launch(page, 'pages/index/index')
    await expect.poll(() => top(page).locator('.team-strip__open').count()).toBeGreaterThan(0)
    await top(page).locator('.team-strip__open').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/team\/index\?id=\d{19}$/)
    expect(errors).toEqual([])
  })

  it('opens a shared post link on a fresh launch, after the privacy prompt', async () => {
    // One post is fetched from the server, so the id in the link and the text expected on screen
    // come from the same record.
    const res = await fetch(`${h.base}/api/topic/getList?page=1&size=1&type=`)
    const post = ((await res.json()) as { data: Array<{ id: string; content: string }> }).data[0]
    const { page, errors } = await h.phone()
    // The extra introMid parameter must still be in the hash after the prompt is accepted, so the
    // destination has to survive the prompt whole.
    await page.goto(`/#/pages/vlog/detail?id=${post.id}&introMid=1`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/vlog/detail?id=${post.id}&introMid=1`)
    await expect.poll(() => top(page).locator('.detail__text').textContent()).toBe(post.content)
    // Alone on the stack, its back arrow leads home.
    await top(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })
})
