/*
 * Checks the password reset screen: its field rules and hints, the code button with its 60 s
 * countdown, and the submit with what it stores. Tests open a fresh app, type through handInput
 * and read the outcome from the page data and the in-memory shell. One valid form serves as the
 * base, and cases alter it in a single respect to show which rule reacts. The clock is faked, so
 * the countdown, the lock and the way back move only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import logic from './set-login-password'
import { BELOW, PHONE, envelope, openScreen, sent } from '../../app/test-app'
import type { MemoryShellOptions, ReplyOrNone } from '../../platform/memory'

type Reset = PageOf<typeof logic>
/**
 * Taken from handInput's own parameter, so a field renamed on the page shows up here as a type
 * error.
 */
type Field = Parameters<Reset['handInput']>[0]
const ROUTE = 'pages/login/set-login-password'

const open = (shell: MemoryShellOptions = {}) => openScreen<Reset>(ROUTE, logic, shell)

/**
 * Enters the given fields in the object's key order and leaves the others untouched; with the full
 * form the password arrives before its confirmation. Object.entries widens the keys to string,
 * hence the cast.
 */
function fill(page: Reset, form: Partial<Record<Field, string>>) {
  for (const [field, value] of Object.entries(form)) page.handInput(field as Field, value)
}

const complete = { account: PHONE, code: '123456', password: 'abc12345', surePwd: 'abc12345' }
/**
 * A success without data: the reset has to complete with no token or uid to read from the reply.
 */
const changed = envelope({ code: 0, success: true })

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('password reset form', () => {
  it('has no agreement and starts empty and inactive', async () => {
    const { page } = await open()
    expect(page.data).not.toHaveProperty('iconFlag')
    expect(page.data).toMatchObject({
      account: '',
      code: '',
      password: '',
      surePwd: '',
      tipsNotPShow: false,
      tipsShow: false,
      codeText: '获取验证码',
      isGetCodeBtn: false,
      isBtn: false,
      type: 'password',
    })
    expect(page.$locked()).toBe(false)
  })

  // After the name come the change laid over the valid form and the expected isBtn, tipsNotPShow
  // and tipsShow. An empty phone or code turns the button off without a hint, while '123' passes
  // because the form only needs some phone. The digits-only row changes both password fields, so
  // that the mismatch hint does not come up as well.
  it.each<[string, Partial<typeof complete>, boolean, boolean, boolean]>([
    ['every field right', {}, true, false, false],
    ['a phone the server will judge', { account: '123' }, true, false, false],
    ['no phone', { account: '' }, false, false, false],
    ['no code', { code: '' }, false, false, false],
    ['a password of digits only', { password: '12345678', surePwd: '12345678' }, false, true, false],
    ['a confirmation differing in case only', { surePwd: 'ABC12345' }, false, false, true],
  ])('%s: active %s, rule hint %s, mismatch hint %s', async (_, change, active, ruleHint, mismatchHint) => {
    const { page } = await open()
    fill(page, { ...complete, ...change })
    expect(page.data).toMatchObject({ isBtn: active, tipsNotPShow: ruleHint, tipsShow: mismatchHint })
  })

  // An emptied field is not judged again. 'abc' raises the rule hint and clearing the password
  // leaves it up; 'abc1' against 'abc123' raises the mismatch hint and clearing the confirmation
  // leaves that up too.
  it('keeps the hints as they were when a field is emptied', async () => {
    const { page } = await open()
    fill(page, { password: 'abc', surePwd: 'x' })
    page.handInput('password', '')
    expect(page.data.tipsNotPShow).toBe(true)
    fill(page, { password: 'abc123', surePwd: 'abc1' })
    page.handInput('surePwd', '')
    expect(page.data.tipsShow).toBe(true)
  })

  it('refuses an invalid phone on the code button and locks it for 60 s after a sent code', async () => {
    const { app, page } = await open()
    app.shell.respond(() => envelope({ code: 0 }))
    // Ten digits: unlike the form's own check, the code button does judge the number.
    page.handInput('account', '1380013800')
    await page.handGetCode()
    expect(app.shell.toasts.at(-1)?.title).toBe('请输入正确的手机号')
    page.handInput('account', PHONE)
    await page.handGetCode()
    expect(page.data.codeText).toBe('60s后可重新获取')
    // One second before the end the tap is still ignored. The count of 1 also shows that the
    // refused number sent nothing; at 60 s the text changes and the next tap sends the second
    // request.
    await vi.advanceTimersByTimeAsync(59_000)
    await page.handGetCode()
    expect(sent(app, '/api/getCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.data.codeText).toBe('重新获取验证码')
    await page.handGetCode()
    expect(sent(app, '/api/getCode')).toHaveLength(2)
  })
})

describe('password reset submit', () => {
  it('does nothing while the form is incomplete', async () => {
    const { app, page } = await open()
    // 'abc1234' lacks the last digit of 'abc12345', so the form is incomplete. Here the submit
    // ends silently, whereas the password sign-in answers such a tap with a toast.
    fill(page, { ...complete, surePwd: 'abc1234' })
    await page.handSubmit()
    expect(app.shell.requests).toEqual([])
    expect(app.shell.toasts).toEqual([])
  })

  it('resets with the digest, keeps the session, replaces the remembered pair and goes back 1.5 s later', async () => {
    const { app, page } = await open({
      storage: { token: 'tok-keep', mid: '5', account: '13900139000' },
      secure: { password: 'old999' },
    })
    app.shell.respond(() => changed)
    fill(page, complete)
    // Left pending so that the overlay can be seen before the reply is handled.
    const done = page.handSubmit()
    expect(app.shell.overlay).toEqual({ open: true, title: '提交中...', block: false })
    await done
    expect(sent(app, '/api/user/reset')).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: { phone: PHONE, password: 'd6b0ab7f1c8ab8f514db9a6d85de160a', code: '123456' },
      }),
    ])
    // The seeded session must come through unchanged, while the remembered phone and password,
    // which belonged to another number, are both replaced by the pair just entered.
    expect(app.shell.storage.get('token')).toBe('tok-keep')
    expect(app.shell.storage.get('mid')).toBe('5')
    expect(app.shell.storage.get('account')).toBe(PHONE)
    expect(app.shell.secure.get('password')).toBe('abc12345')
    expect([...app.shell.storage.values()]).not.toContain('abc12345')
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts.at(-1)).toEqual({ title: '密码已修改', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual([BELOW, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
  })

  it('two quick taps send one request', async () => {
    const { app, page } = await open()
    // Keeps the first request open until answer is called, so that the second tap meets the lock
    // and not a finished submit.
    let answer!: (r: ReplyOrNone) => void
    app.shell.respond(() => new Promise((r) => (answer = r)))
    fill(page, complete)
    const first = page.handSubmit()
    await page.handSubmit()
    answer(changed)
    await first
    expect(sent(app, '/api/user/reset')).toHaveLength(1)
  })

  // The remembered password is replaced only on success; otherwise the sign-in form would be
  // prefilled with one the server may not have accepted.
  it.each([
    ['a refusal', envelope({ code: 1, success: false, message: '验证码错误' }), '验证码错误'],
    ['no reply', 'no-reply' as const, '网络请求失败'],
  ])('after %s keeps the old password remembered and takes a new attempt 1.5 s later', async (_, reply, text) => {
    const { app, page } = await open({ secure: { password: 'old999' } })
    app.shell.respond(() => reply)
    fill(page, complete)
    await page.handSubmit()
    expect(app.shell.toasts.at(-1)?.title).toBe(text)
    expect(app.shell.secure.get('password')).toBe('old999')
    // The lock ends 1500 ms after the reply: a tap at 1499 ms is dropped, and one a millisecond
    // later sends the second request.
    await vi.advanceTimersByTimeAsync(1499)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(2)
  })
})
