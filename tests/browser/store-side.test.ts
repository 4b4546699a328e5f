// The player's app and the store's console side by side, each through its own screens: a question
// asked from the store's page read and answered in the console's inbox, each side seeing the
// other's message (text, and a picture the staff upload) without a reload (with the event streams,
// and on the heartbeats with them down), an older page coming in above the message being read
// without moving it, and an open conversation giving way when the member turns to another of their
// stores; a table the staff put up on the day board that the player finds and joins, seen on the
// board by itself and then called off there; and the takings page drawing the demo store's last 30
// days.
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { hash, launch, listSettled, toast, top, useHarness } from './support'
import { api, blockStream, DEMO_PHONE, FRIEND_PHONE, signedInPhone, signInAs, streamReady, type Member } from './chat-support'
import { DEMO_OWNER, message, path, signedInConsole } from './console-support'
import { yuan } from '../../console/lib/format'

const h = useHarness()
let me: Member
let staff: Member
let store: { id: string; name: string }
beforeAll(async () => {
  me = await signInAs(h.base, DEMO_PHONE)
  staff = await signInAs(h.base, DEMO_OWNER.phone)
  store = (await api<Array<{ id: string; name: string }>>(h.base, '/api/store-console/stores', undefined, staff)).data[0]
})

/** A one-pixel PNG. */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/** A mark a reload would lose. */
const stay = (page: Page) => page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true))
const stayed = (page: Page) => page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true)

/** The console without its event stream: only its heartbeat can bring news. */
const blockConsoleStream = (context: BrowserContext) => context.route('**/api/store-console/events**', (route) => route.abort())

/** Sends from the player's open chat. */
async function playerSends(page: Page, text: string) {
  const chat = top(page)
  await chat.getByPlaceholder('请输入').fill(text)
  await chat.getByRole('button', { name: '发送' }).click()
  await chat.locator('.chat-text').getByText(text, { exact: true }).waitFor()
}

/** Answers from the console's open conversation. */
async function staffAnswers(page: Page, text: string) {
  await page.getByRole('textbox', { name: '回复内容' }).fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await page.locator('.msg.mine .bubble').getByText(text, { exact: true }).waitFor()
}

describe('asking the store online', () => {
  it('a question from the store’s page comes into the console’s inbox, is answered there, and each side sees the other without a reload', async () => {
    const desk = await signedInConsole(h, staff, 'desktop')
    const a = await signedInPhone(h, me)
    try {
      await desk.page.goto('/store/inbox')
      await desk.page.getByRole('heading', { name: '咨询' }).waitFor()
      await stay(desk.page)

      await launch(a.page, `pages/script/store-details?id=${store.id}`)
      await top(a.page).getByRole('button', { name: '在线咨询' }).click()
      await expect.poll(() => hash(a.page)).toMatch(/^#\/pages\/index\/contact\?storeId=\d+&storeName=/)
      await expect.poll(() => top(a.page).getByRole('heading', { name: store.name }).count()).toBeGreaterThan(0)
      await stay(a.page)

      const question = `今晚还能加两个人吗？（${Date.now()}）`
      await playerSends(a.page, question)

      // The inbox lists it first among the unread, with the player's words and an unread count.
      const conv = desk.page.locator('.conv', { hasText: question })
      await conv.waitFor()
      await expect.poll(() => conv.locator('.unread').count()).toBe(1)
      await expect.poll(() => desk.page.getByRole('menuitem', { name: /咨询/ }).locator('.el-badge__content').textContent()).toMatch(/^\d+$/)
      await conv.click()
      await expect.poll(() => path(desk.page)).toMatch(/^\/store\/inbox\/\d+$/)
      await desk.page.locator('.msg:not(.mine) .bubble').getByText(question, { exact: true }).waitFor()
      // Opened is read.
      await expect.poll(() => conv.locator('.unread').count()).toBe(0)

      await streamReady(a.page)
      const answer = `可以的，给您留两个位（${Date.now()}）`
      await staffAnswers(desk.page, answer)
      const row = top(a.page).locator('.chat-row').filter({ has: a.page.getByText(answer, { exact: true }) })
      await row.waitFor()
      expect(await row.locator('.chat-name').textContent()).toBe(store.name)
      expect(await row.getAttribute('class')).not.toContain('chat-row--mine')

      // A picture, uploaded by the staff member and sent as the store.
      const theirs = top(a.page).locator('.chat-row:not(.chat-row--mine) .chat-picture')
      const pictures = await theirs.count()
      const sentPictures = await desk.page.locator('.msg.mine .pic img').count()
      await desk.page.locator('.composer input[type="file"]').setInputFiles({ name: 'room.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') })
      await expect.poll(() => desk.page.locator('.msg.mine .pic img').count()).toBe(sentPictures + 1)
      await expect.poll(() => theirs.count()).toBe(pictures + 1)

      // And the reverse: the conversation open in the console hears the player's next message.
      const more = `我们六点半到（${Date.now()}）`
      await playerSends(a.page, more)
      await desk.page.locator('.msg:not(.mine) .bubble').getByText(more, { exact: true }).waitFor()
      expect([await stayed(a.page), await stayed(desk.page)]).toEqual([true, true])

      // With both streams down, the heartbeats (every five seconds) still bring each side's message.
      const code = path(desk.page).split('/').at(-1)!
      await blockStream(a.context)
      await blockConsoleStream(desk.context)
      await launch(a.page, `pages/index/contact?code=${code}&storeId=${store.id}`)
      await top(a.page).locator('.chat-row').first().waitFor()
      await desk.page.reload()
      await desk.page.locator('.msg').first().waitFor()
      const later = `晚上见（${Date.now()}）`
      await staffAnswers(desk.page, later)
      await top(a.page).locator('.chat-text').getByText(later, { exact: true }).waitFor({ timeout: 8000 })
      const last = `好的，谢谢（${Date.now()}）`
      await playerSends(a.page, last)
      await desk.page.locator('.msg:not(.mine) .bubble').getByText(last, { exact: true }).waitFor({ timeout: 8000 })
    } finally {
      await desk.context.close()
      await a.context.close()
    }
    const stray = (errors: string[]) => errors.filter((e) => !/ERR_FAILED|net::/.test(e))
    expect([stray(a.errors), stray(desk.errors)]).toEqual([[], []])
  })

  it('an older page of a long conversation comes in above, leaving the message being read where it was', async () => {
    const friend = await signInAs(h.base, FRIEND_PHONE)
    const tag = `第${Date.now()}`
    let code = ''
    for (let i = 0; i < 25; i++) {
      const sent = await api<string>(h.base, '/api/conversation/sendMessage', { storeId: store.id, code, content: `${tag}-${i}`, image: '' }, friend)
      expect(sent.code).toBe(0)
      code = sent.data || code
    }
    const desk = await signedInConsole(h, staff, 'desktop')
    try {
      await desk.page.goto(`/store/inbox/${code}`)
      const body = desk.page.locator('.chat-body')
      const read = desk.page.locator('.msg', { hasText: `${tag}-5` })
      await read.waitFor()
      // Opened at the newest message, then scrolled up to the oldest one shown.
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      await body.evaluate((el) => (el.scrollTop = 0))
      const where = () => read.evaluate((m) => m.getBoundingClientRect().top - m.closest('.chat-body')!.getBoundingClientRect().top)
      const before = await where()
      await desk.page.getByRole('button', { name: '查看更早的消息' }).click()
      await desk.page.locator('.msg', { hasText: `${tag}-4` }).waitFor({ state: 'attached' })
      await expect.poll(async () => Math.abs((await where()) - before)).toBeLessThan(4)
    } finally {
      await desk.context.close()
    }
    expect(desk.errors).toEqual([])
  })

  it('a conversation open when the member turns to another of their stores gives way to that store’s inbox', async () => {
    const desk = await signedInConsole(h, staff, 'desktop')
    try {
      // The member works at a second store too (its replies are the server's own: not theirs to read).
      await desk.context.route('**/api/store-console/stores', async (route) => {
        const body = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> }
        body.data.push({ ...body.data[0], id: '9', name: '另一家门店' })
        await route.fulfill({ json: body })
      })
      await desk.page.goto('/store/inbox')
      await desk.page.locator('.conv').first().click()
      await desk.page.locator('.msg').first().waitFor()
      await desk.page.locator('.store-select').click()
      await desk.page.getByRole('option', { name: '另一家门店' }).click()
      await expect.poll(() => path(desk.page)).toBe('/store/inbox')
      expect(await desk.page.locator('.chat').count()).toBe(0)
    } finally {
      await desk.context.close()
    }
    expect(desk.errors).toEqual([])
  })
})

describe('a table the store puts up', () => {
  it('is published on the day board, found and joined in the player’s app, seen paid on the board by itself, then called off there', async () => {
    const menu = (await api<Array<{ scriptId: string; name: string; price: number; personNum: number }>>(h.base, `/api/store-console/menu?storeId=${store.id}`, undefined, staff)).data
    const script = menu.find((m) => m.price > 0 && m.personNum >= 2)!
    // Soon today, so it is among the first on the store's page.
    // Date.now() reads the harness's pinned clock, which the server runs on too.
    const start = new Date(Date.now() + 60 * 60_000)
    start.setMinutes(Math.ceil(start.getMinutes() / 10) * 10, 0, 0)
    const time = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`

    const desk = await signedInConsole(h, staff)
    const a = await signedInPhone(h, me)
    try {
      const streams: string[] = []
      desk.page.on('request', (r) => {
        if (r.url().includes('/api/store-console/events')) streams.push(r.url())
      })
      await desk.page.goto('/store/board')
      await expect.poll(() => desk.page.getByRole('status').first().textContent()).toContain('实时更新中')
      // One stream for the window, the frame's, shared by the board and the menu's badge.
      expect(streams).toHaveLength(1)
      await desk.page.getByRole('button', { name: '发起组局' }).click()
      const dialog = desk.page.getByRole('dialog', { name: '发起组局' })
      await dialog.getByRole('combobox', { name: '剧本' }).click()
      await desk.page.getByRole('option', { name: new RegExp(`^${script.name}（`) }).click()
      await dialog.getByRole('combobox', { name: '开场时间' }).click()
      await desk.page.getByRole('option', { name: time, exact: true }).click()
      await dialog.getByRole('button', { name: '发布组局' }).click()
      await message(desk.page, '已发布')
      const card = desk.page.locator('[data-table]', { hasText: script.name }).filter({ hasText: '门店发起' }).filter({ hasText: time })
      await card.waitFor()
      expect(await card.textContent()).toContain('还没有玩家上车')
      const collageId = (await card.getAttribute('data-table'))!
      await stay(desk.page)

      await launch(a.page, `pages/script/store-details?id=${store.id}`)
      const details = top(a.page)
      await listSettled(details)
      await details.locator('.team-card', { hasText: script.name }).filter({ hasText: time }).first().click()
      await expect.poll(() => hash(a.page)).toBe(`#/pages/team/index?id=${collageId}`)
      const price = (script.price / 100).toFixed(2)
      await top(a.page).getByRole('button', { name: `立即上车(￥${price})` }).click()
      await expect.poll(() => hash(a.page)).toBe(`#/pages/team/confirm-order?flag=1&id=${collageId}`)
      await top(a.page).getByRole('button', { name: `立即上车(￥${price})` }).click()
      await a.page.getByRole('dialog', { name: '沙箱收银台' }).getByRole('button', { name: '确认支付' }).click()
      await toast(a.page, '支付成功！')

      // The board, never reloaded, has the player's paid seat.
      await expect.poll(() => card.locator('.seat').textContent().catch(() => '')).toContain('已付款')
      expect(await stayed(desk.page)).toBe(true)

      await card.getByRole('button', { name: /取消组局/ }).click()
      const ask = desk.page.getByRole('dialog', { name: '取消组局' })
      expect(await ask.textContent()).toContain('已付款的 1 位玩家将全额退款')
      await ask.getByRole('textbox').fill('DM临时有事，改期再约')
      await ask.getByRole('button', { name: '取消组局' }).click()
      await message(desk.page, `已取消，1 位玩家全额退款 ${yuan(script.price)}`)
      await expect.poll(() => card.textContent()).toContain('取消原因：DM临时有事，改期再约')
      expect(await card.getByRole('button', { name: /取消组局/ }).count()).toBe(0)
    } finally {
      await desk.context.close()
      await a.context.close()
    }
    expect([a.errors, desk.errors]).toEqual([[], []])
  })
})

describe('the takings page', () => {
  it.each(['desktop', 'phone'] as const)('draws the demo store’s last 30 days on a %s, with the table and its CSV', async (size) => {
    const desk = await signedInConsole(h, staff, size)
    try {
      await desk.page.goto('/store/takings')
      const chart = desk.page.locator('[data-drawn="true"]')
      await chart.waitFor()
      // Pixels drawn on the chart's canvas, not an empty box.
      await expect
        .poll(() =>
          chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
            const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
            let inked = 0
            for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked++
            return inked
          }),
        )
        .toBeGreaterThan(5000)
      expect(await desk.page.locator('.days .el-table__body tr').count()).toBe(30)
      const [file] = await Promise.all([desk.page.waitForEvent('download'), desk.page.getByRole('button', { name: '下载 CSV' }).click()])
      expect(file.suggestedFilename()).toMatch(/^takings-\d{4}-\d{2}-\d{2}-\d{4}-\d{2}-\d{2}\.csv$/)
      const text = readFileSync((await file.path())!, 'utf8')
      expect(text.trim().split('\n')).toHaveLength(32)
      expect(text).toContain('合计')
    } finally {
      await desk.context.close()
    }
    expect(desk.errors).toEqual([])
  })
})
