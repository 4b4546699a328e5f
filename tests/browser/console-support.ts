// The store console's journeys: a console window (phone-sized or desktop) and its sign-in.
import { createHash } from 'node:crypto'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { BoardTable, ConsoleStore } from '../../types/console'
import { api, signInAs } from './chat-support'
import { pinPhoneClock, type Harness } from './support'

export const DESKTOP = { width: 1280, height: 800 }

/** A console window: phone-sized by default (touch, 390×844), or a desktop one. */
export async function consoleWindow(h: Harness, size: 'phone' | 'desktop' = 'phone'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  if (size === 'phone') return h.phone()
  const context = await h.browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', baseURL: h.base, serviceWorkers: 'block' })
  await pinPhoneClock(context)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

export const path = (page: Page) => new URL(page.url()).pathname

/** Signs in at the console's sign-in view with a password; `lands` is where it should go next. */
export async function consoleSignIn(page: Page, phone: string, password: string, lands: string | RegExp = '/store/board') {
  if (!path(page).startsWith('/store/login')) await page.goto('/store/login')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  if (typeof lands === 'string') await expect.poll(() => path(page)).toBe(lands)
  else await expect.poll(() => path(page)).toMatch(lands)
}

/** Element Plus's message (toast) with this text is on screen. */
export async function message(page: Page, text: string) {
  await expect.poll(() => page.locator('.el-message').getByText(text).first().isVisible().catch(() => false)).toBe(true)
}

export interface Member {
  token: string
  uid: string
}

/** A member's sign-in through the API (the player's password operation). */
export async function memberSignIn(base: string, phone: string, password: string): Promise<Member> {
  const res = await fetch(base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: createHash('md5').update(password).digest('hex') }),
  })
  const body = (await res.json()) as { code: number; message: string; data: { token: string; uid: string } }
  if (body.code !== 0) throw new Error(`sign-in of ${phone}: ${body.message}`)
  return { token: body.data.token, uid: String(body.data.uid) }
}

/** A console window already signed in as `member` (the session placed in the console's own storage). */
export async function signedInConsole(h: Harness, member: Member, size: 'phone' | 'desktop' = 'phone') {
  const w = await consoleWindow(h, size)
  await w.context.addInitScript(
    ([token, uid]) => {
      localStorage.setItem('tavrin-store:token', token)
      localStorage.setItem('tavrin-store:uid', uid)
    },
    [member.token, member.uid],
  )
  return w
}

// Date.now() in these helpers reads the harness's pinned clock (startHarness pins the test runner's Date
// and the server runs on it), so the days and starts they give hold on any calendar day.

/** "yyyy-MM-dd HH:mm:00", local, `minutes` from now (the server's clock runs with the harness's). */
export function startIn(minutes: number): string {
  const at = new Date(Date.now() + minutes * 60_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}:${p(at.getMinutes())}:00`
}
/** The demo store's owner (the settings' DEMO_STAFF_PHONE and DEMO_STAFF_PASSWORD defaults). */
export const DEMO_OWNER = { phone: '13800138001', password: 'tavrin123' }
export const DEMO_OWNER_NAME = '店长阿青'

/** "yyyy-MM-dd", local, `days` after today on the pinned clock: the day board's `day`. */
export function boardDay(days: number): string {
  return startIn(days * 24 * 60).slice(0, 10)
}

/** The seeded members who share the demo password (13900000001 to 13900000007). */
export const SEEDED_MEMBERS = 7

/**
 * Members for a journey, by number: a seeded one while they last, then one registered through the
 * API under `prefix` (seven digits, so each file's new members stay apart), on the harness's server.
 */
export function journeyMembers(h: { readonly base: string }, prefix: string): (i: number) => Promise<Member> {
  let registered = 0
  return async (i) => {
    const base = h.base
    if (i <= SEEDED_MEMBERS) return signInAs(base, `1390000${String(i).padStart(4, '0')}`)
    const phone = `${prefix}${String(++registered).padStart(4, '0')}`
    expect((await api(base, `/api/getCode?phone=${phone}`)).code).toBe(0)
    const code = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()).data[0].code as string
    const password = createHash('md5').update('tavrin123').digest('hex')
    expect((await api(base, '/api/user/register', { phone, password, code })).code).toBe(0)
    return signInAs(base, phone)
  }
}

/** The owner's store and the script with the smallest table among those its boards show in the coming days. */
export async function demoStoreOf(base: string, owner: Member) {
  const stores = (await api<ConsoleStore[]>(base, '/api/store-console/stores', undefined, owner)).data
  const store = stores.find((s) => s.role === 'owner')!
  expect(store).toBeTruthy()
  const scripts = new Map<string, { id: string; name: string; personNum: number }>()
  for (let d = 0; d <= 14 && scripts.size < 3; d++) {
    const tables = (await api<BoardTable[]>(base, `/api/store-console/board?storeId=${store.id}&day=${boardDay(d)}`, undefined, owner)).data
    for (const t of tables) scripts.set(t.scriptId, { id: t.scriptId, name: t.scriptName, personNum: t.personNum })
  }
  const script = [...scripts.values()].sort((a, b) => a.personNum - b.personNum)[0]
  expect(script).toBeTruthy()
  return { store, script }
}
