/*
 * Drives the feedback route with injected requests, then reads the rows back from the database to
 * see what was really kept. Each test gets its own server in `s`, so stored rows never carry over;
 * the address counter `ip` runs on through the file. Submissions are limited per address, which is
 * why `send` takes a new address unless a test names one. `upload` obtains a picture address from
 * the upload route, and `stored` returns the kept feedback in id order.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, multipartFile, PICTURE_BYTES, signIn, type TestServer } from '../../testing'
import { findFeedback } from '../../db/feedback'
import { FEEDBACK_MESSAGES } from '../../rules/feedback'

let s: TestServer
let ip = 0
/**
 * Raised before it is read, so the first address is 10.1.0.1.
 */
const nextIp = () => `10.1.0.${++ip}`

beforeEach(async () => {
  s = await createTestServer()
})
afterEach(async () => {
  // The rate limit test fakes `Date` and does not restore it itself; done here, it is undone even
  // when an expectation fails half way.
  vi.useRealTimers()
  await s.close()
})

/**
 * `payload` is `unknown` so that malformed bodies can be sent too. Without a token no header goes
 * out at all.
 */
function send(payload: unknown, opts: { token?: string; ip?: string } = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/feedback/add',
    payload: payload as object,
    headers: opts.token ? { token: opts.token } : {},
    remoteAddress: opts.ip ?? nextIp(),
  })
}

async function upload(token: string): Promise<string> {
  const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
  const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, token } })
  return res.json().data
}

/**
 * The `!` holds because the ids were read from the same table a moment before. `Promise.all` keeps
 * the id order.
 */
async function stored(): Promise<NonNullable<Awaited<ReturnType<typeof findFeedback>>>[]> {
  const rows = await s.app.db.selectFrom('feedback').select('id').orderBy('id').execute()
  return Promise.all(rows.map(async (r) => (await findFeedback(s.app.db, r.id))!))
}

describe('POST /api/feedback/add', () => {
  it('stores a signed-out sender feedback without pictures', async () => {
    // Line breaks and tabs are the sender's layout and stay (each line ending a "\n").
    const res = await send({ content: '希望增加夜场\r\n\t周五、周六', images: '[]' })
    expect(res.json()).toEqual({ code: 0, message: 'success', data: null, success: true })
    expect(await stored()).toMatchObject([{ userId: null, content: '希望增加夜场\n\t周五、周六', images: [] }])
  })

  it('keeps the member and the pictures in order when a token comes along', async () => {
    const { userId, headers } = await signIn(s.app)
    const a = await upload(headers.token)
    const b = await upload(headers.token)
    // Uploaded as a, b but sent as b, a: sorting by upload time would show. Three spaces are
    // content enough here and are stored untouched.
    expect((await send({ content: '   ', images: JSON.stringify([b, a]) }, { token: headers.token })).json()).toMatchObject({ code: 0 })
    expect(await stored()).toMatchObject([{ userId, content: '   ', images: [b, a] }])
    // The address without its `/uploads/` prefix is the file name on disk; the file must still be
    // there after the submission.
    expect(existsSync(join(s.dataDir, 'uploads', a.slice('/uploads/'.length)))).toBe(true)
  })

  it('treats an expired or unknown token as a signed-out sender', async () => {
    await send({ content: '你好', images: '[]' }, { token: '0#' + 'a'.repeat(43) })
    expect(await stored()).toMatchObject([{ userId: null }])
  })

  it('reads pictures addressed under PUBLIC_URL as the stored path', async () => {
    // `s` is about to be replaced and `afterEach` closes just the new server, so the first one is
    // closed here.
    await s.close()
    s = await createTestServer({ settings: { publicUrl: 'https://cdn.example.com' } })
    const { headers } = await signIn(s.app)
    const url = await upload(headers.token)
    expect(url).toMatch(/^https:\/\/cdn\.example\.com\/uploads\//)
    await send({ content: '图', images: JSON.stringify([url]) })
    expect((await stored())[0].images).toEqual([url.slice('https://cdn.example.com'.length)])
  })

  // The picture with the unknown name has an acceptable path but no file in the fresh server,
  // hence its own message and a 200. The 501 characters get the rules' wording, so they passed the
  // looser schema bound first.
  it.each([
    [{ content: '' }, FEEDBACK_MESSAGES.empty, 200],
    [{ content: '字'.repeat(501) }, FEEDBACK_MESSAGES.tooLong, 200],
    [{ content: 'x', images: '[' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '{"a":1}' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '[null]' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '["https://evil.example.com/a.png"]' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '["/uploads/../../etc/passwd"]' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '["/media/cover/a.svg"]' }, FEEDBACK_MESSAGES.badImages, 400],
    [{ content: 'x', images: '["/uploads/0123456789abcdef0123456789abcdef.png"]' }, FEEDBACK_MESSAGES.unknownImage, 200],
    [{ images: '[]' }, '参数错误：缺少 content', 400],
    [{ content: { a: 1 } }, '参数错误：content 必须是文本', 400],
    // Only what hides or reorders text, and nothing else: nothing left to send.
    [{ content: '\u202e\u0007' }, FEEDBACK_MESSAGES.empty, 200],
  ])('refuses %j (HTTP %i) and stores nothing', async (payload, message, status) => {
    const res = await send(payload)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, message, data: null, success: false })
    expect(await stored()).toEqual([])
  })

  it('takes at most nine different pictures', async () => {
    // Ten names, from 32 zeros to 32 nines. The files are written straight to the uploads folder
    // because a picture must exist to be accepted.
    const names = Array.from({ length: 10 }, (_, i) => `${String(i).repeat(32)}.png`)
    for (const n of names) writeFileSync(join(s.dataDir, 'uploads', n), PICTURE_BYTES.png)
    const paths = names.map((n) => `/uploads/${n}`)
    expect((await send({ content: 'x', images: JSON.stringify(paths) })).json().message).toBe('最多只能上传9张图片')
    // The same picture twice counts once.
    const res = await send({ content: 'x', images: JSON.stringify([...paths.slice(0, 9), paths[0]]) })
    expect(res.json()).toMatchObject({ code: 0 })
    // The repeat of `paths[0]` is dropped and the first occurrences keep their order.
    expect((await stored())[0].images).toEqual(paths.slice(0, 9))
  })

  it('lets one address send ten an hour; others are not held up', async () => {
    // With just `Date` faked, real timers go on working for the server. The clock stands at
    // 9:00:00 until it is set again.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 1, 9) })
    for (let i = 0; i < 10; i++) expect((await send({ content: `第${i}条` }, { ip: '10.9.9.9' })).json().code).toBe(0)
    const refused = await send({ content: '又一条' }, { ip: '10.9.9.9' })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 1, message: FEEDBACK_MESSAGES.tooOften })
    expect((await send({ content: '别处' }, { ip: '10.9.9.10' })).json().code).toBe(0)
    // One hour and one second after the ten submissions, so they no longer count.
    vi.setSystemTime(new Date(2030, 0, 1, 10, 0, 1))
    expect((await send({ content: '一小时后' }, { ip: '10.9.9.9' })).json().code).toBe(0)
    // Ten, one from the other address and one after the hour; the refused one left no row.
    expect(await stored()).toHaveLength(12)
  })

  it('does not count refused submissions against the address', async () => {
    // Twelve is more than the allowance of ten: were refusals counted, the next submission would
    // get a 429.
    for (let i = 0; i < 12; i++) await send({ content: '' }, { ip: '10.8.8.8' })
    expect((await send({ content: '终于写好了' }, { ip: '10.8.8.8' })).json().code).toBe(0)
  })
})
