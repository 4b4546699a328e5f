/*
 * Exercises `$submit` through a small form page on the in-memory shell: when its lock opens, what
 * a second tap gets, and what follows success, refusal, no reply or a thrown fault. Each test
 * opens the form above a plain page, supplies the shell's replies, calls `handSave`, and then
 * reads locks, sent requests, toasts, overlay and the route stack. Time is faked, so a lock or a
 * delayed back moves on only when a test advances the clock. Navigation runs through a queue, so
 * tests call `settle()` before checking that a page has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from './test-app'
import { definePage, heldLocks, type PageOf } from './page'
import type { Release } from './submit'
import type { ReplyOrNone } from '../platform/memory'

// A form that saves through $submit with the options a test gives it.
const form = definePage({
  data: () => ({ release: 'reply' as Release, results: [] as unknown[] }),
  async handSave(extra: Record<string, unknown> = {}) {
    // `extra` is spread last, so a test can replace any option here, and passing `op: undefined`
    // switches the form to a `call` of its own.
    const res = await this.$submit({
      op: this.$api.main.apiUserChangePhone,
      params: { phone: '13900139000', code: '123456' },
      loading: '提交中...',
      release: this.data.release,
      ...extra,
    })
    this.data.results.push(res)
    return res
  },
})
type Form = PageOf<typeof form>

/**
 * `body` is spread over the defaults, so `reply({ code: 1 })` still carries an empty message and
 * null data.
 */
const reply = (body: Record<string, unknown>): ReplyOrNone => ({ statusCode: 200, data: { message: '', data: null, ...body } })

async function open(answer: () => ReplyOrNone | Promise<ReplyOrNone> = () => reply({ code: 0 })) {
  const app = createTestApp({ screens: { 'pages/t/below': definePage({ data: () => ({}) }), 'pages/t/form': form } })
  app.shell.respond(answer)
  // The page beneath gives back somewhere to land; from a lone page, back would reopen the entry
  // page instead.
  await app.open('/pages/t/below')
  const page = await app.open<Form>('/pages/t/form')
  return { app, page }
}

// Only timeouts and intervals are faked. `settle()` waits on `setImmediate`, which must stay real
// or it would never resolve.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('$submit lock and release', () => {
  it.each<[string, Release, ReplyOrNone, number, number]>([
    // release, reply, ms after the reply when still locked, ms when open
    ['at the reply, after success', 'reply', reply({ code: 0 }), -1, 0],
    ['at the reply, after a refusal', 'reply', reply({ code: 1, message: '验证码错误' }), -1, 0],
    ['at the reply, with no reply', 'reply', 'no-reply', -1, 0],
    ['1500 ms after the reply, after a refusal', { afterReply: 1500 }, reply({ code: 1 }), 1499, 1500],
    ['1500 ms after the reply, with no reply', { afterReply: 1500 }, 'no-reply', 1499, 1500],
    ['3000 ms after the tap, after success', { afterTap: 3000 }, reply({ code: 0 }), 2999, 3000],
    ['3000 ms after the tap, after a refusal', { afterTap: 3000 }, reply({ code: 1 }), 2999, 3000],
    ['at once after a tap with no reply', { afterTap: 3000 }, 'no-reply', -1, 0],
  ])('opens %s', async (_, release, answer, stillLocked, opened) => {
    // The clock stands still while `handSave` is awaited, so delays counted from the tap and from
    // the reply both start at the same instant.
    const { app, page } = await open(() => answer)
    page.data.release = release
    await page.handSave()
    // -1 marks a lock that is already open when `handSave` resolves, so there is no locked moment
    // to check.
    if (stillLocked >= 0) {
      await vi.advanceTimersByTimeAsync(stillLocked)
      expect(page.$locked()).toBe(true)
      expect(await page.handSave()).toBeNull()
      expect(app.shell.requests).toHaveLength(1)
    }
    // Advances only the remainder: 1500 - 1499 = 1 ms, or 0 - 0 = 0 when the locked check was
    // skipped.
    await vi.advanceTimersByTimeAsync(opened - Math.max(stillLocked, 0))
    expect(page.$locked()).toBe(false)
    await page.handSave()
    // Two requests, not three: the tap made while locked never reached the shell.
    expect(app.shell.requests).toHaveLength(2)
  })

  it('the pause of a tap that got no reply does not open the lock of the next tap', async () => {
    // The first tap gets no reply, so its lock opens at once although its 3000 ms timer keeps
    // running; the second is refused and holds its lock.
    const answers: ReplyOrNone[] = ['no-reply', reply({ code: 1 })]
    const { app, page } = await open(() => answers.shift() ?? reply({ code: 0 }))
    page.data.release = { afterTap: 3000 }
    await page.handSave()
    await vi.advanceTimersByTimeAsync(1000)
    await page.handSave()
    // The first tap's 3000 ms end here; the second tap's lock holds until its own.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.$locked()).toBe(true)
    // The second tap came at 1000 ms, so its own timer ends at 4000 ms.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.$locked()).toBe(false)
    expect(app.shell.requests).toHaveLength(2)
  })

  it('a second tap while the request runs sends nothing and resolves null', async () => {
    let answer!: (r: ReplyOrNone) => void
    // The reply stays pending until the test calls `answer`, which keeps the first tap in flight.
    const { app, page } = await open(() => new Promise((r) => (answer = r)))
    const first = page.handSave()
    expect(page.$locked()).toBe(true)
    await expect(page.handSave()).resolves.toBeNull()
    answer(reply({ code: 0 }))
    await expect(first).resolves.toMatchObject({ code: 0 })
    expect(app.shell.requests).toHaveLength(1)
    expect(page.$locked()).toBe(false)
  })

  it('keeps separate locks apart', async () => {
    const answers: ((r: ReplyOrNone) => void)[] = []
    const { app, page } = await open(() => new Promise((r) => answers.push(r)))
    const first = page.handSave({ lock: 'a' })
    const second = page.handSave({ lock: 'b' })
    await vi.advanceTimersByTimeAsync(0)
    // Without a name, `$locked` asks about the default lock, which neither tap took.
    expect([page.$locked('a'), page.$locked('b'), page.$locked()]).toEqual([true, true, false])
    expect(heldLocks(page)).toBe('a b')
    expect(app.shell.requests).toHaveLength(2)
    // Replies are answered in the order the requests were sent, so index 0 belongs to lock `a`.
    answers[0](reply({ code: 0 }))
    await first
    expect(heldLocks(page)).toBe('b')
    answers[1](reply({ code: 0 }))
    await second
    expect([page.$locked('a'), page.$locked('b')]).toEqual([false, false])
    expect(heldLocks(page)).toBe('')
  })
})

describe('$submit outcome', () => {
  it('on success closes the overlay, toasts, and goes back after the given delay', async () => {
    const { app, page } = await open()
    const res = await page.handSave({ toast: '保存成功！', back: 1500 })
    expect(res).toMatchObject({ code: 0 })
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts).toEqual([{ title: '保存成功！', icon: 'success', duration: 1500 }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual(['pages/t/below', 'pages/t/form'])
    await vi.advanceTimersByTimeAsync(1)
    // The timer only queues the back, so the stack must settle before it is read.
    await app.settle()
    expect(app.routes()).toEqual(['pages/t/below'])
  })

  it('runs onOk before the toast, with the reply', async () => {
    const { app, page } = await open()
    const seen: unknown[] = []
    // `onOk` records the toast count as it runs; 0 proves that the toast had not been shown yet.
    await page.handSave({ onOk: (r: unknown) => seen.push(r, app.shell.toasts.length), toast: { title: '好', icon: 'none' } })
    expect(seen).toEqual([expect.objectContaining({ code: 0 }), 0])
    // The toast object replaces the default icon but keeps the default 1500 ms duration.
    expect(app.shell.toasts).toEqual([{ title: '好', icon: 'none', duration: 1500 }])
  })

  // The last two columns are the expected toast titles and whether the overlay is still open.
  // `$submit` toasts only on success, so the failure texts come from the request layer.
  it.each([
    ['a refusal with a message', reply({ code: 1, message: '验证码错误' }), ['验证码错误'], false],
    ['no reply', 'no-reply' as const, ['网络请求失败'], false],
    ['a code the test does not accept', reply({ code: 20000 }), [], false],
  ])('after %s resolves null, neither toasts success nor goes back', async (_, answer, toasts, overlay) => {
    const { app, page } = await open(() => answer)
    await expect(page.handSave({ toast: '保存成功！', back: 100 })).resolves.toBeNull()
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.shell.overlay.open).toBe(overlay)
    // Runs well past the 100 ms back delay, so a back scheduled by mistake would show in the
    // routes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.routes()).toEqual(['pages/t/below', 'pages/t/form'])
  })

  it('a `success` test failing on code 0 does not leave the overlay up', async () => {
    const { app, page } = await open(() => reply({ code: 0, success: false }))
    // With code 0 the request layer leaves the overlay open, so `$submit` has to close it when the
    // operation's own test fails.
    const res = await page.handSave({ op: app.ctx.api.main.apiLoginByPhone, params: { phone: '1', password: 'x' } })
    expect(res).toBeNull()
    expect(app.shell.overlay.open).toBe(false)
  })

  it('takes a call and a test of its own', async () => {
    const { page } = await open(() => reply({ code: 0 }))
    // `ok` alone decides success here: code 3 passes, and the reply comes back unchanged.
    const res = await page.handSave({ op: undefined, params: undefined, call: async () => ({ code: 3, message: '', data: 7 }), ok: () => true })
    expect(res).toEqual({ code: 3, message: '', data: 7 })
  })

  it('does not hide a fault of its own call as a missing reply, and still opens the lock', async () => {
    const { app, page } = await open()
    await page.handSave({ op: undefined, params: undefined, call: () => Promise.reject(new TypeError('bad')), ok: () => true })
    // Taking the failure also clears it; left recorded, it would fail this test when it ends.
    const [failure] = app.takeErrors()
    expect(failure).toMatchObject({ where: 'pages/t/form handSave', error: expect.any(TypeError) })
    expect(page.$locked()).toBe(false)
  })

  it('a delayed back cannot close the page beneath once the user has left', async () => {
    const { app, page } = await open()
    await page.handSave({ toast: '保存成功！', back: 1500 })
    // Stands for the user leaving before the 1500 ms are up. If the old timer still navigated, the
    // lone page beneath would be replaced by the entry page.
    app.ctx.nav.back()
    await app.settle()
    await vi.advanceTimersByTimeAsync(3000)
    await app.settle()
    expect(app.routes()).toEqual(['pages/t/below'])
  })
})
