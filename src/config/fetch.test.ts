/*
 * Runs the request layer from createFetch against an in-memory shell and checks what the user, the
 * caller and the page frame each get from one call. A test scripts the answer with respond, sends
 * through the returned function, then reads back the toasts, overlay state and recorded requests.
 * Answering 'no-reply' makes the shell's request reject, which leads into the catch branch of
 * createFetch. Tests build their own shell, so storage and toasts do not carry over; the console
 * spy is global and has to be restored between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MSG_EXPIRED } from '../../types/envelope'
import { createFetch, isNoReply } from './fetch'
import { createMemoryShell } from '../platform/memory'

// Left in place, the console.error spy would stay muted and carry its recorded calls into later
// cases, breaking their not.toHaveBeenCalled checks.
afterEach(() => vi.restoreAllMocks())

/**
 * A symbol cannot be confused with a real body; null and plain text are both bodies in the table
 * below.
 */
const NO_REPLY = Symbol('no reply')
const OK = { statusCode: 200, data: { code: 0, message: '', data: null } }

// Each case starts with the loading overlay open, as a screen that called showLoading first.
describe('request layer policy', () => {
  // `overlay` is whether loading is still open afterwards. Code 0 and an absent body touch
  // nothing, so closing it stays with the caller; a toast replaces it, and other codes just hide
  // it. For example, code 1001 normally toasts, but with MSG_EXPIRED it fails the toast condition,
  // is not 0, and so ends in hideLoading with no toast.
  it.each([
    { case: 'code 0', status: 200, body: { code: 0, message: 'ok', data: 1 }, toast: null, overlay: true },
    { case: 'code 1', status: 200, body: { code: 1, message: '手机号已注册' }, toast: '手机号已注册', overlay: false },
    { case: 'code "1", empty message', status: 200, body: { code: '1', message: '' }, toast: '网络请求失败', overlay: false },
    { case: 'code 1001, no message', status: 200, body: { code: 1001 }, toast: '网络请求失败', overlay: false },
    { case: 'code 5000', status: 200, body: { code: 5000, message: '服务繁忙' }, toast: '服务繁忙', overlay: false },
    { case: 'code 20000', status: 200, body: { code: 20000, message: 'ok', success: true }, toast: null, overlay: false },
    { case: 'code 401', status: 200, body: { code: 401, message: MSG_EXPIRED }, toast: null, overlay: false },
    { case: 'code 1002', status: 200, body: { code: 1002, message: '未注册' }, toast: null, overlay: false },
    { case: 'expired message, code 1001', status: 200, body: { code: 1001, message: MSG_EXPIRED }, toast: null, overlay: false },
    { case: 'missing code', status: 200, body: { message: 'x', data: null }, toast: null, overlay: false },
    { case: 'text body', status: 502, body: '<html>Bad Gateway</html>', toast: null, overlay: false },
    { case: 'HTTP 429, a paced write', status: 429, body: { code: 1, message: '点赞过于频繁，请稍后再试', data: null }, toast: '点赞过于频繁，请稍后再试', overlay: false },
    { case: 'HTTP 500 with an envelope', status: 500, body: { code: 5000, message: '服务异常' }, toast: '服务异常', overlay: false },
    { case: 'HTTP 500 with code 0', status: 500, body: { code: 0, data: [] }, toast: null, overlay: true },
    { case: 'no body', status: 204, body: null, toast: null, overlay: true },
    { case: 'no reply at all', status: 0, body: NO_REPLY, toast: '网络请求失败', overlay: false },
  ])('$case', async ({ status, body, toast, overlay }) => {
    const shell = createMemoryShell()
    // A string body travels as raw text, so the text-body case reaches the app as text.
    shell.respond(() => (body === NO_REPLY ? 'no-reply' : { statusCode: status, data: body }))
    // With no replacement given, the spy still calls the real method; it is here to keep the
    // returned promise, whose body or error is compared by identity below.
    const sent = vi.spyOn(shell, 'request')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    shell.storage.set('token', 'secret-token')
    shell.showLoading()

    const result = createFetch(shell)('/api/user/getUserInfo')

    if (body === NO_REPLY) {
      // The shell's own failure reaches the caller unchanged.
      await expect(result).rejects.toThrow('request:fail no reply')
      // The catch turns the shell's rejection into a plain value, so toBe can check that the
      // caller receives the very same error object and not a wrapped copy.
      await expect(result).rejects.toBe(await sent.mock.results[0].value.catch((err: unknown) => err))
      const line = log.mock.calls.flat().join(' ')
      expect(line).toContain('/api/user/getUserInfo')
      expect(line).not.toContain('secret-token')
    } else {
      // The caller gets the body itself, whatever it is.
      const got = await result
      // Identity first, then content: the body must be the shell's own object and must still equal
      // what was scripted.
      expect(got).toBe((await sent.mock.results[0].value).data)
      expect(got).toStrictEqual(body)
      expect(log).not.toHaveBeenCalled()
    }
    // Comparing the whole list also fails on a second toast.
    expect(shell.toasts).toEqual(toast === null ? [] : [{ title: toast, icon: 'none', duration: 2000 }])
    expect(shell.overlay.open).toBe(overlay)
  })
})

describe('a quiet call', () => {
  it.each([
    ['a refusal', () => ({ statusCode: 200, data: { code: 1, message: '会话不存在', data: null } })],
    ['no reply', () => 'no-reply' as const],
  ])('after %s says nothing, leaves the overlay alone and tells the frame nothing', async (_, answer) => {
    const shell = createMemoryShell()
    shell.respond(answer)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const request = createFetch(shell)
    const heard: boolean[] = []
    // Subscribed before the call, since outcomes are announced only to listeners present when the
    // call settles.
    request.onOutcome((replied) => heard.push(replied))
    shell.showLoading('加载中...')
    // A quiet call still rejects when no reply comes; swallowing that here lets both rows reach
    // the same checks.
    await request('/api/conversation/getList', {}, 'GET', { quiet: true }).catch(() => undefined)
    expect(shell.toasts).toEqual([])
    expect(shell.overlay.open).toBe(true)
    expect(heard).toEqual([])
    expect(log).not.toHaveBeenCalled()
  })

  it('still rejects a missing reply as one, so the caller can tell', async () => {
    const shell = createMemoryShell()
    shell.respond(() => 'no-reply')
    // If the call wrongly resolved, `failure` would hold the body, which isNoReply does not
    // recognise, so the test would still fail.
    const failure = await createFetch(shell)('/api/x', {}, 'GET', { quiet: true }).catch((err: unknown) => err)
    expect(isNoReply(failure)).toBe(true)
  })
})

describe('request headers', () => {
  it.each([
    { stored: undefined, header: '0#' },
    { stored: 'abc123', header: '0#abc123' },
  ])('token $stored gives "$header"', async ({ stored, header }) => {
    const shell = createMemoryShell()
    shell.respond(() => OK)
    // Skipped for undefined so that the key is truly absent, not present with an undefined value.
    if (stored !== undefined) shell.storage.set('token', stored)
    await createFetch(shell)('/api/banner/getList')
    expect(shell.requests[0]).toEqual({
      url: '/api/banner/getList',
      method: 'GET',
      data: {},
      header: { Mark: 'wechatApplet', 'Content-Type': 'application/json', token: header },
      timeout: 60000,
    })
  })

  it('reads the token at each call and sends data and method as given', async () => {
    const shell = createMemoryShell()
    shell.respond(() => OK)
    // One request function serves both calls, so a token captured at creation would show up as
    // '0#' twice.
    const request = createFetch(shell)
    await request('/api/a')
    shell.storage.set('token', 't1')
    const data = { page: 1, size: 10 }
    await request('/api/b', data, 'POST')
    expect(shell.requests.map((r) => r.header?.token)).toEqual(['0#', '0#t1'])
    expect(shell.requests[1]).toMatchObject({ method: 'POST', data })
  })

  it('logs only the path of an address that failed', async () => {
    const shell = createMemoryShell()
    shell.respond(() => 'no-reply')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(createFetch(shell)('http://host:8080/api/x?token=0%23abc')).rejects.toThrow('request:fail no reply')
    const line = log.mock.calls.flat().join(' ')
    expect(line).toContain('/api/x')
    expect(line).not.toContain('abc')
    expect(line).not.toContain('host')
  })
})

describe("the frame's hold", () => {
  it.each([
    ['a reply', () => OK],
    ['no reply', () => 'no-reply' as const],
  ])('is taken before the call goes out and let go once, after %s', async (_, answer) => {
    const shell = createMemoryShell()
    shell.respond(answer)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const events: string[] = []
    // Bound before the spy replaces the method; calling shell.request from inside the mock would
    // recurse without end.
    const send = shell.request.bind(shell)
    vi.spyOn(shell, 'request').mockImplementation((opts) => {
      events.push('sent')
      return send(opts)
    })
    const hold = () => {
      events.push('held')
      return () => void events.push('let go')
    }
    await createFetch(shell, hold)('/api/x').catch(() => undefined)
    // An exact list proves both the order and that the release runs once, whether the call
    // resolves or rejects.
    expect(events).toEqual(['held', 'sent', 'let go'])
  })
})
