import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import logic from './register-phone'
import { BELOW, PHONE, envelope, openScreen, sent } from '../../app/test-app'
import type { MemoryShellOptions, ReplyOrNone } from '../../platform/memory'

type Register = PageOf<typeof logic>
type Field = Parameters<Register['handInput']>[0]
const ROUTE = 'pages/register/register-phone'

const open = (shell: MemoryShellOptions = {}) => openScreen<Register>(ROUTE, logic, shell)

function fill(page: Register, form: Partial<Record<Field, string>> & { agree?: boolean }) {
  const { agree = true, ...fields } = form
  for (const [field, value] of Object.entries(fields)) page.handInput(field as Field, value)
  if (agree !== page.data.iconFlag) page.handAgree()
}

const complete = { account: PHONE, code: '123456', password: 'abc123', surePwd: 'abc123' }
const registered = envelope({ code: 0, success: true })

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('registration hints', () => {
  it.each<[string, [Field, string][], boolean, boolean]>([
    ['digits only break the rule', [['password', '123456']], true, false],
    ['letters only break the rule', [['password', 'abcdef']], true, false],
    ['letters and digits keep to it', [['password', '123456'], ['password', 'abc123']], false, false],
    ['an emptied valid password leaves the rule hint hidden', [['password', 'abc123'], ['password', '']], false, false],
    ['an emptied bad password leaves the rule hint shown', [['password', 'abc'], ['password', '']], true, false],
    ['a differing confirmation of a valid password', [['password', 'abc123'], ['surePwd', 'abc12']], false, true],
    ['a confirmation differing in case only', [['password', 'abc123'], ['surePwd', 'ABC123']], false, true],
    ['a matching confirmation hides the mismatch again', [['password', 'abc123'], ['surePwd', 'abc12'], ['surePwd', 'abc123']], false, false],
    ['no mismatch is judged while the password is bad', [['password', '123'], ['surePwd', '456']], true, false],
    ['a password turned bad keeps the last mismatch', [['password', 'abc123'], ['surePwd', 'x'], ['password', '12']], true, true],
    ['an emptied confirmation keeps the last mismatch', [['password', 'abc123'], ['surePwd', 'x'], ['surePwd', '']], false, true],
  ])('%s', async (_, steps, ruleHint, mismatchHint) => {
    const { page } = await open()
    for (const [field, value] of steps) page.handInput(field, value)
    expect(page.data.tipsNotPShow).toBe(ruleHint)
    expect(page.data.tipsShow).toBe(mismatchHint)
  })
})

describe('registration form', () => {
  it('starts empty and inactive', async () => {
    const { page } = await open()
    expect(page.data).toMatchObject({
      account: '',
      code: '',
      password: '',
      surePwd: '',
      iconFlag: false,
      tipsNotPShow: false,
      tipsShow: false,
      codeText: '获取验证码',
      codeS: 0,
      isGetCodeBtn: false,
      isBtn: false,
      type: 'password',
    })
    expect([page.$locked(), page.$locked('code')]).toEqual([false, false])
  })

  it.each<[string, Partial<typeof complete> & { agree?: boolean }, boolean]>([
    ['every field right and the agreement ticked', {}, true],
    ['a phone the server will judge', { account: '123' }, true],
    ['no phone', { account: '' }, false],
    ['no code', { code: '' }, false],
    ['a bad password confirmed', { password: '123456', surePwd: '123456' }, false],
    ['a confirmation differing in case', { surePwd: 'ABC123' }, false],
    ['the agreement unticked', { agree: false }, false],
  ])('%s: active %s', async (_, change, active) => {
    const { page } = await open()
    fill(page, { ...complete, ...change })
    expect(page.data.isBtn).toBe(active)
  })

  it('shows the code button active for a valid phone only', async () => {
    const { page } = await open()
    page.handInput('account', '12800138000')
    expect(page.data.isGetCodeBtn).toBe(false)
    page.handInput('account', PHONE)
    expect(page.data.isGetCodeBtn).toBe(true)
  })

  it('the agreement link opens the policy and leaves the tick alone', async () => {
    const { app, page } = await open()
    fill(page, complete)
    await page.handPolicy()
    expect(app.routes().at(-1)).toBe('pages/policy/policy_a')
    expect(page.data).toMatchObject({ iconFlag: true, isBtn: true })
  })

  it('asks for a code for the phone typed and counts down', async () => {
    const { app, page } = await open()
    app.shell.respond(() => envelope({ code: 0 }))
    page.handInput('account', PHONE)
    await page.handGetCode()
    expect(sent(app, '/api/getCode')).toEqual([expect.objectContaining({ method: 'GET', data: { phone: PHONE } })])
    expect(page.data.codeText).toBe('60s后可重新获取')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.data.codeText).toBe('重新获取验证码')
  })
})

describe('registration submit', () => {
  it('does nothing while the form is incomplete', async () => {
    const { app, page } = await open()
    fill(page, { ...complete, agree: false })
    await page.handSubmit()
    expect(app.shell.requests).toEqual([])
    expect(app.shell.toasts).toEqual([])
  })

  it('registers with the digest, remembers the pair without signing in, and goes back 1.5 s later', async () => {
    const { app, page } = await open()
    app.shell.respond(() => registered)
    fill(page, complete)
    const done = page.handSubmit()
    expect(app.shell.overlay).toEqual({ open: true, title: '提交中...', block: false })
    await done
    expect(sent(app, '/api/user/register')).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: { phone: PHONE, password: 'e99a18c428cb38d5f260853678922e03', code: '123456' },
      }),
    ])
    expect(app.shell.storage.get('account')).toBe(PHONE)
    expect(app.shell.secure.get('password')).toBe('abc123')
    expect([...app.shell.storage.values()]).not.toContain('abc123')
    expect(app.shell.storage.has('token')).toBe(false)
    expect(app.shell.storage.has('mid')).toBe(false)
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual([BELOW, ROUTE])
    await vi.advanceTimersByTimeAsync(1)
    await app.settle()
    expect(app.routes()).toEqual([BELOW])
  })

  it('two quick taps send one request', async () => {
    const { app, page } = await open()
    let answer!: (r: ReplyOrNone) => void
    app.shell.respond(() => new Promise((r) => (answer = r)))
    fill(page, complete)
    const first = page.handSubmit()
    await page.handSubmit()
    answer(registered)
    await first
    expect(sent(app, '/api/user/register')).toHaveLength(1)
  })

  it.each([
    ['a refusal', envelope({ code: 1, success: false, message: '该手机号已注册' }), '该手机号已注册'],
    ['no reply', 'no-reply' as const, '网络请求失败'],
  ])('after %s remembers nothing and takes a new attempt 1.5 s later', async (_, reply, text) => {
    const { app, page } = await open()
    app.shell.respond(() => reply)
    fill(page, complete)
    await page.handSubmit()
    expect(app.shell.toasts.at(-1)?.title).toBe(text)
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.storage.has('account')).toBe(false)
    expect(app.shell.secure.has('password')).toBe(false)
    expect(page.data).toMatchObject(complete)
    expect(page.$locked()).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    await page.handSubmit()
    expect(app.shell.requests).toHaveLength(2)
    expect(app.routes()).toEqual([BELOW, ROUTE])
  })
})
