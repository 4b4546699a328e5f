// A keyboard alone finds a group, joins it and pays in the sandbox cashier: Tab, Shift+Tab, Enter and
// Space only. Every control the focus stops on shows a ring and is not hidden under a fixed bar.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { hash, toast, top, useHarness } from './support'

const h = useHarness()

const SHOTS = process.env.KEYBOARD_SHOTS ?? ''
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

/** A new member, registered and signed in through the server: the journey starts signed in. */
async function newMember(phone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(h.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  await fetch(`${h.base}/api/getCode?phone=${phone}`)
  const code = (await (await fetch(`${h.base}/dev/sms?phone=${phone}`)).json()).data[0].code
  expect((await post('/api/user/register', { phone, code, password: md5('abc123') })).success).toBe(true)
  const token = (await post('/api/login', { phone, password: md5('abc123') })).data.token
  expect(token).toBeTruthy()
  return token
}

/** What the focused control shows: its name, whether a ring is drawn, and whether it lies in sight, uncovered. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement
    if (!(el instanceof HTMLElement) || el === document.body) return null
    const cs = getComputedStyle(el)
    const ring = (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || cs.boxShadow !== 'none'
    const r = el.getBoundingClientRect()
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
    // A toast is a passing status line over the page, not a cover.
    const hit = document.elementsFromPoint(x, y).find((e) => !e.closest('.van-toast'))
    const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    return {
      name: (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 40),
      ring,
      unobscured: inView && Boolean(hit && (el === hit || el.contains(hit))),
    }
  })
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement)

/**
 * Presses `key` until `target` holds the focus (at most `max` times), checking at every stop that the
 * focused control shows its ring and is not covered.
 */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab', max = 80) {
  await target.waitFor()
  const faults: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    const now = await focused(page)
    if (now && !now.ring) faults.push(`${now.name}: no focus ring`)
    if (now && !now.unobscured) faults.push(`${now.name}: hidden`)
    if (await isFocused(target)) break
  }
  expect(faults).toEqual([])
  expect(await isFocused(target), `focus reaches ${target}`).toBe(true)
}

/** The cashier sheet the web shell shows in place of the provider's. */
const cashier = (page: Page) => page.getByRole('dialog', { name: '沙箱收银台' })

describe('the keyboard alone', () => {
  it('finds a group on the nearby list, joins it and pays, with the focus in sight at every step', async () => {
    const token = await newMember('13744445555')
    const { page, context, errors } = await h.phone({ acceptPrivacy: true })
    await context.addInitScript((t) => {
      if (window.top === window) localStorage.setItem('tavrin:token', JSON.stringify(t))
    }, token)
    await page.goto('/')
    const home = top(page)
    const more = home.getByRole('button', { name: /附近组局/ }).first()
    await more.waitFor()

    // Home: "附近组局 更多" opens the nearby list.
    await tabTo(page, more)
    await shot(page, '1-home')
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')

    // The first group with a free seat and a price.
    const q = new URLSearchParams({ districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: '1', size: '10' })
    const records: { id: string; personNum: number; joinedCount: number; script: { price: number } }[] = (
      await (await page.request.get(`${h.base}/api/collage/getListByCondition?${q}`)).json()
    ).data.records
    const index = records.findIndex((g) => g.personNum > g.joinedCount && g.script.price > 0)
    expect(index).toBeGreaterThanOrEqual(0)
    const group = records[index]
    const list = top(page)
    await expect.poll(() => list.locator('.team-card').count()).toBeGreaterThan(index)
    const card = list.locator('.team-card').nth(index)
    await tabTo(page, card)
    await shot(page, '2-team-list')
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe(`#/pages/team/index?id=${group.id}`)

    // Back from the details with the title bar's arrow: the focus is on the card again, then on.
    await tabTo(page, top(page).getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe('#/pages/index/team-list')
    await expect.poll(() => isFocused(card)).toBe(true)
    expect(await focused(page)).toMatchObject({ ring: true, unobscured: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe(`#/pages/team/index?id=${group.id}`)

    // Group details: the join button at the foot of the page.
    const price = (group.script.price / 100).toFixed(2)
    const join = top(page).getByRole('button', { name: `立即上车(￥${price})` })
    await tabTo(page, join)
    await page.keyboard.press('Enter')
    await expect.poll(() => hash(page)).toBe(`#/pages/team/confirm-order?flag=1&id=${group.id}`)

    // The join page: WeChat Pay chosen with Space, then back up to the pay button with Shift+Tab.
    const confirm = top(page)
    const wechat = confirm.getByRole('radio', { name: '微信支付' })
    await tabTo(page, wechat)
    await page.keyboard.press('Space')
    await expect.poll(() => wechat.getAttribute('aria-checked')).toBe('true')
    const pay = confirm.getByRole('button', { name: `立即上车(￥${price})` })
    await tabTo(page, pay)
    await tabTo(page, wechat, 'Shift+Tab')
    await tabTo(page, pay)
    await shot(page, '3-confirm')
    await page.keyboard.press('Enter')

    // The cashier takes the focus on its confirm button and keeps Tab inside; Space pays.
    const ok = cashier(page).getByRole('button', { name: '确认支付' })
    await expect.poll(() => cashier(page).getByText(`￥${price}`).isVisible()).toBe(true)
    await expect.poll(() => isFocused(ok)).toBe(true)
    await tabTo(page, cashier(page).getByRole('button', { name: '取消' }))
    await tabTo(page, ok)
    await shot(page, '4-cashier')
    await page.keyboard.press('Space')
    await toast(page, '支付成功！')
    await expect.poll(() => hash(page)).toBe('#/pages/index/center?index=2')

    const mine = (await (await page.request.get(`${h.base}/api/collage/getById?id=${group.id}`, { headers: { token: `0#${token}` } })).json()).data.mine
    expect(mine).toMatchObject({ payStatus: 2, payType: 2 })
    expect(errors).toEqual([])
  })
})
