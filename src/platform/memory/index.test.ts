/*
 * Exercises the in-memory shell that takes the platform's place in tests: overlays and toasts,
 * storage, dialogs, the picture chooser and requests. Answers are queued or given by hand, and the
 * shell logs the calls, so the tests check both the result and the record. The last group links
 * the shell to a Fastify app inside the process to see how requests are really encoded. Most tests
 * create their own shell, because its queues, logs and storage are shared by all calls on it.
 */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryShell, pngFile } from './'

describe('memory shell: toast place', () => {
  it('a toast replaces the loading overlay, and hideLoading takes a showing toast away', () => {
    vi.useFakeTimers()
    try {
      const shell = createMemoryShell()
      shell.showLoading('加载中...')
      expect(shell.overlay).toEqual({ open: true, title: '加载中...', block: false })

      // Overlay and toast share one place on screen, so showing a toast closes the overlay.
      shell.showToast({ title: '网络请求失败', icon: 'none', duration: 2000 })
      expect(shell.overlay.open).toBe(false)
      expect(shell.visibleToast?.title).toBe('网络请求失败')

      shell.showToast({ title: '已退出' })
      // The log keeps both toasts though only the last is visible, and shows the defaults filled
      // in: icon 'none' and 1500 ms.
      expect(shell.toasts).toEqual([
        { title: '网络请求失败', icon: 'none', duration: 2000 },
        { title: '已退出', icon: 'none', duration: 1500 },
      ])
      // The second toast ends after its own 1500 ms, and the first, replaced before its 2000 ms
      // were over, does not come back.
      vi.advanceTimersByTime(1500)
      expect(shell.visibleToast).toBeNull()

      shell.showToast({ title: '登录成功', icon: 'success' })
      // No loading overlay is open here; the call still clears the toast, as code that hides
      // loading after a toast would.
      shell.hideLoading()
      expect(shell.visibleToast).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('memory shell: storage', () => {
  it('keeps JSON types, reads missing keys as empty text and stores copies', () => {
    const shell = createMemoryShell({ storage: { mid: '12345678901234567890' } })
    const info = { id: '7', price: 1200, tags: ['a'] }
    shell.setStorageSync('n', 3)
    shell.setStorageSync('digits', '3')
    shell.setStorageSync('info', info)
    // Changed after storing: the stored price must stay 1200, which shows that the shell keeps a
    // copy and not the caller's object.
    info.price = 0

    expect(shell.getStorageSync('n')).toBe(3)
    // The text '3' and the number 3 stay distinct, so long ids kept as text are not turned into
    // numbers.
    expect(shell.getStorageSync('digits')).toBe('3')
    expect(shell.getStorageSync('info')).toEqual({ id: '7', price: 1200, tags: ['a'] })
    expect(shell.getStorageSync('mid')).toBe('12345678901234567890')
    // A missing key reads as empty text, not null or undefined, so callers compare with ''.
    expect(shell.getStorageSync('missing')).toBe('')
    shell.removeStorageSync('n')
    expect(shell.getStorageSync('n')).toBe('')
  })

  it('keeps secure values out of plain storage', async () => {
    const shell = createMemoryShell()
    await shell.secureSet('password', 's3cret')
    expect(await shell.secureGet('password')).toBe('s3cret')
    expect(await shell.secureGet('other')).toBe('')
    expect(shell.getStorageSync('password')).toBe('')
    // Looks through the stored values too, in case the secret was kept under another key.
    expect([...shell.storage.values()]).not.toContain('s3cret')
  })
})

describe('memory shell: scripted answers', () => {
  it('modals wait for answerModal unless scripted; action sheets reject on cancel', async () => {
    const shell = createMemoryShell()
    // A queued answer settles the next modal at once, without answerModal.
    shell.modalAnswers.push(false)
    expect(await shell.showModal({ title: 'a' })).toEqual({ confirm: false, cancel: true })

    // Not awaited yet: with the queue empty the promise stays open until answerModal is called, so
    // awaiting here would hang.
    const waiting = shell.showModal({ title: 'b' })
    shell.answerModal(true)
    expect(await waiting).toEqual({ confirm: true, cancel: false })
    // With no modal waiting, answering is an error, so a test that expects a dialog which never
    // opened fails loudly.
    expect(() => shell.answerModal(true)).toThrow()
    expect(shell.modals.map((m) => m.title)).toEqual(['a', 'b'])

    // One answer is used per call, in order: an index resolves, 'cancel' rejects.
    shell.actionSheetAnswers.push(1, 'cancel')
    expect(await shell.showActionSheet({ itemList: ['x', 'y'] })).toBe(1)
    await expect(shell.showActionSheet({ itemList: ['x', 'y'] })).rejects.toThrow()
  })

  it('chooseImage hands out the queue, then rejects as a cancel', async () => {
    const shell = createMemoryShell()
    shell.picks.push(pngFile('a.png'))
    expect((await shell.chooseImage({ count: 1, compressed: true, album: true })).name).toBe('a.png')
    await expect(shell.chooseImage({ count: 1, compressed: true, album: true })).rejects.toThrow('cancel')
    // The cancelled call is logged as well, so the count is of attempts, not of pictures handed
    // out.
    expect(shell.chooseCalls).toHaveLength(2)
  })

  // Columns: the queued answers, the result, the dialogs shown in order, and the stored flag.
  // Refusing the first dialog opens a second; accepting either stores '1', and refusing both
  // stores nothing.
  it.each([
    [[true], true, ['用户隐私协议'], '1'],
    [[false, true], true, ['用户隐私协议', '确认提示'], '1'],
    [[false, false], false, ['用户隐私协议', '确认提示'], ''],
  ])('privacy answers %j resolve %s', async (answers, result, titles, stored) => {
    const shell = createMemoryShell({ privacyAnswers: answers })
    expect(await shell.privacyPrompt()).toBe(result)
    expect(shell.privacyDialogs.map((d) => d.title)).toEqual(titles)
    expect(shell.getStorageSync('privacy:accepted')).toBe(stored)
  })

  it('asks no more once accepted, and back does nothing after exit', async () => {
    const shell = createMemoryShell({ storage: { 'privacy:accepted': '1' } })
    expect(await shell.privacyPrompt()).toBe(true)
    // The stored flag alone settles the prompt, and no dialog is opened.
    expect(shell.privacyDialogs).toEqual([])

    const back = vi.fn()
    shell.location.onSystemBack(back)
    shell.systemBack()
    shell.exitApp()
    shell.systemBack()
    // Only the press before exitApp reached the handler.
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('memory shell: requests', () => {
  it('rejects without a responder and hands raw body text through the lossless parser', async () => {
    const shell = createMemoryShell()
    await expect(shell.request({ url: '/api/x' })).rejects.toThrow('no reply')

    // The body is given as text, so it passes through the parser; an object literal could not hold
    // this id exactly. A 500 status resolves like any other reply.
    shell.respond(() => ({ statusCode: 500, data: '{"code":1,"data":{"id":12345678901234567890}}' }))
    expect(await shell.request({ url: '/api/x', method: 'POST', data: { a: 1 } })).toEqual({
      statusCode: 500,
      data: { code: 1, data: { id: '12345678901234567890' } },
    })
    // The request that was rejected for want of a responder is in the log too.
    expect(shell.requests).toEqual([
      { url: '/api/x' },
      { url: '/api/x', method: 'POST', data: { a: 1 } },
    ])
  })

  describe('connectServer', () => {
    const app = Fastify()
    beforeAll(async () => {
      await app.register(multipart)
      app.get('/api/echo', async (req) => ({ code: 0, data: { query: req.query, token: req.headers.token } }))
      // `big` goes out as quoted text, and the hook below swaps it, quotes included, for bare
      // digits, since a JS number would round them before sending.
      app.post('/api/echo', async (req) => ({ code: 0, data: req.body, big: '__BIG__' }))
      app.post('/api/upload', async (req) => {
        const file = await req.file()
        const bytes = file ? await file.toBuffer() : Buffer.alloc(0)
        // The reply spells out the field name, file name, type and byte count, so a single string
        // shows whether the multipart form arrived whole.
        return { code: 0, data: `${file?.fieldname}:${file?.filename}:${file?.mimetype}:${bytes.length}` }
      })
      // A long id the way the real server sends one when it forgets to quote it.
      app.addHook('onSend', async (_req, _reply, payload) =>
        typeof payload === 'string' ? payload.replace('"__BIG__"', '98765432109876543210') : payload,
      )
      await app.ready()
    })
    afterAll(() => app.close())

    it('sends GET data as query text, POST as JSON and uploads as multipart', async () => {
      const shell = createMemoryShell()
      // inject hands requests straight to the app, so no port is opened.
      shell.connectServer((opts) => app.inject(opts))

      const get = await shell.request({
        url: 'http://localhost:8080/api/echo',
        data: { name: 'A&B=C', page: 1, skip: undefined },
        header: { token: '0#abc' },
      })
      // `page` returns as '1' because query values are text, the undefined `skip` is left out, and
      // the & and = inside the name survive the encoding. The full address with its host still
      // reaches the app.
      expect(get).toEqual({ statusCode: 200, data: { code: 0, data: { query: { name: 'A&B=C', page: '1' }, token: '0#abc' } } })

      const post = await shell.request({ url: '/api/echo', method: 'POST', data: { id: '7', n: 2 } })
      // Unlike the query above, a JSON body keeps `n` a number, while the oversized bare integer
      // comes back as text.
      expect(post.data).toEqual({ code: 0, data: { id: '7', n: 2 }, big: '98765432109876543210' })

      const up = await shell.uploadFile({ url: '/api/upload', file: pngFile('me.png'), name: 'fileData', header: { token: '0#abc' } })
      expect(up.data).toEqual({ code: 0, data: 'fileData:me.png:image/png:70' })
      expect(shell.uploads).toHaveLength(1)

      const missing = await shell.request({ url: '/nowhere' })
      // An unknown route resolves with its status; it does not reject as a request without a
      // responder does.
      expect(missing.statusCode).toBe(404)
    })
  })
})
