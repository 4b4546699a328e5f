// The player's side of the store's console: a question to the store from its details page answered
// by the staff (through the console's own routes and event stream) without a reload either way, and a
// table the staff put up that the player finds on the store's page and joins.
import { beforeAll, describe, expect, it } from 'vitest'
import { readEvents } from '../../server/testing/events'
import { hash, launch, listSettled, toast, top, useHarness } from './support'
import { api, blockStream, DEMO_PHONE, signedInPhone, signInAs, streamReady, type Member } from './chat-support'

const STAFF_PHONE = '13800138001'

const h = useHarness()
let me: Member
let staff: Member
let store: { id: string; name: string }
beforeAll(async () => {
  me = await signInAs(h.base, DEMO_PHONE)
  staff = await signInAs(h.base, STAFF_PHONE)
  store = (await api<Array<{ id: string; name: string }>>(h.base, '/api/store-console/stores', undefined, staff)).data[0]
})

const answer = (code: string, content: string) => api(h.base, '/api/store-console/inbox/send', { storeId: store.id, code, content }, staff)
const consoleEvents = () => readEvents(h.base, `/api/store-console/events?storeId=${store.id}`, `0#${staff.token}`)

describe('asking the store online', () => {
  it('a player writes from the store’s page; the console hears of it at once, and the staff’s answer arrives without a reload', async () => {
    const a = await signedInPhone(h, me)
    await launch(a.page, `pages/script/store-details?id=${store.id}`)
    const details = top(a.page)
    await details.getByRole('button', { name: '在线咨询' }).click()
    await expect.poll(() => hash(a.page)).toMatch(/^#\/pages\/index\/contact\?storeId=\d+&storeName=/)
    // The chat is titled with the store.
    await expect.poll(() => top(a.page).getByRole('heading', { name: store.name }).count()).toBeGreaterThan(0)
    // A page that reloads loses this mark.
    await a.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))

    const watching = consoleEvents()
    try {
      await watching.until(() => watching.ready() > 0)
      const chat = top(a.page)
      await chat.getByPlaceholder('请输入').fill('今晚还能加两个人吗？')
      await chat.getByRole('button', { name: '发送' }).click()
      await watching.until(() => watching.events.some((e) => e.event === 'message'))
      const { code } = JSON.parse(watching.events.find((e) => e.event === 'message')!.data) as { code: string }
      // The inbox has it first, unread, with the player's name and the text.
      const inbox = await api<{ records: Array<{ code: string; unread: number; nickname: string; last: { content: string } }> }>(
        h.base,
        `/api/store-console/inbox?storeId=${store.id}&page=1&size=10`,
        undefined,
        staff,
      )
      expect(inbox.data.records[0]).toMatchObject({ code, last: { content: '今晚还能加两个人吗？' } })
      expect(inbox.data.records[0].unread).toBeGreaterThan(0)

      await streamReady(a.page)
      expect((await answer(code, '可以的，给您留两个位')).code).toBe(0)
      const row = chat.locator('.chat-row').filter({ has: a.page.getByText('可以的，给您留两个位', { exact: true }) })
      await row.waitFor()
      expect(await row.locator('.chat-name').textContent()).toBe(store.name)
      expect(await row.getAttribute('class')).not.toContain('chat-row--mine')
      expect(await a.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true)

      // With its stream down the chat's heartbeat still brings the next answer.
      await blockStream(a.context)
      await launch(a.page, `pages/index/contact?code=${code}&storeId=${store.id}`)
      await top(a.page).locator('.chat-row').first().waitFor()
      const later = `晚上见（${Date.now()}）`
      expect((await answer(code, later)).code).toBe(0)
      // The heartbeat beats every five seconds.
      await top(a.page).locator('.chat-text').getByText(later, { exact: true }).waitFor({ timeout: 8000 })
    } finally {
      watching.close()
    }
    expect(a.errors.filter((e) => !/ERR_FAILED|net::/.test(e))).toEqual([])
  })
})

describe('a table the store puts up', () => {
  it('is found by the player on the store’s page and joined', async () => {
    const menu = (await api<Array<{ scriptId: string; name: string; price: number; personNum: number }>>(h.base, `/api/store-console/menu?storeId=${store.id}`, undefined, staff)).data
    const script = menu.find((m) => m.price > 0 && m.personNum >= 2)!
    // Soon today, so it is among the first on the store's page.
    const start = new Date(Date.now() + 60 * 60_000)
    start.setMinutes(Math.ceil(start.getMinutes() / 10) * 10, 0, 0)
    const pad = (n: number) => String(n).padStart(2, '0')
    const startTime = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} ${pad(start.getHours())}:${pad(start.getMinutes())}`
    const put = await api<{ collageId: string; price: number }>(h.base, '/api/store-console/tables/publish', { storeId: store.id, scriptId: script.scriptId, startTime }, staff)
    expect(put.code, put.message).toBe(0)

    const a = await signedInPhone(h, me)
    await launch(a.page, `pages/script/store-details?id=${store.id}`)
    const details = top(a.page)
    await listSettled(details)
    const card = details.locator('.team-card', { hasText: script.name }).filter({ hasText: startTime.slice(11) })
    await card.first().click()
    await expect.poll(() => hash(a.page)).toBe(`#/pages/team/index?id=${put.data.collageId}`)
    const price = (script.price / 100).toFixed(2)
    await top(a.page).getByRole('button', { name: `立即上车(￥${price})` }).click()
    await expect.poll(() => hash(a.page)).toBe(`#/pages/team/confirm-order?flag=1&id=${put.data.collageId}`)
    await top(a.page).getByRole('button', { name: `立即上车(￥${price})` }).click()
    const cashier = a.page.getByRole('dialog', { name: '沙箱收银台' })
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toast(a.page, '支付成功！')

    // The staff's board has the player's paid seat at the store's table.
    const day = startTime.slice(0, 10)
    const board = await api<Array<{ id: string; byStore: boolean; paid: number; seats: Array<{ userId: string; paid: boolean }> }>>(
      h.base,
      `/api/store-console/board?storeId=${store.id}&day=${day}`,
      undefined,
      staff,
    )
    const table = board.data.find((t) => t.id === put.data.collageId)!
    expect(table).toMatchObject({ byStore: true, paid: 1 })
    expect(table.seats).toEqual([expect.objectContaining({ userId: me.uid, paid: true })])
    expect(a.errors).toEqual([])
  })
})
