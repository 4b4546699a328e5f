// Two members chatting in two browser contexts: sign-in through the API, the session placed in
// each context's storage, and the time a message takes from one tap of "发送" to the other screen.
import { createHash } from 'node:crypto'
import type { BrowserContext, Page } from 'playwright-core'
import type { Harness } from './harness'

export const DEMO_PHONE = '13800138000'
/** A seeded member who follows the demo member and is followed back (same demo password). */
export const FRIEND_PHONE = '13900000001'
const PASSWORD = 'tavrin123'

export interface Member {
  token: string
  uid: string
}

export async function api<T = any>(base: string, path: string, body?: unknown, member?: Member): Promise<{ code: number; message: string; data: T }> {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(member ? { token: `0#${member.token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as Promise<{ code: number; message: string; data: T }>
}

export async function signInAs(base: string, phone: string): Promise<Member> {
  const password = createHash('md5').update(PASSWORD).digest('hex')
  const res = await api<{ token: string; uid: string }>(base, '/api/login', { phone, password })
  if (res.code !== 0) throw new Error(`sign-in of ${phone}: ${res.message}`)
  return { token: res.data.token, uid: String(res.data.uid) }
}

/** A phone context already signed in as `member`. */
export async function signedInPhone(h: Harness, member: Member): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const phone = await h.phone({ acceptPrivacy: true })
  await phone.context.addInitScript(
    ([token, mid]) => {
      if (window.top !== window) return
      localStorage.setItem('tavrin:token', JSON.stringify(token))
      localStorage.setItem('tavrin:mid', JSON.stringify(mid))
    },
    [member.token, member.uid],
  )
  return phone
}

/** The code of the conversation between the two (seeded). */
export async function conversationCode(base: string, me: Member, other: Member): Promise<string> {
  const res = await api<Array<{ code: string; chatUserId: string }>>(base, '/api/conversation/getGroupList?page=1&size=50', undefined, me)
  const found = res.data.find((c) => c.chatUserId === other.uid)
  if (!found) throw new Error('no conversation between the two')
  return found.code
}

/** Opens the chat with `other`; `base` picks the server (the context's own by default). */
export async function openChat(page: Page, code: string, other: Member, base = ''): Promise<void> {
  await page.goto(`${base}/?at=${Date.now()}#/pages/index/contact?code=${code}&id=${other.uid}`)
  await page.locator('section.app-page:visible .chat-row').first().waitFor()
}

/** Waits until the open chat's event stream is up: from then on a new message is told at once. */
export async function streamReady(page: Page): Promise<void> {
  await page.locator('section.app-page:visible .chat-list[data-stream="ready"]').waitFor()
}

/** Sends `text` from `from` and resolves the milliseconds until `to` shows it. */
export async function deliveryMs(from: Page, to: Page, text: string, timeoutMs = 10_000): Promise<number> {
  const input = from.locator('section.app-page:visible').getByPlaceholder('请输入')
  await input.fill(text)
  const shown = to.locator('section.app-page:visible .chat-text', { hasText: text }).first()
  const send = from.locator('section.app-page:visible').getByRole('button', { name: '发送' })
  // Playwright's own checks before a click (visible, two frames still, enabled) take some 35 ms:
  // made first, so the time runs from the tap itself.
  await send.click({ trial: true })
  const started = performance.now()
  await send.click({ force: true })
  await shown.waitFor({ timeout: timeoutMs })
  return performance.now() - started
}

/** The chat of `page` without its event stream: only the heartbeat can bring new messages. */
export async function blockStream(context: BrowserContext): Promise<void> {
  await context.route('**/api/conversation/events**', (route) => route.abort())
}
