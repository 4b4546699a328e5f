import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import logic from './login-phone'
import { BELOW, PHONE, envelope, openScreen, sent } from '../../app/test-app'
import type { MemoryShellOptions, ReplyOrNone } from '../../platform/memory'

type LoginPhone = PageOf<typeof logic>
const ROUTE = 'pages/login/login-phone'

const open = (shell: MemoryShellOptions = {}) => openScreen<LoginPhone>(ROUTE, logic, shell)

/**
 * Enters values through the page's own handlers so that the button states are recomputed. The
 * agreement handler is a toggle, so it is called only when the tick differs from the wanted state;
 * calling it regardless would untick a ticked box.
 */
function fill(page: LoginPhone, account: string, code: string, agree: boolean) {
  page.handInput('account', account)
  page.handInput('code', code)
  if (agree !== page.data.iconFlag) page.handAgree()
}

const codeSent = envelope({ code: 0, success: true })
/**
 * Sign-in succeeds with code 20000, while the SMS request succeeds with code 0. The two are not
 * interchangeable, as the failure table at the end shows.
 */
const signedIn = envelope({ code: 20000, success: true, data: { token: 'tok-sms', uid: '42' } })

// Date is left real; only timeouts and intervals are driven by hand. This runs before the screen
// opens, so timers the page starts are fake ones.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('SMS sign-in form', () => {
  it('starts empty, unticked and inactive', async () => {
    const { page } = await open()
    expect(page.data).toMatchObject({
      account: '',
      code: '',
      iconFlag: false,
      codeText: '获取验证码',
      codeS: 0,
      isGetCodeBtn: false,
      isBtn: false,
    })
    // Submitting and requesting a code use separate locks, and both start free.
    expect([page.$locked(), page.$locked('code')]).toEqual([false, false])
  })

  // The code button depends on the phone alone, while sign-in also needs a code and the tick. The
  // two bad numbers fail differently: one has 11 digits but a wrong beginning, the other has only
  // 9 digits.
  it.each([
    [PHONE, '123456', true, true, true],
    [PHONE, '123456', false, true, false],
    [PHONE, '', true, true, false],
    ['12800138000', '123456', true, false, false],
    ['138001380', '123456', true, false, false],
  ])('phone %j, code %j, ticked %s: code button %s, sign-in %s', async (account, code, agree, codeBtn, btn) => {
    const { page } = await open()
    fill(page, account, code, agree)
    expect(page.data.isGetCodeBtn).toBe(codeBtn)
    expect(page.data.isBtn).toBe(btn)
  })

  it('the row toggles the tick; the link opens the policy and leaves the tick alone', async () => {
    const { app, page } = await open()
    fill(page, PHONE, '123456', false)
    page.handAgree()
    expect(page.data).toMatchObject({ iconFlag: true, isBtn: true })
    await page.handPolicy()
    expect(app.routes().at(-1)).toBe('pages/policy/policy_a')
    expect(page.data.iconFlag).toBe(true)
    page.handAgree()
    expect(page.data).toMatchObject({ iconFlag: false, isBtn: false })
  })
})

describe('SMS sign-in code button', () => {
  it('refuses a wrong phone with a toast', async () => {
    const { app, page } = await open()
    page.handInput('account', '12800138000')
    await page.handGetCode()
    expect(app.shell.toasts).toEqual([{ title: '请输入正确的手机号', icon: 'none', duration: 1500 }])
    // The number is checked before anything is sent, so a wrong one costs no request.
    expect(app.shell.requests).toEqual([])
  })

  it('asks for a code, counts down a minute without sending again, then offers a new code', async () => {
    const { app, page } = await open()
    app.shell.respond(() => codeSent)
    page.handInput('account', PHONE)
    await page.handGetCode()
    expect(sent(app, '/api/getCode')).toEqual([expect.objectContaining({ method: 'GET', data: { phone: PHONE } })])
    // The countdown starts at 60 once the code request has been answered, and the first tick a
    // second later shows 59.
    expect(page.data.codeText).toBe('60s后可重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data.codeText).toBe('59s后可重新获取')
    // A tap during the countdown is ignored; the count of one request further down confirms it.
    await page.handGetCode()
    // One second has already passed, so 58 more leave 1 on the button, and the next second
    // completes the minute and reopens it.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(page.data.codeText).toBe('1s后可重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data).toMatchObject({ codeText: '重新获取验证码', codeS: 0 })
    expect(sent(app, '/api/getCode')).toHaveLength(1)
    await page.handGetCode()
    expect(sent(app, '/api/getCode')).toHaveLength(2)
  })

  it('stops counting when the page closes', async () => {
    const { app, page } = await open()
    app.shell.respond(() => codeSent)
    page.handInput('account', PHONE)
    await page.handGetCode()
    app.ctx.nav.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(5000)
    // Five seconds pass after leaving, yet the value is still 60; a timer that outlived the page
    // would have brought it to 55.
    expect(page.data.codeS).toBe(60)
  })
})

describe('SMS sign-in submit', () => {
  // Each row breaks one condition and keeps the other two valid. Unlike the code button, the
  // submit gives no toast.
  it.each([
    ['an invalid phone', '12800138000', '123456', true],
    ['no code', PHONE, '', true],
    ['the agreement unticked', PHONE, '123456', false],
  ])('with %s does nothing at all', async (_, account, code, agree) => {
    const { app, page } = await open()
    fill(page, account, code, agree)
    await page.handSubmit()
    expect(app.shell.requests).toEqual([])
    expect(app.shell.toasts).toEqual([])
    expect(app.shell.overlay.open).toBe(false)
  })

  it('signs in, stores the token and the member id, and goes back 1.5 s later', async () => {
    // Old values are seeded so that the test can tell what is overwritten, the token, from what
    // must survive, the remembered account and password.
    const { app, page } = await open({ storage: { token: 'tok-old', account: '13900139000' }, secure: { password: 'keep12' } })
    app.shell.respond(() => signedIn)
    fill(page, PHONE, '654321', true)
    // The promise is kept rather than awaited, so that the overlay can be checked while the
    // request is still running.
    const done = page.handSubmit()
    expect(app.shell.overlay).toEqual({ open: true, title: '提交中...', block: false })
    await done
    expect(sent(app, '/client/member/login')).toEqual([
      expect.objectContaining({ method: 'POST', data: { code: '654321', phone: PHONE } }),
    ])
    expect(app.shell.storage.get('token')).toBe('tok-sms')
    expect(app.shell.storage.get('mid')).toBe('42')
    // The SMS sign-in does not touch the pair remembered for the password form.
    expect(app.shell.storage.get('account')).toBe('13900139000')
    expect(app.shell.secure.get('password')).toBe('keep12')
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'success', duration: 1500 })
    // The submit has already finished by now; only the return is delayed. At 1499 ms the screen is
    // still on the stack, and the last millisecond removes it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual([BELOW, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
  })

  it('keeps the device token the reply gives for the number, for its later password sign-ins', async () => {
    const { app, page } = await open()
    app.shell.respond(() => envelope({ code: 20000, success: true, data: { token: 't', uid: '42', deviceToken: 'd1.sms' } }))
    fill(page, PHONE, '654321', true)
    // The number typed changes while the reply is on its way: the token belongs to the one sent.
    const done = page.handSubmit()
    // The edit falls between the tap and the reply. The device token must be filed under the
    // number that was submitted, not the one now in the field.
    page.handInput('account', '13900139000')
    await done
    expect(app.shell.storage.get('devices')).toEqual({ [PHONE]: 'd1.sms' })
  })

  it('keeps the member id it had when the reply names none', async () => {
    const { app, page } = await open({ storage: { mid: '7' } })
    app.shell.respond(() => envelope({ code: 20000, success: true, data: { token: 'tok-sms' } }))
    fill(page, PHONE, '654321', true)
    await page.handSubmit()
    expect(app.shell.storage.get('token')).toBe('tok-sms')
    // A missing uid leaves the stored id alone instead of clearing it, although the token is
    // stored.
    expect(app.shell.storage.get('mid')).toBe('7')
  })

  it('two quick taps send one request', async () => {
    const { app, page } = await open()
    // Assigned when the responder runs, which must happen before the reply is released below.
    let answer!: (r: ReplyOrNone) => void
    app.shell.respond(() => new Promise((r) => (answer = r)))
    fill(page, PHONE, '654321', true)
    const first = page.handSubmit()
    // This await finishes while the first request is still unanswered, so the second tap has to
    // return at the lock; if it waited for a reply, the test would hang here.
    await page.handSubmit()
    answer(signedIn)
    await first
    expect(sent(app, '/client/member/login')).toHaveLength(1)
  })

  it.each([
    ['a refusal', envelope({ code: 1, message: '验证码错误' }), '验证码错误'],
    ['a success code of the wrong kind', envelope({ code: 0, success: true, data: { token: 'x' } }), undefined],
  ])('after %s stores nothing and takes a new attempt 3 s after the tap', async (_, reply, text) => {
    const { app, page } = await open()
    app.shell.respond(() => reply)
    fill(page, PHONE, '654321', true)
    await page.handSubmit()
    expect(app.shell.toasts.at(-1)?.title).toBe(text)
    expect(app.shell.storage.has('token')).toBe(false)
    await vi.advanceTimersByTimeAsync(2999)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(2)
    expect(app.routes()).toEqual([BELOW, ROUTE])
  })

  it('after no reply stores nothing and takes a new attempt at once', async () => {
    const { app, page } = await open()
    app.shell.respond(() => 'no-reply')
    fill(page, PHONE, '654321', true)
    await page.handSubmit()
    expect(app.shell.toasts.at(-1)?.title).toBe('网络请求失败')
    expect(app.shell.storage.has('token')).toBe(false)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(2)
  })
})
