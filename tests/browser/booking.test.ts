/*
 * Books seats in a browser against the running server: joining a listed group and paying,
 * refunding a paid order, and publishing a new group whose payment is cancelled. Every test
 * registers its own player first, so the order lists start empty and the tests do not see each
 * other's orders. What the screens show is compared with the API, either by reading the same
 * groups beforehand or by asking for the seat afterwards. The refund test makes its paid order
 * through the API, since the payment screens are covered by the first test.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, stillOnScreen, stored, toast, top, unlocked, useHarness } from './support'

const h = useHarness()

/**
 * The folder for screenshots. When it is unset or empty, shot() returns at once and the journeys
 * run without pictures.
 */
const SHOTS = process.env.BOOKING_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  // Taken once the dialogs and toasts have finished coming in.
  await stillOnScreen(page)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Registers `phone` through the registration screen, then signs in with its password. */
async function registerAndSignIn(page: Page, phone: string) {
  // Starts from the sign-in page and ends on the entry page with a token stored, which the callers
  // rely on. The number must not be registered yet, so each test passes a different one.
  await launch(page, 'pages/login/login')
  await top(page).getByText('没有账号？免费注册').click()
  await expect.poll(() => hash(page)).toBe('#/pages/register/register-phone')
  const reg = top(page)
  await reg.getByPlaceholder('请输入您的手机号').fill(phone)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  // Holds the last code the poll read; it stays empty, and the poll goes on, until a six-digit one
  // has been delivered.
  let code = ''
  await expect
    .poll(async () => {
      code = (await (await page.request.get(`${h.base}/dev/sms?phone=${phone}`)).json()).data[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('请输入您的密码').fill('abc123')
  await reg.getByPlaceholder('再次确认您的密码').fill('abc123')
  await reg.getByText('我已阅读并同意').click()
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  // Both forms share the phone and password placeholders, so the sign-in fields are filled only
  // once the hash says that page is back.
  await expect.poll(() => hash(page)).toBe('#/pages/login/login')
  const login = top(page)
  await login.getByPlaceholder('请输入您的手机号').fill(phone)
  await login.getByPlaceholder('请输入您的密码').fill('abc123')
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
}

/** The cashier sheet the web shell shows in place of the provider's. */
const cashier = (page: Page) => page.getByRole('dialog', { name: '沙箱收银台' })

describe('booking a seat', () => {
  it('a new player joins a group, pays in the cashier, and finds the order with its check-in code', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await registerAndSignIn(page, '13722223333')

    // The nearby list: the first group on it with a free seat and a price.
    await page.getByRole('button', { name: '附近组局', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    // Blank filters and the first page of ten. The position found in this answer is used below as
    // the card's position on screen, so both must list the groups in the same order.
    const q = new URLSearchParams({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: '1', size: '10' })
    const records: { id: string; personNum: number; joinedCount: number; script: { price: number; name: string } }[] = (
      await (await page.request.get(`${h.base}/api/collage/getListByCondition?${q}`)).json()
    ).data.records
    // With 6 seats and 6 joined a group is passed over; with 6 and 4 and a price above zero it is
    // taken. findIndex gives -1 when none fits, which the next line turns into a clear failure.
    const index = records.findIndex((g) => g.personNum > g.joinedCount && g.script.price > 0)
    expect(index).toBeGreaterThanOrEqual(0)
    const group = records[index]
    const list = top(page)
    // Cards are counted from zero: for index 3 the list must have drawn at least four before the
    // tap.
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(index)
    await list.locator('.team-card').nth(index).click()
    // Also proves that the card at that position belongs to the group picked from the API.
    await expect.poll(() => hash(page)).toBe(`#/pages/team/index?id=${group.id}`)

    // Group details, then the join page.
    const details = top(page)
    // The API gives the price in hundredths: 12800 becomes '128.00', the form the buttons and the
    // cashier show.
    const price = (group.script.price / 100).toFixed(2)
    const join = details.getByRole('button', { name: `立即上车(￥${price})` })
    await expect.poll(() => join.isVisible()).toBe(true)
    await expect.poll(() => details.getByText(group.script.name).first().isVisible()).toBe(true)
    await shot(page, '1-team')
    await join.click()
    // flag=1 with a group id means joining an existing group; publishing a new one arrives with
    // flag=0 and a price instead.
    await expect.poll(() => hash(page)).toBe(`#/pages/team/confirm-order?flag=1&id=${group.id}`)
    const confirm = top(page)
    await expect.poll(() => confirm.getByText('预定须知：').isVisible()).toBe(true)
    // Alipay is chosen from the start and left so, which is why the seat is expected with payType
    // 1 at the end.
    expect(await confirm.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true')
    await shot(page, '2-confirm')

    // The cashier shows the amount; paying lands on the order tab.
    await confirm.getByRole('button', { name: `立即上车(￥${price})` }).click()
    await expect.poll(() => cashier(page).getByText(`￥${price}`).isVisible()).toBe(true)
    await shot(page, '3-cashier')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功！')
    await expect.poll(() => hash(page)).toBe('#/pages/index/center?index=2')
    const centre = top(page)
    expect(await centre.getByRole('tab', { name: '订单' }).getAttribute('aria-selected')).toBe('true')
    // This player has just registered, so the first card can only be the order paid above.
    const card = centre.locator('.me-order').first()
    await expect.poll(() => card.textContent()).toContain(group.script.name)
    await shot(page, '4-orders')

    // The order: its check-in code and the refund dialog.
    await card.click()
    // The card opens its own order in the group.
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/pages/order/order-details\\?id=${group.id}&orderId=\\d{19}$`))
    const order = top(page)
    await expect.poll(() => order.getByRole('heading', { name: '核销码' }).isVisible()).toBe(true)
    // Kept to be compared with the code the server holds for this seat.
    const code = (await order.locator('.od-code__digits').textContent())?.trim() ?? ''
    expect(code).toMatch(/^\d{6}$/)
    await expect.poll(() => order.getByText('支付宝支付').isVisible()).toBe(true)
    await shot(page, '5-order')
    await order.getByRole('button', { name: '申请退款' }).click()
    const refund = page.getByRole('dialog', { name: '退款规则' })
    await expect.poll(() => refund.getByText('客服联系电话：').isVisible()).toBe(true)
    await shot(page, '6-refund')
    // Leaves the dialog without asking for a refund, so the seat is still paid when the server is
    // asked below.
    await refund.getByRole('button', { name: '点错了~' }).click()
    await expect.poll(() => refund.isVisible()).toBe(false)

    // What the server holds: the seat paid, its code the one shown.
    const token = String(await stored(page, 'token'))
    // The token makes the server answer as this player; mine is the player's own seat in the
    // group.
    const mine = (await (await page.request.get(`${h.base}/api/collage/getById?id=${group.id}`, { headers: { token: `0#${token}` } })).json()).data.mine
    expect(mine).toMatchObject({ payStatus: 2, payType: 1, checkinCode: code })
    expect(errors).toEqual([])
  })

  it('a player asks a paid order back online: the rules\' amount, the question, and the order then reads 退款中', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await registerAndSignIn(page, '13744445555')
    // Read after signing in, as the token does not exist before. The API calls below act as this
    // player.
    const headers = { token: `0#${String(await stored(page, 'token'))}` }
    // A seat in a table that stays short of full once paid: the refund is made at once.
    const q = new URLSearchParams({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: '1', size: '50' })
    const records: { id: string; scriptId: string; storeId: string; expiredTime: string; personNum: number; joinedCount: number; script: { price: number } }[] = (
      await (await page.request.get(`${h.base}/api/collage/getListByCondition?${q}`)).json()
    ).data.records
    // Two free seats are needed because this player takes one: 6 seats with 4 joined leaves one
    // open after payment, so the group is still not full.
    const group = records.find((g) => g.personNum - g.joinedCount >= 2 && g.script.price > 0)!
    // Unwraps the reply to its data field, so the calls below can hand ids straight on to the next
    // one.
    const post = async (url: string, data: object) => (await (await page.request.post(`${h.base}${url}`, { data, headers })).json()).data
    const orderId: string = (await post('/api/collage/create', { collageId: group.id, scriptId: group.scriptId, storeId: group.storeId, expiredTime: group.expiredTime })).id
    // Paying has its own id: detailId, not orderId, is what the prepay call below receives as its
    // orderId.
    const { detailId } = await post('/api/payDetail/pay', { orderId, payType: 1, type: 2 })
    // The inner prepay call runs first, and its result is the order text the sandbox confirms.
    // After this the order counts as paid.
    await post('/sandbox/pay/confirm', { provider: 'alipay', orderInfo: await post('/api/aliPay/prepay', { orderId: detailId }) })

    await launch(page, `pages/order/order-details?id=${group.id}&orderId=${orderId}`)
    const order = top(page)
    await order.getByRole('button', { name: '申请退款' }).click()
    const dialog = page.getByRole('dialog', { name: '退款规则' })
    await dialog.getByRole('button', { name: '在线申请退款' }).click()
    // The question opens while the rules dialog is still there, so each is found by its own name
    // and both must be gone after confirming.
    const question = page.getByRole('dialog', { name: '在线申请退款' })
    await expect.poll(() => question.textContent()).toContain(`可全额退款 ￥${(group.script.price / 100).toFixed(2)}`)
    // This sentence depends on the free seat left by the choice of group above.
    expect(await question.textContent()).toContain('组局尚未满员，确认后立即退款。')
    await shot(page, '7-refund-online')
    await question.getByRole('button', { name: '确定退款' }).click()
    await toast(page, '退款已发起，将原路退回')
    await expect.poll(() => question.isVisible()).toBe(false)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expect.poll(() => order.getByText('退款中').isVisible()).toBe(true)
    // Counted once, without polling, because the status above has already changed by then.
    expect(await order.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a player publishes a group for a chosen script and store; a cancelled payment leaves it payable', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    await registerAndSignIn(page, '13733334444')
    await launch(page, 'pages/index/team-list')
    await top(page).getByRole('button', { name: '发组局' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/add-team')
    // A locator is looked up anew at each use, so this one serves again after every return from a
    // search page.
    const publish = top(page)

    // The script, chosen on the script search.
    await publish.getByRole('button', { name: '选择剧本' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/search/index?flag=9')
    // Taken after the hash has changed, so the buttons counted are those of the search results.
    const choose = top(page).getByRole('button', { name: '选择' })
    await expect.poll(() => choose.count()).toBeGreaterThan(0)
    await choose.first().click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/add-team')
    await expect.poll(() => publish.locator('.publish-script__name').count()).toBe(1)
    // Both chosen names are kept to be found again on the confirm page, and later in the order.
    const scriptName = (await publish.locator('.publish-script__name').textContent())?.trim() ?? ''

    // A store that offers it, chosen on the store search.
    await publish.getByRole('button', { name: '选择店铺' }).click()
    // The script's id travels in the address, so the script has to be chosen before the store.
    await expect.poll(() => hash(page)).toContain('#/pages/search/store-list?flag=9&scriptId=')
    const pick = top(page).getByRole('button', { name: '选择' })
    await expect.poll(() => pick.count()).toBeGreaterThan(0)
    await pick.first().click()
    await expect.poll(() => hash(page)).toBe('#/pages/team/add-team')
    await expect.poll(() => publish.locator('.publish-store__name').count()).toBe(1)
    const storeName = (await publish.locator('.publish-store__name').textContent())?.trim() ?? ''

    // The picker starts on the next full hour; another hour is chosen on its wheel.
    const timeRow = publish.getByRole('button', { name: /玩本时间/ })
    await expect.poll(() => timeRow.textContent()).toMatch(/\d{1,2}:00/)
    await timeRow.click()
    const wheels = page.locator('.van-picker-column')
    await expect.poll(() => wheels.count()).toBe(3)
    // The second day of the wheel: 明天, or 后天 late in the evening when today has no slot left.
    const secondDay = wheels.nth(0).locator('.van-picker-column__item').nth(1)
    const dayLabel = (await secondDay.textContent())?.trim() ?? ''
    // An empty label would let the toContain check below pass on any text.
    expect(dayLabel).not.toBe('')
    await secondDay.click()
    await page.locator('.van-picker__confirm').click()
    // Only the part before the first space or bracket is compared: a label such as '明天 (周六)' is
    // looked for as '明天'.
    await expect.poll(() => timeRow.textContent()).toContain(dayLabel.split(/[\s(（]/)[0])
    await shot(page, '7-publish')

    await publish.getByRole('button', { name: '发布组局' }).click()
    // No group id in the address yet: the group is created only from the confirm page.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/team\/confirm-order\?flag=0&price=\d+$/)
    const confirm = top(page)
    await expect.poll(() => confirm.getByText(scriptName).isVisible()).toBe(true)
    await expect.poll(() => confirm.getByText(storeName).isVisible()).toBe(true)
    // Picked in place of the preselected Alipay, so finding this name in the cashier proves the
    // choice was passed on.
    await confirm.getByRole('radio', { name: '微信支付' }).click()
    await confirm.getByRole('button', { name: /^立即上车/ }).click()
    await expect.poll(() => cashier(page).getByText('微信支付').isVisible()).toBe(true)
    await cashier(page).getByRole('button', { name: '取消' }).click()
    // A count of zero means the cashier has left the document, not just gone out of sight, so the
    // next one found is a new one.
    await expect.poll(() => cashier(page).count()).toBe(0)
    expect(await hash(page)).toMatch(/^#\/pages\/team\/confirm-order/)

    // A second tap, once the button takes taps again, pays the order already created: the group is
    // not opened twice.
    await unlocked(page)
    await confirm.getByRole('button', { name: /^立即上车/ }).click()
    await expect.poll(() => cashier(page).getByText('微信支付').isVisible()).toBe(true)
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => cashier(page).count()).toBe(0)

    // The new group waits in the order list, payable from its details.
    await launch(page, 'pages/index/center?index=2')
    const centre = top(page)
    await centre.getByRole('tab', { name: '待付款' }).click()
    const card = centre.locator('.me-order').first()
    await expect.poll(() => card.textContent()).toContain(scriptName)
    // Two taps on the pay button must have left one order. The count is exact because this player
    // has no others.
    expect(await centre.locator('.me-order').count()).toBe(1)
    await card.click()
    // The ids were made by the server during the journey, so only their 19-digit form can be
    // checked.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/order\/order-details\?id=\d{19}&orderId=\d{19}$/)
    const order = top(page)
    // The name is matched by its beginning only, which leaves room for whatever follows it on the
    // button.
    await expect.poll(() => order.getByRole('button', { name: /^去支付/ }).isVisible()).toBe(true)
    await expect.poll(() => order.getByText(storeName).isVisible()).toBe(true)
    await shot(page, '8-unpaid')
    expect(errors).toEqual([])
  })
})
