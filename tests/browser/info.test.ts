/*
 * Drives the built client in a phone-sized Chromium through article reading, donations, the mall,
 * feedback with a picture, list markers and an organization's details. The journeys share one
 * server and one browser, but h.phone gives each a context of its own, so storage and sign-in do
 * not carry over. Inside a journey, launch loads a route afresh, hash tells which route has been
 * reached and top finds the visible page. Steps depend on their order, because they start from the
 * page the earlier ones opened.
 */
import { readFileSync } from 'node:fs'
import { md5 } from 'js-md5'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, toast, top, useHarness } from './support'

const h = useHarness()

/** Every picture in view has loaded (lazy ones further down load when scrolled to). */
async function picturesLoaded(page: Page) {
  // The poll queries the page anew on each try and returns addresses, so a timeout names the
  // pictures still missing. With no picture in view the list is empty and the check passes at
  // once; callers therefore wait for their content first.
  await expect
    .poll(() =>
      top(page)
        .locator('img:visible')
        .evaluateAll((imgs) =>
          imgs
            .filter((i) => {
              // The box is relative to the window and the comparisons are strict: in a window 844
              // high, a picture with its top at 843 counts and one at 844 does not. A failed
              // picture also reports complete, which is why the width is tested below as well.
              const r = i.getBoundingClientRect()
              return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth
            })
            .filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0)
            .map((i) => (i as HTMLImageElement).src),
        ),
    )
    .toEqual([])
}

describe('public welfare', () => {
  it('finds an article by keyword and reads it, then opens an organization donation page', async () => {
    const { context, page, errors } = await h.phone({ acceptPrivacy: true })
    // Answers for the outside site, so the donation frame loads without a network. It has to be in
    // place before the frame is opened.
    await context.route('https://example.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>donation page</h1>' }))

    await launch(page, 'pages/public-welfare/index')
    const home = top(page)
    await expect.poll(() => home.locator('.article').count()).toBe(20)
    await expect.poll(() => home.locator('.van-swipe-item').count()).toBeGreaterThan(0)
    await picturesLoaded(page)
    await home.getByRole('button', { name: /今日关注/ }).click()

    await expect.poll(() => hash(page)).toBe('#/pages/public-welfare/follow-list')
    // A locator is resolved on each use, so home, list and article all mean whichever page is
    // visible at that moment. The hash check before each one is what ties it to the right page.
    const list = top(page)
    await expect.poll(() => list.locator('.article').count()).toBe(20)
    await list.getByPlaceholder('请输入关键词').fill('献血')
    await list.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => list.locator('.article').count()).toBe(1)
    await list.getByRole('button', { name: /献血车开进剧本杀街区/ }).click()

    // Only the shape of the id is pinned: any 19 digits pass, but flag must come first and nothing
    // may follow the id.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/policy\/policy_b\?flag=1&id=\d{19}$/)
    const article = top(page)
    await expect.poll(() => article.locator('.t-bar').getByText('献血车开进剧本杀街区').isVisible()).toBe(true)
    // A strong element exists only if the article's markup was rendered as elements; escaped text
    // would leave the count at 0.
    await expect.poll(() => article.locator('.rich-text strong').count()).toBeGreaterThan(0)
    await picturesLoaded(page)

    // Emptying the field brings every article back.
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/public-welfare/follow-list')
    // The search button is not pressed here: clearing the field has to be enough by itself.
    await top(page).getByPlaceholder('请输入关键词').fill('')
    await expect.poll(() => top(page).locator('.article').count()).toBe(20)

    // Donations: an organization opens its own donation page in the app.
    await launch(page, 'pages/public-welfare/index')
    await top(page).getByRole('button', { name: '爱心捐款' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/public-welfare/contribution')
    const give = top(page)
    await expect.poll(() => give.locator('.org').count()).toBe(8)
    await picturesLoaded(page)
    await give.locator('.org').first().click()
    await expect.poll(() => hash(page)).toBe('#/pages/policy/open-web')
    const frame = top(page).locator('iframe')
    expect(await frame.getAttribute('src')).toBe('https://example.org/donate/1')
    // The src attribute shows only what was asked for; the text inside the frame proves that the
    // routed reply was displayed.
    await expect.poll(() => page.frameLocator('iframe').getByText('donation page').isVisible()).toBe(true)

    // The organization list leads to the details and its activity page.
    await launch(page, 'pages/public-welfare/organization-list')
    // nth counts from zero, so this is the second organization, matching the 2 that ends the
    // activity address below.
    await top(page).locator('.org').nth(1).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/public-welfare\/organization-details\?id=\d{19}$/)
    await expect.poll(() => top(page).getByRole('heading', { name: '羊城书香助学会' }).isVisible()).toBe(true)
    await picturesLoaded(page)
    expect(await top(page).getByRole('button', { name: '联系机构' }).isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '公益活动' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/policy/open-web')
    expect(await top(page).locator('iframe').getAttribute('src')).toBe('https://example.org/volunteer/2')

    expect(errors).toEqual([])
  })
})

describe('the mall', () => {
  it('browses the category tree to a commodity', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/index/mall-list')
    const tree = top(page)
    // Nothing has been clicked yet, so this category must be selected when the page opens.
    await expect.poll(() => tree.getByRole('button', { name: '数码办公' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => tree.getByRole('heading', { name: '数码配件' }).isVisible()).toBe(true)
    await picturesLoaded(page)
    await tree.getByRole('button', { name: '声屿' }).click()

    // hash decodes the address, so the type name compares as plain characters and not as percent
    // escapes.
    await expect.poll(() => hash(page)).toBe('#/pages/mall-center/goods-list/goods-list?type1=9&type2=45&type3=14&typeName=声屿')
    const goods = top(page)
    await expect.poll(() => goods.locator('.goods__card').count()).toBe(2)
    // allInnerTexts does not wait, so the count of 2 above has to come first. The order matters
    // too: the second card, at 199, is the one opened next, and its details must show the same
    // price.
    expect(await goods.locator('.goods__price').allInnerTexts()).toEqual(['￥299', '￥199'])
    await picturesLoaded(page)
    await goods.locator('.goods__card').nth(1).click()

    await expect.poll(() => hash(page)).toBe('#/pages/mall-center/commodity-details/commodity-details?id=1515712925505961986')
    const item = top(page)
    await expect.poll(() => item.locator('.goods-price__now').innerText()).toBe('￥199')
    expect(await item.locator('.goods-price__old').innerText()).toBe('￥399')
    expect(await item.getByText('数量:1个').isVisible()).toBe(true)
    await expect.poll(() => item.locator('.rich-text img').count()).toBe(2)
    await picturesLoaded(page)
    expect(errors).toEqual([])
  })
})

describe('feedback', () => {
  it('sends a suggestion with a picture', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    // Signs in over the API instead of the form, sending the password as its md5 digest. The
    // request is made outside the page's scripts, so the client stores nothing and the token must
    // be put in place by hand.
    const login = await (
      await page.request.post(`${h.base}/api/login`, { data: { phone: '13800138000', password: md5('tavrin123') } })
    ).json()
    // Stops here on a refused sign-in, before login.data is read.
    expect(login).toMatchObject({ success: true })
    // localStorage belongs to an origin, so a page of the app must be open before the token can be
    // written.
    await launch(page, 'pages/my/about-us')
    await page.evaluate(
      ({ token, uid }) => {
        // Values are stored as JSON, so even a plain string needs its quotes.
        localStorage.setItem('tavrin:token', JSON.stringify(token))
        localStorage.setItem('tavrin:mid', JSON.stringify(uid))
      },
      { token: login.data.token, uid: login.data.uid },
    )
    // launch changes the query as well as the hash, which forces a full load, so the app starts
    // with the token already stored.
    await launch(page, 'pages/my/feedBack')
    const form = top(page)
    // Submitting the empty form first must only raise the message; the same form is then filled in
    // and sent.
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '内容不能为空')

    // The wait is registered together with the click. Awaiting the click first could miss the
    // chooser event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles({ name: 'a.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
    await expect.poll(() => form.locator('.fb-pic__img').count()).toBe(1)
    await picturesLoaded(page)
    await form.getByPlaceholder('您的建议是我们最大的动力').fill('希望增加更多新手友好的剧本')
    await form.getByRole('button', { name: '提交' }).click()
    await toast(page, '提交成功！')
    // Back to the page beneath (a lone page goes home).
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index')
    expect(errors).toEqual([])
  })
})

/** The marker type of each list in the page on top (the base style sheet strips markers). */
const markers = (page: Page, selector: string) =>
  top(page).locator(selector).evaluateAll((lists) => lists.map((l) => getComputedStyle(l).listStyleType))

describe('numbered and bulleted text', () => {
  it('numbers the contents of the privacy policy', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/policy/policy_a')
    await expect.poll(() => top(page).locator('.policy-contents li').count()).toBe(9)
    // One entry per matching list, so this also proves that there is exactly one contents list.
    expect(await markers(page, '.policy-contents')).toEqual(['decimal'])
    expect(errors).toEqual([])
  })

  it('keeps the numbers and bullets of an article', async () => {
    const { context, page, errors } = await h.phone({ acceptPrivacy: true })
    const desc = '<p>三件事：</p><ol><li>报名</li><li>签到</li></ol><ul><li>带水</li></ul>'
    await context.route('**/api/article/getById?**', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'success', data: { id: '1', title: '清单', desc } }) }),
    )
    await launch(page, 'pages/policy/policy_b?flag=1&id=1')
    await expect.poll(() => top(page).locator('.rich-text li').count()).toBe(3)
    // Matches come in document order: the ol gives decimal, then the ul gives disc. The three
    // items awaited above are its two plus one.
    expect(await markers(page, '.rich-text ol, .rich-text ul')).toEqual(['decimal', 'disc'])
    expect(errors).toEqual([])
  })
})

describe('organization details', () => {
  it('offers no call to an organization without a telephone number', async () => {
    const { context, page, errors } = await h.phone({ acceptPrivacy: true })
    // Lets the real reply through and blanks only the phone, so the rest of the page shows the
    // server's own data.
    await context.route('**/api/organization/get?**', async (r) => {
      const res = await r.fetch()
      const body = await res.json()
      await r.fulfill({ response: res, json: { ...body, data: { ...body.data, phone: '' } } })
    })
    await launch(page, 'pages/public-welfare/organization-list')
    await top(page).locator('.org').first().click()
    // The name must be visible first, because a count of 0 would also pass on a page that has not
    // loaded.
    await expect.poll(() => top(page).locator('.org-d-name').isVisible()).toBe(true)
    expect(await top(page).getByRole('button', { name: '联系机构' }).count()).toBe(0)
    expect(await top(page).getByRole('button', { name: '爱心捐款' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})
