/*
 * Runs the SMS-code button through a real test app: a small page spreads codeState into its data
 * and forwards taps to pageCodeTimer. Each test gives setup a reply, taps through handGetCode,
 * then reads the page's label, its lock and the requests the memory shell recorded. Time is faked,
 * so the 60-second count-down and the one-second lock are stepped by hand. Two separate guards are
 * exercised: codeS above zero, and the lock around the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { definePage, type PageOf } from '../../app/page'
import { createTestApp } from '../../app/test-app'
import type { ReplyOrNone } from '../../platform/memory'
import { CODE_LOCK, codeState, pageCodeTimer } from './CodeButton'

const PHONE = '13800138000'

// A page holding the button, as the sign-in and account screens do.
const withButton = definePage({
  // The spread gives each opened page its own codeText and codeS, so one test's count-down can't
  // show in another.
  data: () => ({ ...codeState() }),
  handGetCode(phone: string) {
    return pageCodeTimer(this).send(phone)
  },
})
type Page = PageOf<typeof withButton>

/**
 * The code page is opened above a plain one so that a test can go back and close it. The reply may
 * be a promise, which lets a test keep the request unanswered.
 */
async function setup(reply: () => ReplyOrNone | Promise<ReplyOrNone>) {
  const app = createTestApp({ screens: { 'pages/t/below': definePage({ data: () => ({}) }), 'pages/t/code': withButton } })
  app.shell.respond(reply)
  await app.open('/pages/t/below')
  const page = await app.open<Page>('/pages/t/code')
  const sent = () => app.shell.requests.filter((r) => r.url === '/api/getCode')
  return { app, page, sent }
}

const okReply = (): ReplyOrNone => ({ statusCode: 200, data: { code: 0, message: '', data: null } })

// Fake timers go in before setup runs, so the page's interval and the lock's delay are created on
// the fake clock. Only the listed functions are replaced; promises still settle normally.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('verification-code button', () => {
  it('refuses a wrong phone with a toast and sends nothing', async () => {
    const { app, page, sent } = await setup(okReply)
    // This number differs from PHONE only in its second digit.
    await page.handGetCode('12800138000')
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(sent()).toEqual([])
  })

  it('counts down from 60 every second, then offers a new code; taps meanwhile send nothing', async () => {
    const { app, page, sent } = await setup(okReply)
    await page.handGetCode(PHONE)
    expect(sent()).toMatchObject([{ method: 'GET', data: { phone: PHONE } }])
    expect(page.data.codeText).toBe('60s后可重新获取')
    const labels: string[] = []
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(page.data.codeText)
      // Tapping at zero would start a second request, so the last pass (codeS 0) skips the tap and
      // the count below stays at one.
      if (page.data.codeS > 0) await page.handGetCode(PHONE)
    }
    expect(labels.slice(0, 2)).toEqual(['59s后可重新获取', '58s后可重新获取'])
    expect(labels.at(-2)).toBe('1s后可重新获取')
    expect(labels.at(-1)).toBe('重新获取验证码')
    expect(sent()).toHaveLength(1)
    expect(app.shell.toasts).toEqual([])
    await page.handGetCode(PHONE)
    expect(sent()).toHaveLength(2)
  })

  it.each([
    ['a refused request', (): ReplyOrNone => ({ statusCode: 200, data: { code: 1, message: '发送太频繁', data: null } })],
    ['a reply of "0" as text', (): ReplyOrNone => ({ statusCode: 200, data: '{"code":"0","message":"","data":null}' })],
    ['no reply', (): ReplyOrNone => 'no-reply'],
  ])('after %s the button works again a second later', async (name, reply) => {
    const { page, sent } = await setup(reply)
    await page.handGetCode(PHONE)
    // The text code "0" counts as success, so the count-down starts at 60. The other two replies
    // leave codeS at 0.
    const counting = name.includes('"0"')
    expect(page.data.codeS).toBe(counting ? 60 : 0)
    // The lock outlasts the reply by 1000 ms even after a failure: still held at 999, open at
    // 1000.
    expect(page.$locked(CODE_LOCK)).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    await page.handGetCode(PHONE)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.$locked(CODE_LOCK)).toBe(false)
    // While counting, codeS is 59 here and would still refuse the tap although the lock is open.
    if (!counting) {
      await page.handGetCode(PHONE)
      expect(sent()).toHaveLength(2)
    }
  })

  it('two quick taps send one request', async () => {
    let answer!: (r: ReplyOrNone) => void
    const { page, sent } = await setup(() => new Promise((r) => (answer = r)))
    const first = page.handGetCode(PHONE)
    // This tap is awaited while the first has no answer, so a refused tap must resolve by itself
    // or the test would hang.
    await page.handGetCode(PHONE)
    answer(okReply())
    await first
    expect(sent()).toHaveLength(1)
  })

  it('stops counting when the page closes, with no timer left behind', async () => {
    const { app, page } = await setup(okReply)
    await page.handGetCode(PHONE)
    app.ctx.nav.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(5000)
    // A surviving interval would have brought codeS down to 55 after these five seconds.
    expect(page.data.codeS).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})
