// The two screens built on the password form, registration and password reset, case by case side by
// side: what differs between them is in the table below, everything else must hold for both.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import register from '../../pages/register/register-phone'
import reset from '../../pages/login/set-login-password'
import { BELOW, PHONE, envelope, openScreen, sent } from '../../app/test-app'
import type { MemoryShellOptions, ReplyOrNone } from '../../platform/memory'

type Form = PageOf<typeof register>
type Field = Parameters<Form['handInput']>[0]

interface Screen {
  route: string
  logic: typeof register
  path: string
  /** A form that may be sent, with the MD5 digest its password goes out as. */
  complete: Record<Field, string>
  digest: string
  /** A form one step short of complete. */
  incomplete: Partial<Record<Field, string>> & { agree?: boolean }
  done: string
  refusal: string
  /** Registration asks for the agreement tick. */
  agreement: boolean
}

const SCREENS: Array<[string, Screen]> = [
  [
    'registration',
    {
      route: 'pages/register/register-phone',
      logic: register,
      path: '/api/user/register',
      complete: { account: PHONE, code: '123456', password: 'abc123', surePwd: 'abc123' },
      digest: 'e99a18c428cb38d5f260853678922e03',
      incomplete: { agree: false },
      done: '注册成功',
      refusal: '该手机号已注册',
      agreement: true,
    },
  ],
  [
    'password reset',
    {
      route: 'pages/login/set-login-password',
      logic: reset as unknown as typeof register,
      path: '/api/user/reset',
      complete: { account: PHONE, code: '123456', password: 'abc12345', surePwd: 'abc12345' },
      digest: 'd6b0ab7f1c8ab8f514db9a6d85de160a',
      incomplete: { surePwd: 'abc1234' },
      done: '密码已修改',
      refusal: '验证码错误',
      agreement: false,
    },
  ],
]

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe.each(SCREENS)('%s', (_name, screen) => {
  const open = (shell: MemoryShellOptions = {}) => openScreen<Form>(screen.route, screen.logic, shell)

  /** Types the fields in order, and ticks the agreement where there is one unless told not to. */
  function fill(page: Form, form: Partial<Record<Field, string>> & { agree?: boolean }) {
    const { agree = true, ...fields } = form
    for (const [field, value] of Object.entries(fields)) page.handInput(field as Field, value)
    if (screen.agreement && agree !== page.data.iconFlag) page.handAgree()
  }

  describe('form', () => {
    it('starts empty and inactive', async () => {
      const { page } = await open()
      expect(page.data).toMatchObject({
        account: '',
        code: '',
        password: '',
        surePwd: '',
        tipsNotPShow: false,
        tipsShow: false,
        codeText: '获取验证码',
        codeS: 0,
        isGetCodeBtn: false,
        isBtn: false,
        type: 'password',
      })
      if (screen.agreement) expect(page.data.iconFlag).toBe(false)
      else expect(page.data).not.toHaveProperty('iconFlag')
      expect([page.$locked(), page.$locked('code')]).toEqual([false, false])
    })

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
    ])('hints: %s', async (_, steps, ruleHint, mismatchHint) => {
      const { page } = await open()
      for (const [field, value] of steps) page.handInput(field, value)
      expect(page.data.tipsNotPShow).toBe(ruleHint)
      expect(page.data.tipsShow).toBe(mismatchHint)
    })

    it.each<[string, (c: Screen['complete']) => Partial<Record<Field, string>>, boolean, boolean, boolean]>([
      ['every field right', () => ({}), true, false, false],
      ['a phone the server will judge', () => ({ account: '123' }), true, false, false],
      ['no phone', () => ({ account: '' }), false, false, false],
      ['no code', () => ({ code: '' }), false, false, false],
      ['a password of digits only, confirmed', () => ({ password: '12345678', surePwd: '12345678' }), false, true, false],
      ['a confirmation differing in case only', (c) => ({ surePwd: c.password.toUpperCase() }), false, false, true],
    ])('%s: active %s, rule hint %s, mismatch hint %s', async (_, change, active, ruleHint, mismatchHint) => {
      const { page } = await open()
      fill(page, { ...screen.complete, ...change(screen.complete) })
      expect(page.data).toMatchObject({ isBtn: active, tipsNotPShow: ruleHint, tipsShow: mismatchHint })
    })

    it('draws the code button active for a valid phone only', async () => {
      const { page } = await open()
      page.handInput('account', '12800138000')
      expect(page.data.isGetCodeBtn).toBe(false)
      page.handInput('account', PHONE)
      expect(page.data.isGetCodeBtn).toBe(true)
    })

    it('refuses an invalid phone on the code button, asks a code for the phone typed and locks for 60 s', async () => {
      const { app, page } = await open()
      app.shell.respond(() => envelope({ code: 0 }))
      page.handInput('account', '1380013800')
      await page.handGetCode()
      expect(app.shell.toasts.at(-1)?.title).toBe('请输入正确的手机号')
      page.handInput('account', PHONE)
      await page.handGetCode()
      expect(sent(app, '/api/getCode')).toEqual([expect.objectContaining({ method: 'GET', data: { phone: PHONE } })])
      expect(page.data.codeText).toBe('60s后可重新获取')
      await vi.advanceTimersByTimeAsync(59_000)
      await page.handGetCode()
      expect(sent(app, '/api/getCode')).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(page.data.codeText).toBe('重新获取验证码')
      await page.handGetCode()
      expect(sent(app, '/api/getCode')).toHaveLength(2)
    })
  })

  describe('submit', () => {
    it('does nothing while the form is incomplete', async () => {
      const { app, page } = await open()
      fill(page, { ...screen.complete, ...screen.incomplete })
      await page.handSubmit()
      expect(app.shell.requests).toEqual([])
      expect(app.shell.toasts).toEqual([])
    })

    it('sends the digest, remembers the new pair, leaves the session as it was and goes back 1.5 s later', async () => {
      // Registration signs no one in; a reset keeps whoever was signed in.
      const session = screen.agreement ? {} : { token: 'tok-keep', mid: '5' }
      const { app, page } = await open({ storage: { ...session, account: '13900139000' }, secure: { password: 'old999' } })
      app.shell.respond(() => envelope({ code: 0, success: true }))
      fill(page, screen.complete)
      const done = page.handSubmit()
      expect(app.shell.overlay).toEqual({ open: true, title: '提交中...', block: false })
      await done
      expect(sent(app, screen.path)).toEqual([
        expect.objectContaining({ method: 'POST', data: { phone: PHONE, password: screen.digest, code: '123456' } }),
      ])
      expect(app.shell.storage.get('account')).toBe(PHONE)
      expect(app.shell.secure.get('password')).toBe(screen.complete.password)
      expect([...app.shell.storage.values()]).not.toContain(screen.complete.password)
      expect(app.shell.storage.get('token')).toBe(session.token)
      expect(app.shell.storage.get('mid')).toBe(session.mid)
      expect(app.shell.overlay.open).toBe(false)
      expect(app.shell.toasts.at(-1)).toEqual({ title: screen.done, icon: 'success', duration: 1500 })
      await vi.advanceTimersByTimeAsync(1499)
      expect(app.routes()).toEqual([BELOW, screen.route])
      await vi.advanceTimersByTimeAsync(1)
      await app.settle()
      expect(app.routes()).toEqual([BELOW])
    })

    it('sends one request for two quick taps', async () => {
      const { app, page } = await open()
      let answer!: (r: ReplyOrNone) => void
      app.shell.respond(() => new Promise((r) => (answer = r)))
      fill(page, screen.complete)
      const first = page.handSubmit()
      await page.handSubmit()
      answer(envelope({ code: 0, success: true }))
      await first
      expect(sent(app, screen.path)).toHaveLength(1)
    })

    it.each([
      ['a refusal', true],
      ['no reply', false],
    ])('after %s keeps the form and the remembered pair, and takes a new attempt 1.5 s later', async (_, replied) => {
      const { app, page } = await open({ secure: { password: 'old999' } })
      app.shell.respond(() => (replied ? envelope({ code: 1, success: false, message: screen.refusal }) : 'no-reply'))
      fill(page, screen.complete)
      await page.handSubmit()
      expect(app.shell.toasts.at(-1)?.title).toBe(replied ? screen.refusal : '网络请求失败')
      expect(app.shell.overlay.open).toBe(false)
      expect(app.shell.storage.has('account')).toBe(false)
      expect(app.shell.secure.get('password')).toBe('old999')
      expect(page.data).toMatchObject(screen.complete)
      await vi.advanceTimersByTimeAsync(1499)
      await page.handSubmit()
      expect(app.shell.requests).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await page.handSubmit()
      expect(app.shell.requests).toHaveLength(2)
      expect(app.routes()).toEqual([BELOW, screen.route])
    })
  })
})
