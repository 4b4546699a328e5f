/*
 * Drives the feedback page through its handlers and reads the outcome from the memory shell:
 * requests, toasts, picker calls and routes. The first group answers with canned replies under
 * fake timers, so the 1.5 s release and the return can be stepped to the millisecond. The last
 * group goes back to real timers and a test server, and looks at the row that ends up in the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, sent } from '../../app/test-app'
import { createMemoryShell, pngFile, type ReplyOrNone } from '../../platform/memory'
import type { PageOf } from '../../app/page'
import type feedBack from './feedBack'
import { UPLOAD_FAILED_TEXT as UPLOAD_FAILED } from '../../config/uploadImg'
import { createTestServer, signIn, type TestServer } from '../../../server/testing'
import { findFeedback } from '../../../server/db/feedback'

type FeedBack = PageOf<typeof feedBack>

/**
 * Replies are looked up in `r` when a request arrives, so a test can change `r.upload` between two
 * uploads without installing a new responder. Entries in `replies` override the successful
 * defaults, and a URL other than the two named gets code 1.
 */
async function openFeedback(replies: { add?: ReplyOrNone; upload?: ReplyOrNone } = {}) {
  const app = createTestApp()
  const r = { add: envelope({ code: 0 }) as ReplyOrNone, upload: envelope({ code: 0, data: '/uploads/a.png' }) as ReplyOrNone, ...replies }
  app.shell.respond((req) => (req.url === '/api/upload' ? r.upload : req.url === '/api/feedback/add' ? r.add : envelope({ code: 1 })))
  const page = await app.open<FeedBack>('/pages/my/feedBack')
  return { app, page, r, adds: () => sent(app, '/api/feedback/add') }
}

// Just the timer functions are faked. Promises run as usual, so an awaited reply arrives without
// moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('feedback form', () => {
  it('refuses empty text with "内容不能为空" and sends nothing', async () => {
    const { app, page, adds } = await openFeedback()
    await page.handSubmit()
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['内容不能为空'])
    expect(adds()).toEqual([])
  })

  it('sends spaces as they are and no pictures as "[]", then thanks and goes back', async () => {
    const { app, page, adds } = await openFeedback()
    // The page refuses nothing but the exact empty string, so three spaces pass and must arrive
    // untrimmed. `images` travels as JSON text, which makes an empty list the string "[]".
    page.data.content = '   '
    await page.handSubmit()
    expect(adds()).toMatchObject([{ method: 'POST', data: { content: '   ', images: '[]' } }])
    expect(app.shell.toasts).toEqual([{ title: '提交成功！', icon: 'success', duration: 1500 }])
    // The return waits on a timer, so the form is still on top when handSubmit resolves. It leaves
    // after the clock has moved 1500 ms and the navigation has settled.
    expect(app.routes().at(-1)).toBe('pages/my/feedBack')
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(app.routes().at(-1)).not.toBe('pages/my/feedBack')
  })

  it('attaches pictures in order, up to nine; deleting one brings the add tile back', async () => {
    const { app, page, r } = await openFeedback()
    // Ten taps against a limit of nine. Each round gives its upload an address of its own, p0 to
    // p9, so the order of attachment shows in the result; p9 must not turn up.
    for (let i = 0; i < 10; i++) {
      r.upload = envelope({ code: 0, data: `/uploads/p${i}.png` })
      app.shell.picks.push(pngFile())
      await page.handAddImage()
    }
    expect(page.data.images).toEqual(Array.from({ length: 9 }, (_, i) => `/uploads/p${i}.png`))
    // The tenth tap found no add tile: no picker was opened for it.
    expect(app.shell.chooseCalls).toHaveLength(9)
    expect(app.shell.chooseCalls[0]).toMatchObject({ count: 1, album: true })
    // Index 3 is p3. That leaves p0 to p2 and p4 to p8, and the JSON submitted below has to match
    // these eight in the same order.
    page.handDeleteImage(3)
    expect(page.data.images).toHaveLength(8)
    expect(page.data.images).not.toContain('/uploads/p3.png')
    page.data.content = '图'
    await page.handSubmit()
    expect(JSON.parse(String(sent(app, '/api/feedback/add')[0].data?.images))).toEqual(page.data.images)
  })

  // Three ways for an upload to end without an address. The page's callback shows no message
  // itself, so the single toast expected in each row comes from the upload service.
  it.each([
    ['a refused upload', envelope({ code: 429, message: '今日上传已达上限，请明天再试', data: null }), ['今日上传已达上限，请明天再试']],
    ['a reply without an address', envelope({ code: 0, message: '', data: '' }), [UPLOAD_FAILED]],
    ['no reply', 'no-reply' as const, ['图片上传失败']],
  ])('after %s attaches nothing', async (_, upload, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, page } = await openFeedback({ upload })
    app.shell.picks.push(pngFile())
    await page.handAddImage()
    expect(page.data.images).toEqual([])
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('sends once while a reply is awaited, and again 1.5 s after a refusal, keeping the form', async () => {
    // Holds the resolver of the pending add request, so the test decides when the reply comes.
    let answer: (r: ReplyOrNone) => void = () => undefined
    const { app, page, r, adds } = await openFeedback()
    app.shell.respond((req) =>
      req.url === '/api/feedback/add' ? new Promise<ReplyOrNone>((res) => (answer = res)) : r.upload,
    )
    page.data.content = '建议'
    const first = page.handSubmit()
    // The lock is taken by the first call, so this one resolves at once without a request. If it
    // waited for the reply it would hang, as the answer is given further down.
    await page.handSubmit()
    expect(adds()).toHaveLength(1)
    expect(page.isBtn()).toBe(false)
    answer(envelope({ code: 1001, message: '提交过于频繁，请稍后再试' }))
    await first
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['提交过于频繁，请稍后再试'])
    expect(page.data.content).toBe('建议')
    // The release counts from the reply: at 1499 ms a submit is still swallowed, and one more
    // millisecond opens the lock.
    vi.advanceTimersByTime(1499)
    await page.handSubmit()
    expect(adds()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(page.isBtn()).toBe(true)
    // Replaces the responder that holds replies back, so the last submit is answered straight
    // away.
    app.shell.respond(() => envelope({ code: 0 }))
    await page.handSubmit()
    expect(adds()).toHaveLength(2)
  })

  it('is released 1.5 s after no reply, with the form kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, page, adds } = await openFeedback({ add: 'no-reply' })
    page.data.content = '建议'
    await page.handSubmit()
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
    // Silence opens the lock after the same 1500 ms as a refusal, but the return does not happen:
    // the form is still the top route.
    vi.advanceTimersByTime(1500)
    expect(page.isBtn()).toBe(true)
    expect(adds()).toHaveLength(1)
    expect(app.routes().at(-1)).toBe('pages/my/feedBack')
  })
})

describe('feedback against the stand-in server', () => {
  let s: TestServer
  afterEach(async () => {
    await s?.close()
  })

  it('stores the text, the picture and the signed-in member', async () => {
    // Undoes the fake timers from beforeEach before the server starts; a faked setTimeout would
    // not fire unless the test moved the clock.
    vi.useRealTimers()
    s = await createTestServer()
    const { userId, headers } = await signIn(s.app)
    // Storage keeps the token without the first two characters of the header value, so they are
    // cut off here.
    const shell = createMemoryShell({ storage: { token: headers.token.slice(2) } })
    shell.connectServer((o) => s.app.inject(o))
    const app = createTestApp({ shell })
    const page = await app.open<FeedBack>('/pages/my/feedBack')
    shell.picks.push(pngFile())
    await page.handAddImage()
    expect(page.data.images).toEqual([expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/)])
    page.data.content = '希望多一些新手本'
    await page.handSubmit()
    expect(shell.toasts.at(-1)).toMatchObject({ title: '提交成功！' })
    // The server was created for this test and one submit was made, so the first row is the one to
    // check.
    const [row] = await s.app.db.selectFrom('feedback').select('id').execute()
    expect(await findFeedback(s.app.db, row.id)).toMatchObject({ userId, content: '希望多一些新手本', images: page.data.images })
  })
})
