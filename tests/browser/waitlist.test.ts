// A full table's line and a booked table's chat, in the player's app: a second player waits in the
// line of a full table, the first player's refund is approved by the store, and the second hears
// 候补成功 and pays the seat held for them, which then opens the table's chat and the calendar; two
// players of a table chat live.
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RefundRequest } from '../../types/console'
import { hash, launch, listSettled, toast, top, unlocked, useHarness } from './support'
import { DEMO_PHONE, api, signInAs, signedInPhone, streamReady, type Member } from './chat-support'
import { DEMO_OWNER, demoStoreOf, journeyMembers, memberSignIn, startIn } from './console-support'

const h = useHarness()

/** Telling screens for a look, kept out of the repository. */
const SHOTS = process.env.SHOTS_DIR ?? ''
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const helper = journeyMembers(h, '1350000')
const demoStore = (owner: Member) => demoStoreOf(h.base, owner)

async function payByApi(member: Member, orderId: string) {
  const detail = await api<{ detailId: string }>(h.base, '/api/payDetail/pay', { orderId, payType: 1, type: 2 }, member)
  const orderInfo = await api<string>(h.base, '/api/aliPay/prepay', { orderId: detail.data.detailId }, member)
  expect((await api(h.base, '/sandbox/pay/confirm', { provider: 'alipay', orderInfo: orderInfo.data })).code).toBe(0)
}

/** A new table of the store starting `minutes` from now, a paid seat for each of `players` in turn. */
async function newTable(storeId: string, scriptId: string, minutes: number, players: Member[]): Promise<{ collageId: string; orders: string[] }> {
  const expiredTime = startIn(minutes)
  let collageId = ''
  const orders: string[] = []
  for (const m of players) {
    const seat = await api<{ id?: string }>(h.base, '/api/collage/create', { collageId, scriptId, storeId, expiredTime }, m)
    expect(seat.code, seat.message).toBe(0)
    await payByApi(m, seat.data.id!)
    orders.push(seat.data.id!)
    if (!collageId) {
      const mine = await api<Array<{ id: string; collageId: string }>>(h.base, '/api/collage/getCollageDetailList?status=&page=1&size=20', undefined, m)
      collageId = mine.data.find((o) => o.id === seat.data.id)!.collageId
    }
  }
  return { collageId, orders }
}

const orderState = (page: Page) => top(page).locator('.od-info__row', { hasText: '订单状态' }).locator('dd').textContent()

describe('a full table and a booked one', () => {
  it('the second player waits in the line; the first refunds; the second hears 候补成功, pays, and has the chat and the calendar', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { store, script } = await demoStore(owner)
    const first: Member[] = []
    for (let i = 1; i <= script.personNum; i++) first.push(await helper(i))
    // Three hours ahead: the refund gives everything back, and the store decides it (the table is full).
    const { collageId, orders } = await newTable(store.id, script.id, 180, first)

    const demo = await signInAs(h.base, DEMO_PHONE)
    const { page, errors } = await signedInPhone(h, demo)
    await launch(page, `pages/team/index?id=${collageId}`)
    const details = top(page)
    const wait = details.getByRole('button', { name: '已满员，立即候补' })
    await expect.poll(() => wait.isVisible()).toBe(true)
    expect(await details.getByRole('button', { name: /立即上车/ }).count()).toBe(0)
    await wait.click()
    await toast(page, '已加入候补，当前候补第1位')
    await expect.poll(() => details.getByRole('status').filter({ hasText: '候补第1位' }).isVisible()).toBe(true)
    await expect.poll(() => details.getByRole('button', { name: '退出候补' }).isVisible()).toBe(true)
    await unlocked(page)
    await shot(page, 'group-waiting')

    // The centre's 全部 shows the entry above the orders.
    await launch(page, 'pages/index/center?index=2')
    const centre = top(page)
    await listSettled(centre)
    const entry = centre.locator('.me-waits li', { hasText: script.name }).first()
    await expect.poll(() => entry.isVisible()).toBe(true)
    expect(await entry.textContent()).toContain('候补中')
    expect(await entry.textContent()).toContain('候补第1位')
    await shot(page, 'centre-waiting')

    // The first player asks for the refund; the store approves it.
    const asked = await api<{ status: string }>(h.base, '/api/collage/refundRequest', { orderId: orders[0] }, first[0])
    expect(asked.data.status).toBe('pending')
    const queue = await api<{ records: RefundRequest[] } | RefundRequest[]>(h.base, `/api/store-console/refunds?storeId=${store.id}&status=pending&page=1&size=50`, undefined, owner)
    const requests = Array.isArray(queue.data) ? queue.data : queue.data.records
    const request = requests.find((r) => r.orderId === orders[0])!
    expect((await api(h.base, '/api/store-console/refunds/approve', { storeId: store.id, id: request.id }, owner)).code).toBe(0)

    // The group details lead to the seat held for the second player.
    await launch(page, `pages/team/index?id=${collageId}`)
    await expect.poll(() => top(page).getByRole('button', { name: '候补成功，去支付' }).isVisible()).toBe(true)
    await shot(page, 'group-offered')

    // The second player hears of the held seat in 组局消息, and the notice opens it to pay.
    await launch(page, 'pages/index/message')
    const inbox = top(page)
    await inbox.getByRole('tab', { name: '组局消息' }).click()
    const notice = inbox.locator('.notice', { hasText: '候补成功' }).first()
    await expect.poll(() => notice.isVisible()).toBe(true)
    expect(await notice.textContent()).toContain(script.name)
    await shot(page, 'notice-offered')
    await notice.click()
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/pages/order/order-details\\?id=${collageId}&orderId=\\d+$`))
    const order = top(page)
    await expect.poll(() => orderState(page)).toBe('待付款')
    await expect.poll(() => order.locator('.od-hold').isVisible()).toBe(true)
    await shot(page, 'order-offered')
    await order.getByRole('button', { name: /^去支付/ }).click()
    await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click()
    const cashier = page.getByRole('dialog', { name: '沙箱收银台' })
    await expect.poll(() => cashier.isVisible()).toBe(true)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功！')
    await expect.poll(() => order.getByRole('heading', { name: '核销码' }).isVisible()).toBe(true)
    await expect.poll(() => orderState(page)).toMatch(/组局(中|成功)/)

    // The paid seat puts the game in the calendar: the file downloads and the app stays where it is.
    const at = await hash(page)
    const download = page.waitForEvent('download')
    await order.getByRole('button', { name: '加入日历' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.ics$/)
    expect(await hash(page)).toBe(at)
    await expect.poll(() => order.getByRole('heading', { name: '核销码' }).isVisible()).toBe(true)
    await shot(page, 'order-paid')

    // And opens the table's chat, titled with the table.
    await order.getByRole('button', { name: '车队群聊' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/contact\?code=\d+&table=1$/)
    await expect.poll(() => top(page).locator('.chat-note').textContent()).toContain('打个招呼')
    expect(await top(page).locator('.t-bar__title').textContent()).toContain(script.name)
    expect(errors).toEqual([])
  })

  it('two players of a table chat live, each message with its sender; the message tab lists the table chat', async () => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { store, script } = await demoStore(owner)
    const demo = await signInAs(h.base, DEMO_PHONE)
    const other = await helper(2)
    const { collageId } = await newTable(store.id, script.id, 300, [other, demo])
    const name = async (m: Member) => (await api<{ nickname: string }>(h.base, '/api/user/getUserInfo', undefined, m)).data.nickname

    const a = await signedInPhone(h, demo)
    await launch(a.page, `pages/order/order-details?id=${collageId}`)
    await top(a.page).getByRole('button', { name: '车队群聊' }).click()
    await expect.poll(() => hash(a.page)).toMatch(/^#\/pages\/index\/contact\?code=\d+&table=1$/)
    const code = new URLSearchParams((await hash(a.page)).split('?')[1]).get('code')!
    await streamReady(a.page)

    const b = await signedInPhone(h, other)
    await launch(b.page, `pages/index/contact?code=${code}&table=1`)
    await streamReady(b.page)

    const say = async (from: Page, text: string) => {
      const input = top(from).getByPlaceholder('请输入')
      await input.fill(text)
      await top(from).getByRole('button', { name: '发送' }).click()
    }
    await say(a.page, '大家几点到？')
    const heard = top(b.page).locator('.chat-row', { hasText: '大家几点到？' })
    await expect.poll(() => heard.isVisible()).toBe(true)
    expect(await heard.locator('.chat-name').textContent()).toBe(await name(demo))
    await say(b.page, '七点半见')
    const answer = top(a.page).locator('.chat-row', { hasText: '七点半见' })
    await expect.poll(() => answer.isVisible()).toBe(true)
    expect(await answer.locator('.chat-name').textContent()).toBe(await name(other))
    // The store's staff answer in the table's chat as the store, with its name.
    const staffSent = await api(h.base, '/api/conversation/sendMessage', { storeId: '', chatUserId: '', chatUserType: 2, code, content: '欢迎各位，包间已备好', image: '', clientId: 'store-hello-1' }, owner)
    expect(staffSent.code, staffSent.message).toBe(0)
    for (const p of [a.page, b.page]) {
      const fromStore = top(p).locator('.chat-row', { hasText: '欢迎各位，包间已备好' })
      await expect.poll(() => fromStore.isVisible()).toBe(true)
      expect(await fromStore.locator('.chat-name').textContent()).toBe(store.name)
      expect(await fromStore.evaluate((row) => row.classList.contains('chat-row--mine'))).toBe(false)
    }
    await shot(a.page, 'table-chat')

    await launch(a.page, 'pages/index/message')
    const inbox = top(a.page)
    await inbox.getByRole('tab', { name: '互动聊天' }).click()
    await listSettled(inbox)
    const line = inbox.locator('.conv', { hasText: '车队' }).filter({ hasText: script.name }).first()
    await expect.poll(() => line.isVisible()).toBe(true)
    expect(await line.textContent()).toContain('欢迎各位，包间已备好')
    await shot(a.page, 'message-list')
    await line.click()
    await expect.poll(() => hash(a.page)).toBe(`#/pages/index/contact?code=${code}&table=1`)
    await expect.poll(() => top(a.page).locator('.chat-row', { hasText: '七点半见' }).isVisible()).toBe(true)
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
