/*
 * Tests the account page lying on top of the personal centre, with the session in the shell's
 * storage and the password in its secure store. The account and phone change pages run their real
 * logic, while the other known routes get a stub. The first group follows the rows to the pages
 * they open and back, the second the sign-out from question to closing. Fake timers make the
 * one-second delay before closing exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import { createMemoryShell } from '../../platform/memory'
import { definePage, type PageFactory, type PageOf } from '../../app/page'
import type { RouteDef } from '../../app/pages'
import type { Query } from '../../app/context'
import account from './my-account'
import { SIGN_OUT_QUESTION } from '../../config/verification-login'
import updatePhone from './update-my-phone'

type Account = PageOf<typeof account>

/**
 * Keeps the query it was opened with and does nothing else, which is enough for a page that is
 * just navigated to.
 */
const stub = definePage({
  data: () => ({ query: {} as Query }),
  onLoad(q: Query) {
    this.data.query = q
  },
})

const screens: Record<string, PageFactory> = {
  'pages/my/my-account': account as unknown as PageFactory,
  'pages/my/update-my-phone': updatePhone as unknown as PageFactory,
}

/**
 * Real logic from `screens` goes first, then the stub for the known routes; any other route is
 * undefined. For example, `pages/my/user-info` is known but not in `screens`, so it opens as the
 * stub.
 */
function lookup(route: string): RouteDef | undefined {
  const known = ['pages/index/index', 'pages/my/index', 'pages/my/user-info', 'pages/login/set-login-password']
  if (!(route in screens) && !known.includes(route)) return undefined
  const logic = screens[route] ?? (stub as unknown as PageFactory)
  return { route, title: route, screen: async () => ({ logic, view: {} }) }
}

/** The personal centre beneath, then the account page on top. */
async function openAccount(url = '/pages/my/my-account?phone=13800138000') {
  const shell = createMemoryShell({
    storage: { token: 'tok-1', mid: '42', account: '13800138000' },
    secure: { password: 'tavrin123' },
  })
  const app = createTestApp({ shell, lookup })
  // Puts the personal centre at the bottom of the stack, so going back from the account page has
  // somewhere to land.
  await app.ctx.nav.relaunch('/pages/my/index')
  const page = await app.open<Account>(url)
  return { app, page }
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('account page rows', () => {
  it('reads the member id from mid on every show', async () => {
    const { app, page } = await openAccount()
    expect(page.data.userId).toBe('42')
    // Opening another page and coming back is what makes onShow run again and read `mid` afresh.
    await page.handPassword()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/login/set-login-password')
    // A number this time: onShow takes strings and numbers as they are, so 7 comes back
    // unconverted. Once `mid` is deleted, the next show gives an empty id.
    app.shell.storage.set('mid', 7)
    app.ctx.nav.back()
    await app.settle()
    expect(page.data.userId).toBe(7)
    app.shell.storage.delete('mid')
    await page.handUserInfo()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/my/user-info')
    app.ctx.nav.back()
    await app.settle()
    expect(page.data.userId).toBe('')
  })

  it('shows the number masked and opens the phone change with it in full', async () => {
    const { app, page } = await openAccount()
    // The first three and last four digits stay and the middle four are starred. The mask is for
    // display; the query checked below carries all eleven digits.
    expect(page.phoneText()).toBe('138****8000')
    await page.handPhone()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/my/update-my-phone', query: { phone: '13800138000' } })
    expect(app.page<PageOf<typeof updatePhone>>().data.oldPhone).toBe('13800138000')
  })

  it('without a phone shows no number and opens the phone change with an empty one', async () => {
    // With no phone in the query onLoad falls back to '', and phoneText then returns '' without
    // calling the mask.
    const { app, page } = await openAccount('/pages/my/my-account')
    expect(page.data.phone).toBe('')
    expect(page.phoneText()).toBe('')
    await page.handPhone()
    await app.settle()
    expect(app.page<PageOf<typeof updatePhone>>().data.oldPhone).toBe('')
  })
})

describe('account page sign-out', () => {
  it('asks, and on confirm signs out, keeps the remembered credentials and closes a second later', async () => {
    const { app, page } = await openAccount()
    // Not awaited, so the flag and the dialog can be checked while the question is still open.
    const asking = page.handShowOut()
    expect(page.data.isShowOut).toBe(true)
    expect(app.shell.modals).toEqual([{ content: SIGN_OUT_QUESTION, cancelText: '再看看', confirmText: '确定' }])
    expect(SIGN_OUT_QUESTION).toBe('确定要退出登录状态吗？')
    // A second tap while the dialog is open asks nothing more.
    await page.handShowOut()
    expect(app.shell.modals).toHaveLength(1)

    app.shell.answerModal(true)
    // The rest of handShowOut, sign-out included, runs once the answer is in; waiting here makes
    // its effects visible below.
    await asking
    expect(app.shell.storage.has('token')).toBe(false)
    expect(app.shell.storage.has('mid')).toBe(false)
    expect(app.shell.storage.get('account')).toBe('13800138000')
    expect(app.shell.secure.get('password')).toBe('tavrin123')
    expect(app.shell.toasts).toEqual([{ title: '已退出', icon: 'none', duration: 1500 }])
    expect(page.data).toMatchObject({ phone: '', isShowOut: false })
    // Signing out is local: the session leaves storage without a request to the server.
    expect(app.shell.requests).toEqual([])

    // At 999 ms the page is still on top; the thousandth millisecond closes it.
    vi.advanceTimersByTime(999)
    expect(app.routes()).toEqual(['pages/my/index', 'pages/my/my-account'])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/index'])
  })

  it('"注销账号" asks the same question and, like "退出登录", keeps everything on cancel', async () => {
    const { app, page } = await openAccount()
    // Both answers are queued up front. The second question appears because the first cancel sets
    // isShowOut back to false; otherwise the second tap would return early.
    app.shell.modalAnswers.push(false, false)
    await page.handShowOut()
    await page.handShowOut()
    expect(app.shell.modals).toHaveLength(2)
    expect(app.shell.modals[1]).toEqual(app.shell.modals[0])
    expect(page.data).toMatchObject({ phone: '13800138000', isShowOut: false, userId: '42' })
    expect(app.shell.storage.get('token')).toBe('tok-1')
    expect(app.shell.storage.get('mid')).toBe('42')
    expect(app.shell.toasts).toEqual([])
    // Five seconds is well past the one-second delay, so a close scheduled by mistake would show
    // in the routes.
    vi.advanceTimersByTime(5000)
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/index', 'pages/my/my-account'])
  })

  it('closed by hand before the second is up, it leaves the page beneath alone', async () => {
    const { app, page } = await openAccount()
    app.shell.modalAnswers.push(true)
    await page.handShowOut()
    // Leaves the page while its close timer is still pending. If that timer outlived the page, its
    // back would act on the personal centre.
    app.ctx.nav.back()
    await app.settle()
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/index'])
  })
})
