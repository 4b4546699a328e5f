import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import logic from './login'
import register from '../register/register-phone'
import { BELOW, PHONE, createTestApp, envelope, openScreen, sent } from '../../app/test-app'
import { createMemoryShell } from '../../platform/memory'
import type { MemoryShellOptions, ReplyOrNone } from '../../platform/memory'

type Login = PageOf<typeof logic>
const ROUTE = 'pages/login/login'

/**
 * A test can seed plain storage and the secure store separately, and later tell in which of the
 * two a value ended up.
 */
const open = (shell: MemoryShellOptions = {}) => openScreen<Login>(ROUTE, logic, shell)

/**
 * Types through handInput instead of writing page.data, because handInput also runs checkForm and
 * so brings isBtn up to date.
 */
function fill(page: Login, account: string, password: string) {
  page.handInput('account', account)
  page.handInput('password', password)
}

/**
 * The uid is 2^53 + 1, which a JavaScript number cannot hold exactly; it has to stay a string all
 * the way into the mid entry.
 */
const signedIn = envelope({ code: 0, success: true, data: { token: 'tok-new', uid: '9007199254740993' } })

// Only timeouts and intervals are faked. Promises still settle by themselves, so a test can await
// a submit without moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('password sign-in form', () => {
  // Nothing is typed here: onLoad reads the stored pair and then runs checkForm itself, which is
  // why isBtn is already true.
  it('prefills the remembered phone and password and is ready to send at once', async () => {
    const { page } = await open({ storage: { account: PHONE }, secure: { password: 'abc123' } })
    expect(page.data).toMatchObject({ account: PHONE, password: 'abc123', isBtn: true, type: 'password' })
  })

  it('starts empty and inactive on a fresh install', async () => {
    const { page } = await open()
    expect(page.data).toMatchObject({ account: '', password: '', isBtn: false })
    expect(page.$locked()).toBe(false)
  })

  // One character is enough for a password. '12800138000' has 11 digits and still fails
  // checkPhone; '1380013800' has only 10.
  it.each([
    [PHONE, 'abc123', true],
    [PHONE, '1', true],
    [PHONE, '', false],
    ['12800138000', 'abc123', false],
    ['1380013800', 'abc123', false],
    ['', 'abc123', false],
  ])('phone %j and password %j make the button active: %s', async (account, password, active) => {
    const { page } = await open()
    fill(page, account, password)
    expect(page.data.isBtn).toBe(active)
  })

  it('the eye switches only how the password is drawn', async () => {
    const { page } = await open()
    page.handEye()
    expect(page.data.type).toBe('text')
    page.handEye()
    expect(page.data.type).toBe('password')
  })

  it('leads to the reset and registration screens', async () => {
    const { app, page } = await open()
    await page.handForget()
    expect(app.routes().at(-1)).toBe('pages/login/set-login-password')
    // The reset screen now lies on top, so the test steps back and waits for that to finish before
    // it takes the sign-in page from the app again.
    app.ctx.nav.back()
    await app.settle()
    await app.page<Login>().handRegister()
    expect(app.routes().at(-1)).toBe('pages/register/register-phone')
  })
})

describe('password sign-in submit', () => {
  // handSubmit does not look at isBtn but repeats the checks, so a tap on the inactive button
  // still gets a reason. The first row breaks both rules and shows only the phone text, because
  // the phone is checked first and the method returns there.
  it.each([
    ['12800138000', '', '请输入正确手机号码'],
    ['', 'abc123', '请输入正确手机号码'],
    [PHONE, '', '请输入密码'],
  ])('phone %j with password %j is refused with %s before any request', async (account, password, text) => {
    const { app, page } = await open()
    fill(page, account, password)
    await page.handSubmit()
    expect(app.shell.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(app.shell.requests).toEqual([])
    // A refusal returns before $submit is reached, so the lock is not taken and the user can
    // correct the field and tap again at once.
    expect(page.$locked()).toBe(false)
  })

  it.each([
    ['an empty form', '', ''],
    ['the last sign-in of another number', '13900139000', 'old999'],
  ])('back from 注册成功 over %s, the form holds the number just registered and its password', async (_, account, password) => {
    const shell = createMemoryShell({ storage: account ? { account } : {}, secure: password ? { password } : {} })
    const app = createTestApp({ shell, screens: { [ROUTE]: logic, 'pages/register/register-phone': register } })
    const login = await app.open<Login>('/' + ROUTE)
    expect(login.data).toMatchObject({ account, password })
    await login.handRegister()
    const form = app.top()!.page as unknown as PageOf<typeof register>
    for (const [field, value] of Object.entries({ account: PHONE, code: '123456', password: 'abc123', surePwd: 'abc123' })) {
      form.handInput(field as 'account', value)
    }
    form.handAgree()
    shell.respond(() => envelope({ code: 0, success: true, data: null }))
    await form.handSubmit()
    await vi.advanceTimersByTimeAsync(1500)
    await app.settle()
    expect(app.routes()).toEqual([ROUTE])
    expect(login.data).toMatchObject({ account: PHONE, password: 'abc123', isBtn: true })
  })

  it('back from a screen that remembered nothing new, what was typed stays', async () => {
    const { app, page } = await open({ storage: { account: PHONE }, secure: { password: 'abc123' } })
    fill(page, '13900139000', 'typed1')
    await page.handForget()
    app.ctx.nav.back()
    await app.settle()
    expect(page.data).toMatchObject({ account: '13900139000', password: 'typed1' })
  })

  it('sends the digest, then stores the session and the remembered pair and goes back 1.5 s later', async () => {
    const { app, page } = await open({
      storage: { token: 'tok-old', mid: '1', account: '13900139000' },
      secure: { password: 'old999' },
    })
    app.shell.respond(() => signedIn)
    fill(page, PHONE, 'abc123')
    // Switches the field to plain text before sending; neither the digest nor the remembered
    // password may change because of it.
    page.handEye()
    // Not awaited yet: the overlay and the lock must already be set when handSubmit first yields,
    // while the request is still pending.
    const done = page.handSubmit()
    expect(app.shell.overlay).toEqual({ open: true, title: '提交中...', block: false })
    expect(page.$locked()).toBe(true)
    await done
    expect(sent(app, '/api/login')).toEqual([
      expect.objectContaining({ method: 'POST', data: { phone: PHONE, password: 'e99a18c428cb38d5f260853678922e03' } }),
    ])
    expect(app.shell.storage.get('token')).toBe('tok-new')
    expect(app.shell.storage.get('mid')).toBe('9007199254740993')
    expect(app.shell.storage.get('account')).toBe(PHONE)
    expect(app.shell.secure.get('password')).toBe('abc123')
    // The typed password belongs in the secure store alone, so no value in plain storage may equal
    // it.
    expect([...app.shell.storage.values()]).not.toContain('abc123')
    expect(app.shell.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500 })
    expect(app.shell.overlay.open).toBe(false)

    // Pins the delay from both sides: at 1499 ms the screen is still there, at 1500 ms it has
    // closed.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual([BELOW, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
  })

  it("keeps the device token a sign-in gives, per number, and sends it with that number's next sign-in only", async () => {
    const { app, page } = await open({ storage: { devices: { '13900139000': 'd1.other' } } })
    app.shell.respond(() => envelope({ code: 0, success: true, data: { token: 't', uid: '1', deviceToken: 'd1.mine' } }))
    fill(page, PHONE, 'abc123')
    await page.handSubmit()
    // Storage holds a token for 13900139000, but the lookup goes by the number typed, so this
    // first request carries none.
    expect(sent(app, '/api/login')[0].data).toEqual({ phone: PHONE, password: 'e99a18c428cb38d5f260853678922e03' })
    expect(app.shell.storage.get('devices')).toEqual({ '13900139000': 'd1.other', [PHONE]: 'd1.mine' })

    // Signing out ends the session, not the browser being known.
    app.ctx.testLogin.signOut()
    await vi.advanceTimersByTimeAsync(1500)
    // A second app starts from the first one's plain storage, as a later visit would. The token in
    // its request can therefore only come from the devices entry that outlived signOut.
    const again = await open({ storage: Object.fromEntries(app.shell.storage) })
    again.app.shell.respond(() => signedIn)
    fill(again.page, PHONE, 'abc123')
    await again.page.handSubmit()
    expect(sent(again.app, '/api/login')[0].data).toEqual({ phone: PHONE, password: 'e99a18c428cb38d5f260853678922e03', deviceToken: 'd1.mine' })
  })

  it('two quick taps send one request', async () => {
    const { app, page } = await open()
    // The reply is held back until answer is called, so the second tap is certain to fall while
    // the first request is open. The "!" is needed because the assignment happens inside a
    // callback, where TypeScript does not see it.
    let answer!: (r: ReplyOrNone) => void
    app.shell.respond(() => new Promise((r) => (answer = r)))
    fill(page, PHONE, 'abc123')
    const first = page.handSubmit()
    await page.handSubmit()
    answer(signedIn)
    await first
    expect(sent(app, '/api/login')).toHaveLength(1)
  })

  // onOk does not run after either failure, so the old token stays and no password is stored.
  it.each([
    ['a refusal', envelope({ code: 1, success: false, message: '账号或密码错误' }), '账号或密码错误'],
    ['no reply', 'no-reply' as const, '网络请求失败'],
  ])('after %s keeps the form and the session, and takes a new attempt 1.5 s later', async (_, reply, text) => {
    const { app, page } = await open({ storage: { token: 'tok-old' } })
    app.shell.respond(() => reply)
    fill(page, PHONE, 'abc123')
    await page.handSubmit()
    expect(app.shell.toasts.at(-1)?.title).toBe(text)
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.storage.get('token')).toBe('tok-old')
    expect(app.shell.secure.has('password')).toBe(false)
    expect(page.data).toMatchObject({ account: PHONE, password: 'abc123' })
    // The lock outlasts the reply by the 1500 ms of afterReply: the tap right after the failure is
    // dropped and the count stays at 1, while the one after the wait sends the second request.
    expect(page.$locked()).toBe(true)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(page.$locked()).toBe(false)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(2)
    expect(app.routes()).toEqual([BELOW, ROUTE])
  })

  it('does not close the screen beneath when the user has already left', async () => {
    const { app, page } = await open()
    app.shell.respond(() => signedIn)
    fill(page, PHONE, 'abc123')
    await page.handSubmit()
    app.ctx.nav.back()
    await app.settle()
    // 3000 ms is well past the 1500 ms delay, so the scheduled step back has come due. It must do
    // nothing once its page is gone, or BELOW would be closed too.
    await vi.advanceTimersByTimeAsync(3000)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
  })
})
