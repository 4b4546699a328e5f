import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUploadImage } from './uploadImg'
import { fakeShell, PICTURE } from './fake-shell'

afterEach(() => vi.restoreAllMocks())

describe('uploadImage', () => {
  it('does nothing when the picker is cancelled', async () => {
    const shell = fakeShell()
    shell.pick = () => Promise.reject(new Error('cancel'))
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.uploads).toEqual([])
    expect(shell.toasts).toEqual([])
    expect(shell.loading).toBe(true)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([1, '', 'avatar', 'talkImage'])('uploads one album picture with the token and hands back type %j', async (type) => {
    const shell = fakeShell()
    shell.storage.set('token', 'tk')
    const pick = vi.fn(async () => PICTURE)
    shell.pick = pick
    shell.reply = () => ({ statusCode: 200, data: { code: 0, message: '', data: '/uploads/ab12.png' } })
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, 'http://srv')(type, handler)
    expect(shell.uploads).toEqual([
      { url: 'http://srv/api/upload', file: PICTURE, name: 'fileData', header: { token: '0#tk' }, timeout: 60000 },
    ])
    expect(shell.loading).toBe(false)
    expect(handler).toHaveBeenCalledExactlyOnceWith({ type, url: '/uploads/ab12.png' })
  })

  it.each([
    ['a refused upload reaches the handler without url', 401, { code: 401, message: '登陆凭证已过期，或格式有误', data: null }, true],
    ['a text body ends quietly', 413, 'Payload Too Large', false],
  ])('%s', async (_case, statusCode, data, called) => {
    const shell = fakeShell()
    shell.reply = () => ({ statusCode, data })
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')('avatar', handler)
    expect(shell.uploads[0].header).toEqual({ token: '0#' })
    expect(shell.loading).toBe(false)
    expect(shell.toasts).toEqual([])
    if (called) expect(handler).toHaveBeenCalledExactlyOnceWith({ type: 'avatar', url: null })
    else expect(handler).not.toHaveBeenCalled()
  })

  it('shows "图片上传失败" and skips the handler when no reply arrives', async () => {
    const shell = fakeShell()
    shell.storage.set('token', 'tk-secret')
    shell.reply = () => Promise.reject(new Error('network down'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    shell.showLoading()
    const handler = vi.fn()
    await createUploadImage(shell, '')(1, handler)
    expect(shell.loading).toBe(false)
    expect(shell.toasts).toEqual([{ title: '图片上传失败', icon: 'none', duration: 2000 }])
    expect(handler).not.toHaveBeenCalled()
    expect(log.mock.calls.flat().join(' ')).not.toContain('tk-secret')
  })
})
