/*
 * Runs `uploadImage` against the in-memory shell: a test queues picks and sets a reply, then reads
 * back the recorded uploads, toasts and overlay state. The cases follow the exits of the function:
 * cancelled, too large, no reply, text body, refusal and success. They differ in whether the
 * overlay closes, a toast appears and the handler runs, so most tests check these together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUploadImage } from './uploadImg'
import { createMemoryShell, pngFile } from '../platform/memory'

// Undoes the `console.error` spy of the last test even when an assertion fails midway.
afterEach(() => vi.restoreAllMocks())

describe('uploadImage', () => {
  it('does nothing when the picker is cancelled', async () => {
    // No picture queued: the picker is cancelled.
    const shell = createMemoryShell()
    // The overlay is opened first so that the check below means something: a cancelled pick
    // returns before `hideLoading`, and the overlay stays open.
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.uploads).toEqual([])
    expect(shell.toasts).toEqual([])
    expect(shell.overlay.open).toBe(true)
    expect(handler).not.toHaveBeenCalled()
  })

  // `type` is only handed back, never read, so the number, the empty string and the names must all
  // come out unchanged.
  it.each([1, '', 'avatar', 'talkImage'])('uploads one album picture with the token and hands back type %j', async (type) => {
    const shell = createMemoryShell()
    shell.storage.set('token', 'tk')
    const picture = pngFile('a.png')
    shell.picks.push(picture)
    shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: '/uploads/ab12.png' } }))
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, 'http://srv')(type, handler)
    expect(shell.chooseCalls).toEqual([{ count: 1, compressed: true, album: true }])
    expect(shell.uploads).toEqual([
      { url: 'http://srv/api/upload', file: picture, name: 'fileData', header: { token: '0#tk' }, timeout: 60000 },
    ])
    expect(shell.overlay.open).toBe(false)
    expect(handler).toHaveBeenCalledExactlyOnceWith({ type, url: '/uploads/ab12.png' })
  })

  // The last two columns are whether the handler runs and which toasts show. The server's message
  // is used only for a refusal: the success without an address has the message 'ok' but still
  // shows the general failure text.
  it.each([
    ['the day\'s quota: the server\'s word, and the handler without url', 429, { code: 429, message: '今日上传已达上限，请明天再试', data: null }, true, ['今日上传已达上限，请明天再试']],
    ['the pace: the server\'s word', 429, { code: 429, message: '上传过于频繁，请稍后再试', data: null }, true, ['上传过于频繁，请稍后再试']],
    ['a refusal without a message', 400, { code: 1, message: '', data: null }, true, ['图片上传失败']],
    ['a success without an address', 200, { code: 0, message: 'ok', data: '' }, true, ['图片上传失败']],
    ['a text body ends quietly', 413, 'Payload Too Large', false, []],
  ])('%s', async (_case, statusCode, data, called, toasts) => {
    const shell = createMemoryShell()
    shell.picks.push(pngFile())
    // A string `data` is the raw body text, so 'Payload Too Large' arrives as text.
    shell.respond(() => ({ statusCode, data }))
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')('avatar', handler)
    // No token is stored here, so the header is the prefix with nothing after it.
    expect(shell.uploads[0].header).toEqual({ token: '0#' })
    expect(shell.overlay.open).toBe(false)
    expect(shell.toasts.map((t) => [t.title, t.icon, t.duration])).toEqual(toasts.map((t) => [t, 'none', 2000]))
    // A refusal still reaches the handler, with `url` null; the success without an address passes
    // ''. Callers therefore have to check `url` before using it.
    if (called) expect(handler).toHaveBeenCalledExactlyOnceWith({ type: 'avatar', url: typeof data === 'object' ? data.data : undefined })
    else expect(handler).not.toHaveBeenCalled()
  })

  it('sends a picture of exactly 10 MB, and refuses a larger one without sending it', async () => {
    const shell = createMemoryShell()
    // Only the blob's size matters, so zero bytes will do. The limit itself is allowed: the first
    // pick is one byte over and is refused, the second is exactly 10 MB and is sent.
    const picked = (size: number) => ({ blob: new Blob([new Uint8Array(size)]), name: 'big.png', path: 'blob:big' })
    shell.picks.push(picked(10 * 1024 * 1024 + 1), picked(10 * 1024 * 1024))
    shell.respond(() => ({ statusCode: 200, data: { code: 0, message: '', data: '/uploads/ab12.png' } }))
    const handler = vi.fn()
    shell.showLoading()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.uploads).toEqual([])
    expect(shell.overlay.open).toBe(false)
    expect(shell.toasts).toEqual([{ title: '图片不能超过10MB', icon: 'none', duration: 2000 }])
    expect(handler).not.toHaveBeenCalled()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.uploads).toHaveLength(1)
    expect(handler).toHaveBeenCalledExactlyOnceWith({ type: 1, url: '/uploads/ab12.png' })
  })

  it('shows "图片上传失败" and skips the handler when no reply arrives', async () => {
    const shell = createMemoryShell()
    shell.storage.set('token', 'tk-secret')
    shell.picks.push(pngFile())
    // Makes the upload reject, which leads to the catch branch: a toast, but no handler call,
    // unlike a refusal by the server.
    shell.respond(() => 'no-reply')
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.overlay.open).toBe(false)
    expect(shell.toasts).toEqual([{ title: '图片上传失败', icon: 'none', duration: 2000 }])
    expect(handler).not.toHaveBeenCalled()
    // The token travels in the request header, so the logged error text must not carry it into the
    // console.
    expect(log.mock.calls.flat().join(' ')).not.toContain('tk-secret')
  })
})
