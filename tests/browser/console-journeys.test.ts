// The counter's two journeys, a player's app and the store console side by side: a seat paid in the
// player's app shows on the day board by itself and is checked in by its code; a refund asked at a full
// table waits in the store's queue, is approved there, and the player sees it and the seat goes out as 优惠本.
// Then the owner's views: the staff list, and the menu with its prices.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ConsoleStore, LibraryScript, MenuScript } from '../../types/console'
import { hash, launch, toast, top, useHarness } from './support'
import { DEMO_PHONE, api, signInAs, signedInPhone, type Member } from './chat-support'
import {
  DEMO_OWNER,
  DEMO_OWNER_NAME,
  SEEDED_MEMBERS,
  consoleSignIn,
  demoStoreOf,
  journeyMembers,
  memberSignIn,
  message,
  path,
  signedInConsole,
  startIn,
} from './console-support'

const h = useHarness()

const helper = journeyMembers(h, '1360000')
const demoStore = (owner: Member) => demoStoreOf(h.base, owner)

/** Pays `member`'s seat through the sandbox, as the cashier would. */
async function payByApi(member: Member, orderId: string) {
  const detail = await api<{ detailId: string }>(h.base, '/api/payDetail/pay', { orderId, payType: 1, type: 2 }, member)
  const orderInfo = await api<string>(h.base, '/api/aliPay/prepay', { orderId: detail.data.detailId }, member)
  expect((await api(h.base, '/sandbox/pay/confirm', { provider: 'alipay', orderInfo: orderInfo.data })).code).toBe(0)
}

/** A new table of the store starting `minutes` from now, its first `paid` seats taken and paid by helpers from `first` on. */
async function newTable(storeId: string, scriptId: string, minutes: number, paid: number, first: number): Promise<string> {
  const expiredTime = startIn(minutes)
  let collageId = ''
  for (let i = 0; i < paid; i++) {
    const m = await helper(first + i)
    const seat = await api<{ id?: string }>(h.base, '/api/collage/create', { collageId, scriptId, storeId, expiredTime }, m)
    expect(seat.code, seat.message).toBe(0)
    await payByApi(m, seat.data.id!)
    if (!collageId) {
      const orders = await api<Array<{ id: string; collageId: string }>>(h.base, '/api/collage/getCollageDetailList?status=&page=1&size=20', undefined, m)
      collageId = orders.data.find((o) => o.id === seat.data.id)!.collageId
    }
  }
  return collageId
}

/** The player takes a seat of the group in the player's app and pays in the cashier; resolves the check-in code. */
async function bookAndPay(page: Page, collageId: string): Promise<string> {
  await launch(page, `pages/team/index?id=${collageId}`)
  const details = top(page)
  const join = details.getByRole('button', { name: /^立即上车/ })
  await expect.poll(() => join.isVisible()).toBe(true)
  await join.click()
  await expect.poll(() => hash(page)).toBe(`#/pages/team/confirm-order?flag=1&id=${collageId}`)
  await top(page).getByRole('button', { name: /^立即上车/ }).click()
  const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
  await expect.poll(() => cashier.isVisible()).toBe(true)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await toast(page, '支付成功！')
  await expect.poll(() => hash(page)).toBe('#/pages/index/center?index=2')
  return openOrder(page, collageId)
}

/** Opens the player's order in the group; resolves its check-in code ('' when it shows none). */
async function openOrder(page: Page, collageId: string): Promise<string> {
  await launch(page, `pages/order/order-details?id=${collageId}`)
  const order = top(page)
  await expect.poll(() => order.getByText('订单状态').isVisible()).toBe(true)
  if (!(await order.getByRole('heading', { name: '核销码' }).count())) return ''
  return (await order.locator('.od-code__digits').textContent())?.trim() ?? ''
}

const orderState = (page: Page) => top(page).locator('.od-info__row', { hasText: '订单状态' }).locator('dd').textContent()

describe('the counter', () => {
  it('a seat paid in the player’s app shows on the board by itself, is checked in by its code, and the order reads 已核销', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { store, script } = await demoStore(owner)
    // Starting within the hour (check-in is open), one seat short of full: a table checks in once it formed.
    const collageId = await newTable(store.id, script.id, 40, script.personNum - 1, 1)

    // The owner at the counter, on a phone: signed in by password, on today's board, live.
    const desk = await h.phone()
    await consoleSignIn(desk.page, DEMO_OWNER.phone, DEMO_OWNER.password)
    const card = desk.page.locator(`[data-table="${collageId}"]`)
    await expect.poll(() => card.isVisible()).toBe(true)
    await expect.poll(() => desk.page.getByRole('status').first().textContent()).toContain('实时更新中')
    let loads = 0
    desk.page.on('load', () => loads++)

    // The player books and pays in the player's app.
    const player = await signInAs(h.base, DEMO_PHONE)
    const nickname = (await api<{ nickname: string }>(h.base, '/api/user/getUserInfo', undefined, player)).data.nickname
    const app = await signedInPhone(h, player)
    const code = await bookAndPay(app.page, collageId)
    expect(code).toMatch(/^\d{6}$/)

    // The seat is on the board, paid, without a reload.
    const seat = card.locator('.seat', { hasText: nickname })
    await expect.poll(() => seat.isVisible()).toBe(true)
    await expect.poll(() => seat.textContent()).toContain('已付款')
    expect(await card.textContent()).toMatch(new RegExp(`已付\\s*${script.personNum}`))
    expect(await card.textContent()).toContain('组局成功')
    expect(loads).toBe(0)

    // Check-in by the code, through the menu's 核销.
    await desk.page.getByRole('button', { name: '打开菜单' }).click()
    await desk.page.getByRole('menuitem', { name: '核销' }).click()
    await expect.poll(() => path(desk.page)).toBe('/store/checkin')
    await desk.page.getByPlaceholder('6位数字').fill(code)
    await desk.page.getByRole('button', { name: '核销', exact: true }).click()
    const outcome = desk.page.getByRole('status')
    await expect.poll(() => outcome.textContent()).toContain('核销成功')
    expect(await outcome.textContent()).toContain(nickname)
    expect(await outcome.textContent()).toContain(script.name)
    // The same code again: refused, with the reason.
    await desk.page.getByPlaceholder('6位数字').fill(code)
    await desk.page.getByRole('button', { name: '核销', exact: true }).click()
    await expect.poll(() => outcome.getByRole('alert').textContent().catch(() => '')).toMatch(/核销/)
    expect(loads).toBe(0)

    // The player's order reads 已核销, and the board says so too.
    await openOrder(app.page, collageId)
    await expect.poll(() => orderState(app.page)).toBe('已核销')
    await desk.page.getByRole('button', { name: '打开菜单' }).click()
    await desk.page.getByRole('menuitem', { name: '今日看板' }).click()
    await expect.poll(() => card.locator('.seat', { hasText: nickname }).textContent()).toContain('已核销')
    expect(desk.errors).toEqual([])
    expect(app.errors).toEqual([])
  })

  it('a refund asked at a full table waits for the store; approved, the player is told and the seat goes out as 优惠本', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { store, script } = await demoStore(owner)
    // 45 minutes ahead: the rules give half back and the seat goes out as 优惠本.
    const collageId = await newTable(store.id, script.id, 45, script.personNum - 1, SEEDED_MEMBERS + 1)

    // The owner's refund queue, on a desktop, open before the request comes.
    const desk = await signedInConsole(h, owner, 'desktop')
    await desk.page.goto('/store/refunds')
    const queue = desk.page.locator('[data-order]')
    // The demo evening has a request waiting already.
    await expect.poll(() => queue.count()).toBeGreaterThan(0)
    const waiting = await queue.count()

    // The player takes the last seat, then asks for the refund online.
    const player = await signInAs(h.base, DEMO_PHONE)
    const app = await signedInPhone(h, player)
    await bookAndPay(app.page, collageId)
    const mine = await api<{ mine: { id: string } }>(h.base, `/api/collage/getById?id=${collageId}`, undefined, player)
    const orderId = mine.data.mine.id
    const quote = await api<{ amount: number; refund: number; needsApproval: boolean }>(h.base, `/api/collage/refundQuote?orderId=${orderId}`, undefined, player)
    expect(quote.data).toMatchObject({ refund: Math.floor(quote.data.amount / 2), needsApproval: true })
    const order = top(app.page)
    await order.getByRole('button', { name: '申请退款' }).click()
    const rules = app.page.getByRole('dialog', { name: '退款规则' })
    await rules.getByRole('button', { name: '在线申请退款' }).click()
    const question = app.page.locator('.van-dialog', { hasText: '在线申请退款' })
    await expect.poll(() => question.textContent()).toContain('50%')
    expect(await question.textContent()).toContain('门店审核')
    await question.getByRole('button', { name: '确定退款' }).click()
    await toast(app.page, '已提交，等待门店审核')
    await expect.poll(() => orderState(app.page)).toBe('退款中')

    // The request shows in the queue by itself, with what the rules give.
    const request = desk.page.locator(`[data-order="${orderId}"]`)
    await expect.poll(() => request.isVisible()).toBe(true)
    expect(await queue.count()).toBe(waiting + 1)
    await expect.poll(() => request.textContent()).toContain('退50%')
    expect(await request.textContent()).toContain(script.name)
    await request.getByRole('button', { name: '同意退款' }).click()
    const confirm = desk.page.getByRole('dialog', { name: '同意退款' })
    await expect.poll(() => confirm.textContent()).toContain('优惠本')
    await confirm.getByRole('button', { name: '同意退款' }).click()
    await message(desk.page, '已同意退款')
    await expect.poll(() => request.count()).toBe(0)
    expect(await queue.count()).toBe(waiting)
    await desk.page.locator('.el-radio-button', { hasText: '全部' }).click()
    await expect.poll(() => request.textContent()).toContain('已同意')

    // The player's order: the refund on its way back, the seat and its code given up; and the notice.
    expect(await openOrder(app.page, collageId)).toBe('')
    await expect.poll(() => orderState(app.page)).toBe('退款中')
    expect(await top(app.page).getByRole('button', { name: '申请退款' }).count()).toBe(0)
    await launch(app.page, 'pages/index/message')
    await top(app.page).getByRole('tab', { name: '组局消息' }).click()
    const notice = top(app.page).locator('.notice', { hasText: '退款已通过' }).first()
    await expect.poll(() => notice.isVisible()).toBe(true)
    expect(await notice.textContent()).toContain(`退款金额￥${(quote.data.refund / 100).toFixed(2)}`)

    // The seat goes out as 优惠本: the group is in the 优惠本 list of the player's app.
    const discounted = await api<{ records: { id: string }[] }>(
      h.base,
      '/api/collage/getListByCondition?districtId=&longitude=&latitude=&rank=&startTime=&endTime=&storyId=&personNum=&flag=1&page=1&size=50',
    )
    expect(discounted.data.records.map((g) => g.id)).toContain(collageId)
    expect(desk.errors).toEqual([])
    expect(app.errors).toEqual([])
  })
})

describe("the owner's views", () => {
  it('the owner adds a member as staff and removes them; the record tells both, and the staff member sees no owner’s view', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const desk = await signedInConsole(h, owner, 'desktop')
    await desk.page.goto('/store/staff')
    const members = desk.page.locator('.member')
    await expect.poll(() => members.count()).toBeGreaterThan(0)
    const before = await members.count()

    // Not a member yet: refused with the reason, nothing added.
    await desk.page.getByPlaceholder('店员注册 Tavrin 的手机号').fill('13611112222')
    await desk.page.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => desk.page.getByRole('alert').textContent()).toContain('尚未注册')
    expect(await members.count()).toBe(before)

    await desk.page.getByPlaceholder('店员注册 Tavrin 的手机号').fill('13900000002')
    await desk.page.getByRole('button', { name: '添加', exact: true }).click()
    await message(desk.page, '已添加为店员')
    const added = members.filter({ hasText: '139 0000 0002' })
    await expect.poll(() => added.count()).toBe(1)
    expect(await added.textContent()).toContain('店员')

    // The new staff member, in a window of their own: the board yes, the owner's views no.
    const staff = await signInAs(h.base, '13900000002')
    const other = await signedInConsole(h, staff)
    await other.page.goto('/store/staff')
    await expect.poll(() => path(other.page)).toBe('/store/board')
    await other.page.getByRole('button', { name: '打开菜单' }).click()
    await expect.poll(() => other.page.getByRole('menuitem', { name: '核销' }).isVisible()).toBe(true)
    expect(await other.page.getByRole('menuitem', { name: '店员' }).count()).toBe(0)

    await added.getByRole('button', { name: /^移除/ }).click()
    const confirm = desk.page.getByRole('dialog', { name: '移除店员' })
    await confirm.getByRole('button', { name: '移除' }).click()
    await message(desk.page, '已移除')
    await expect.poll(() => added.count()).toBe(0)

    await desk.page.goto('/store/record')
    const lines = desk.page.locator('.line')
    await expect.poll(() => lines.first().textContent()).toContain('移除店员')
    expect(await lines.nth(1).textContent()).toContain('添加店员')
    expect(await lines.first().textContent()).toContain(DEMO_OWNER_NAME)
    expect(desk.errors).toEqual([])
  })

  it('the owner puts a script of the library on the menu at a price, changes it, and takes it off; the library and the menu tell a script alike', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const store = (await api<ConsoleStore[]>(h.base, '/api/store-console/stores', undefined, owner)).data[0]
    const onMenu = (await api<MenuScript[]>(h.base, `/api/store-console/menu?storeId=${store.id}`, undefined, owner)).data
    // A script that is not a whole number of hours long.
    const odd = onMenu.find((m) => m.duration % 60 !== 0)!
    expect(odd).toBeDefined()
    const desk = await signedInConsole(h, owner, 'desktop')
    await desk.page.goto('/store/menu')
    const row = (name: string) => desk.page.locator('.script', { hasText: name })
    const facts = await row(odd.name).locator('.facts').textContent()

    await desk.page.getByRole('button', { name: '添加剧本' }).click()
    const library = desk.page.getByRole('dialog', { name: '从剧本库添加' })
    await library.getByPlaceholder('搜索剧本名').fill(odd.name)
    await library.getByRole('button', { name: '搜索', exact: true }).click()
    const listed = library.locator('.item', { hasText: odd.name })
    await expect.poll(() => listed.locator('.facts').textContent()).toContain(facts!.split(' · ').slice(0, 2).join(' · '))
    expect(await listed.textContent()).toContain('已在剧本单')

    const page1 = (await api<{ records: LibraryScript[] }>(h.base, `/api/store-console/library?storeId=${store.id}&page=1&size=50`, undefined, owner)).data.records
    const fresh = page1.find((s) => !s.onMenu)!
    await library.getByPlaceholder('搜索剧本名').fill(fresh.name)
    await library.getByRole('button', { name: '搜索', exact: true }).click()
    await library.getByRole('button', { name: `上架《${fresh.name}》` }).click()
    const ask = desk.page.getByRole('dialog', { name: `上架《${fresh.name}》` })
    await ask.getByRole('textbox').fill('88.5')
    await ask.getByRole('button', { name: '上架' }).click()
    await message(desk.page, `《${fresh.name}》已上架`)
    await expect.poll(() => library.locator('.item', { hasText: fresh.name }).textContent()).toContain('已在剧本单')
    await library.locator('.el-dialog__headerbtn').click()
    await expect.poll(() => row(fresh.name).locator('.price').textContent()).toContain('¥88.50')

    await row(fresh.name).getByRole('button', { name: `改价《${fresh.name}》` }).click()
    const reprice = desk.page.getByRole('dialog', { name: `《${fresh.name}》改价` })
    expect(await reprice.getByRole('textbox').inputValue()).toBe('88.5')
    await reprice.getByRole('textbox').fill('90')
    await reprice.getByRole('button', { name: '保存' }).click()
    await message(desk.page, '价格已更新')
    await expect.poll(() => row(fresh.name).locator('.price').textContent()).toContain('¥90')

    await row(fresh.name).getByRole('button', { name: `下架《${fresh.name}》` }).click()
    await desk.page.getByRole('dialog', { name: '下架剧本' }).getByRole('button', { name: '下架' }).click()
    await message(desk.page, `《${fresh.name}》已下架`)
    await expect.poll(() => row(fresh.name).count()).toBe(0)
    expect(desk.errors).toEqual([])
  })
})
