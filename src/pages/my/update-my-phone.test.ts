/*
 * Tests the phone change form by filling formData, calling the handlers and reading requests,
 * toasts, overlay and routes. `openPhone` lays a stub account page beneath, so a successful save
 * has a page to return to. The fake clock drives three separate things: the 3 s submit lock, the
 * return after 1.5 s and the countdown on the code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import { definePage, type PageFactory, type PageOf } from '../../app/page'
import type { RouteDef } from '../../app/pages'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import updatePhone from './update-my-phone'

type UpdatePhone = PageOf<typeof updatePhone>

const stub = definePage({ data: () => ({}) }) as unknown as PageFactory

/**
 * The phone change page alone runs real logic; the index and account routes open an empty page,
 * and any other route is unknown.
 */
function lookup(route: string): RouteDef | undefined {
  if (route === 'pages/my/update-my-phone') {
    return { route, title: '更新手机号', screen: async () => ({ logic: updatePhone as unknown as PageFactory, view: {} }) }
  }
  if (route === 'pages/index/index' || route === 'pages/my/my-account') {
    return { route, title: route, screen: async () => ({ logic: stub, view: {} }) }
  }
  return undefined
}

const NEW_PHONE = '13900139000'
/**
 * Code 0 is a success and another code a refusal whose message is shown as a toast. The HTTP
 * status is 200 either way.
 */
const envelope = (code: number, message = ''): ReplyOrNone => ({ statusCode: 200, data: { code, message, data: null } })

/**
 * The same reply answers any URL until a test installs another responder.
 */
async function openPhone(reply: ReplyOrNone = envelope(0)) {
  const app = createTestApp({ lookup })
  app.shell.respond(() => reply)
  await app.ctx.nav.relaunch('/pages/my/my-account')
  const page = await app.open<UpdatePhone>('/pages/my/update-my-phone?phone=13800138000')
  return { app, page }
}

const changes = (app: Awaited<ReturnType<typeof openPhone>>['app']) =>
  app.shell.requests.filter((r) => r.url === '/api/user/changePhone')

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('phone change screen', () => {
  it('starts from the current number and an empty form', async () => {
    const { page } = await openPhone()
    expect(page.data).toMatchObject({
      oldPhone: '13800138000',
      formData: { phone: '', code: '' },
      codeText: '获取验证码',
      codeS: 0,
      isSpecialShapedScreen: false,
    })
    // Saving and asking for a code have separate locks: the unnamed one and 'code'. Both start
    // open.
    expect([page.$locked(), page.$locked('code')]).toEqual([false, false])
  })

  it('leaves room under the button on a tall iPhone', async () => {
    // The model name is what turns the flag on; with the default shell it is false, as in the case
    // above. Opened without a query, the page has an empty oldPhone.
    const app = createTestApp({ lookup, shell: createMemoryShell({ systemInfo: { model: 'iPhone 14' } }) })
    const page = await app.open<UpdatePhone>('/pages/my/update-my-phone')
    expect(page.data).toMatchObject({ oldPhone: '', isSpecialShapedScreen: true })
  })

  // The phone is checked before the code, so the first row, which lacks both, gets the phone
  // message. The next two fail on length, with ten digits, and on the prefix 12; the last has a
  // good number but no code.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1390013900', '123456', '请输入正确的手机号'],
    ['12900139000', '123456', '请输入正确的手机号'],
    [NEW_PHONE, '', '请输入验证码'],
  ])('refuses phone %j with code %j: %s, and sends nothing', async (phone, code, text) => {
    const { app, page } = await openPhone()
    Object.assign(page.data.formData, { phone, code })
    await page.handSave()
    expect(app.shell.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(app.shell.requests).toEqual([])
    // A refused form does not take the lock, so a corrected one can be sent at once.
    expect(page.$locked()).toBe(false)
  })

  it('sends one request for taps within 3 s, keeps the form on refusal, and can send again after', async () => {
    const { app, page } = await openPhone(envelope(1, '验证码错误'))
    Object.assign(page.data.formData, { phone: NEW_PHONE, code: '123456' })
    await page.handSave()
    // The first reply is already in, so it is the 3 s lock that swallows this tap and not a
    // pending request.
    await page.handSave()
    vi.advanceTimersByTime(2999)
    await page.handSave()
    expect(changes(app)).toHaveLength(1)
    expect(changes(app)[0]).toMatchObject({ method: 'POST', data: { phone: NEW_PHONE, code: '123456' } })
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(page.data.formData).toEqual({ phone: NEW_PHONE, code: '123456' })
    // 2999 + 1 = 3000 ms: the lock is open and the unchanged form goes out a second time.
    vi.advanceTimersByTime(1)
    await page.handSave()
    expect(changes(app)).toHaveLength(2)
    expect(app.routes()).toEqual(['pages/my/my-account', 'pages/my/update-my-phone'])
  })

  it('saves under "提交中...", says so and goes back 1500 ms later', async () => {
    const { app, page } = await openPhone()
    // Captured inside the responder, because the overlay is closed again by the time handSave
    // resolves.
    let overlayDuringRequest = ''
    app.shell.respond(() => {
      overlayDuringRequest = app.shell.overlay.open ? app.shell.overlay.title : ''
      return envelope(0)
    })
    Object.assign(page.data.formData, { phone: NEW_PHONE, code: '654321' })
    await page.handSave()
    expect(overlayDuringRequest).toBe('提交中...')
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts).toEqual([{ title: '保存成功！', icon: 'success', duration: 1500 }])
    // The page stays through the 1500 ms of the toast: still there at 1499, gone one millisecond
    // later.
    vi.advanceTimersByTime(1499)
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/my-account', 'pages/my/update-my-phone'])
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.routes()).toEqual(['pages/my/my-account'])
  })

  it('with no reply closes the overlay, stays open and is released after the lock', async () => {
    const { app, page } = await openPhone('no-reply')
    Object.assign(page.data.formData, { phone: NEW_PHONE, code: '654321' })
    // A missing reply is reported by toast; the promise still resolves, so the caller has nothing
    // to catch.
    await expect(page.handSave()).resolves.toBeUndefined()
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
    vi.advanceTimersByTime(3000)
    await app.settle()
    expect(page.$locked()).toBe(false)
    expect(app.routes()).toEqual(['pages/my/my-account', 'pages/my/update-my-phone'])
  })
})

describe('phone change code button', () => {
  it('asks a code for the new number, counts down, and stops when the page closes', async () => {
    const { app, page } = await openPhone()
    // The new number is still empty here. The request is refused although the old number is known,
    // so that one is not used in its place.
    await page.handGetCode()
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['请输入正确的手机号'])
    expect(app.shell.requests).toEqual([])

    page.data.formData.phone = NEW_PHONE
    await page.handGetCode()
    expect(app.shell.requests).toMatchObject([{ url: '/api/getCode', method: 'GET', data: { phone: NEW_PHONE } }])
    expect(page.data.codeText).toBe('60s后可重新获取')
    // The countdown drops by one per 1000 ms, from 60 to 59. A tap while it runs sends no second
    // request.
    vi.advanceTimersByTime(1000)
    expect(page.data.codeText).toBe('59s后可重新获取')
    await page.handGetCode()
    expect(app.shell.requests).toHaveLength(1)

    app.ctx.nav.back()
    await app.settle()
    // Ten more seconds would bring the count down to 49 if the countdown were still running; 59
    // shows that closing the page stopped it.
    vi.advanceTimersByTime(10_000)
    expect(page.data.codeS).toBe(59)
  })
})
