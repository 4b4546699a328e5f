/*
 * Sends picture uploads through injected requests to a test server, then checks both the reply and
 * what landed in the uploads folder. The cases in the block share one server and its folder, so
 * files pile up; refusals are therefore proved by comparing the file count before and after, not
 * by expecting an empty folder. Uploads are paced per member, which is why a fresh member is
 * signed in unless a case passes its own headers. Cases that need two processes or other settings
 * start their own servers and close them in `finally`.
 */
import { readdirSync, readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestCluster, createTestServer, multipartFile, PICTURE_BYTES, signIn, tinyPicture, type TestServer } from '../../testing'

const TEN_MB = 10 * 1024 * 1024
/**
 * The whole envelope, compared with toEqual, so an extra field in the reply fails the test too.
 * The HTTP status is checked separately, because refusals with this shape come with 200, 413 or
 * 429.
 */
const refusal = (message: string) => ({ code: 1, message, data: null, success: false })

describe('POST /api/upload', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  // Each case signs in a member of its own, so the pace of one case does not reach the next.
  const member = async () => (await signIn(s.app)).headers
  // `??` falls back only when no headers are given, so passing {} really sends an upload without a
  // token. The form's own headers must go along, as they carry the multipart boundary.
  const upload = async (form: ReturnType<typeof multipartFile>, headers?: Record<string, string>) =>
    s.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload: form.payload,
      headers: { ...form.headers, ...(headers ?? (await member())) },
    })
  const stored = () => readdirSync(s.app.uploadsDir)
  // Cuts the '/uploads/' prefix off and reads the rest from the folder, so it works only for
  // addresses without a public URL in front.
  const storedBytes = (address: string) => readFileSync(`${s.app.uploadsDir}/${address.slice('/uploads/'.length)}`)

  // Each key of PICTURE_BYTES is also the extension expected in the stored name.
  it.each(Object.entries(PICTURE_BYTES))('keeps a %s picture, re-encoded, under a random name and serves it', async (ext, bytes) => {
    // The name and type the client claims do not matter; the bytes do.
    const res = await upload(multipartFile('fileData', 'photo.bin', bytes))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, success: true })
    expect(body.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const meta = await sharp(storedBytes(body.data)).metadata()
    // sharp calls the format "jpeg" while the stored extension is "jpg", hence the one exception.
    expect(meta).toMatchObject({ format: ext === 'jpg' ? 'jpeg' : ext, width: 8, height: 6 })

    const served = await s.app.inject({ url: body.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(storedBytes(body.data))
    expect(served.headers['content-type']).toMatch(/^image\//)
    // 31536000 seconds are 365 days. Caching that long fits because each upload gets a random name
    // of its own.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it("drops a photo's metadata (GPS position) after turning it upright", async () => {
    // Orientation 6 says the picture must be turned a quarter to stand upright, so these 8 × 6
    // pixels should be shown as 6 × 8.
    const photo = await tinyPicture(8, 6)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '23/1 7/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 15/1 0/1' } })
      .toBuffer()
    // Makes sure the sample really carries EXIF; otherwise the checks below would pass without
    // proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const res = await upload(multipartFile('fileData', 'photo.jpg', photo))
    const meta = await sharp(storedBytes(res.json().data)).metadata()
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    // Swapped sides show that the pixels were turned before the tag was dropped. Dropping the tag
    // alone would leave 8 × 6 and a picture lying on its side.
    expect([meta.width, meta.height]).toEqual([6, 8])
  })

  it('keeps only the picture of a PNG followed by HTML', async () => {
    const html = Buffer.from('<html><script>alert(document.domain)</script></html>')
    const res = await upload(multipartFile('fileData', 'x.png', Buffer.concat([PICTURE_BYTES.png, html])))
    expect(res.json().code).toBe(0)
    // The upload is accepted, so what matters is that re-encoding writes out the picture alone and
    // the tail is gone.
    expect(storedBytes(res.json().data).includes('<script>')).toBe(false)
  })

  it.each([
    ['a text file', Buffer.from('hello, not a picture')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PICTURE_BYTES.png.subarray(0, 4)],
    ['a PNG signature followed by HTML', Buffer.concat([PICTURE_BYTES.png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')])],
    ['a PNG cut short', PICTURE_BYTES.png.subarray(0, PICTURE_BYTES.png.length - 20)],
    ['a JPEG cut short', PICTURE_BYTES.jpg.subarray(0, 40)],
    ['a GIF header claiming 32767 × 32767 pixels', Buffer.from('GIF89a\xff\x7f\xff\x7f\x00\x00\x00,\x00\x00\x00\x00\xff\x7f\xff\x7f\x00\x02\x02D\x01\x00;', 'latin1')],
    ['a TIFF', Buffer.from('49492a00', 'hex')],
  ])('refuses %s with "只能上传图片"', async (_name, bytes) => {
    const before = stored().length
    // Every row claims to be a PNG by name and content type, so the refusal has to come from the
    // bytes. The GIF row is tiny as a file but claims over a billion pixels.
    const res = await upload(multipartFile('fileData', 'x.png', bytes, 'image/png'))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refusal('只能上传图片'))
    // An unchanged count also rules out a partly written file being left behind.
    expect(stored()).toHaveLength(before)
  })

  it('refuses a picture over 10 MB with a 413 envelope, and takes one of exactly 10 MB', async () => {
    // Bytes after a PNG's end are ignored by the decoder, so padding makes a real picture of any size.
    const big = Buffer.concat([PICTURE_BYTES.png, Buffer.alloc(TEN_MB + 1 - PICTURE_BYTES.png.length)])
    const before = stored().length
    const res = await upload(multipartFile('fileData', 'big.png', big))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual(refusal('图片不能超过10MB'))
    expect(stored()).toHaveLength(before)

    // Cutting off the last padding byte gives exactly 10485760 bytes and leaves the picture itself
    // whole, which shows that the limit is inclusive.
    const fits = await upload(multipartFile('fileData', 'ok.png', big.subarray(0, TEN_MB)))
    expect(fits.json().code).toBe(0)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: `0#${'x'.repeat(43)}` }],
  ])('refuses a member who is not signed in (%s)', async (_name, headers) => {
    const before = stored().length
    const res = await upload(multipartFile('fileData', 'a.png', PICTURE_BYTES.png), headers)
    // The 401 sits in the envelope's `code`; the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '登陆凭证已过期，或格式有误', data: null, success: false })
    expect(stored()).toHaveLength(before)
  })

  it('asks for the fileData field when it is missing or not multipart', async () => {
    const wrongField = await upload(multipartFile('file', 'a.png', PICTURE_BYTES.png))
    expect(wrongField.statusCode).toBe(400)
    expect(wrongField.json()).toMatchObject({ code: 1, message: '参数错误：缺少文件 fileData' })

    // inject sends an object payload as JSON, so this request is not multipart at all.
    const json = await s.app.inject({ method: 'POST', url: '/api/upload', headers: await member(), payload: { fileData: 'x' } })
    expect(json.statusCode).toBe(400)
    expect(json.json()).toMatchObject({ code: 1, success: false })
  })

  it('refuses a form with two fileData parts and keeps neither', async () => {
    const first = multipartFile('fileData', 'a.png', PICTURE_BYTES.png)
    // The second part must use the first one's boundary, or the parser would not see it as a part
    // of the same form.
    const boundary = first.headers['content-type'].split('boundary=')[1]
    const second = Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="fileData"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n`,
    )
    // The first part's closing delimiter gives way to a second file part, then the form ends.
    const head = first.payload.subarray(0, first.payload.length - `\r\n--${boundary}--\r\n`.length)
    const payload = Buffer.concat([head, second, PICTURE_BYTES.png, Buffer.from(`\r\n--${boundary}--\r\n`)])
    const before = stored().length
    const res = await upload({ payload, headers: first.headers })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual(refusal('一次只能上传一张图片'))
    expect(stored()).toHaveLength(before)
  })

  it('paces a member: past 10 uploads within a minute the upload is refused with 429 and Retry-After, another member is unaffected', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work is not
    // stalled while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 0, 15, 10, 0, 0) })
    try {
      const headers = await member()
      // The same headers go with all 13 requests; without them each upload would sign in a new
      // member and none would reach the limit.
      const burst = await Promise.all(Array.from({ length: 13 }, () => upload(multipartFile('fileData', 'a.png', PICTURE_BYTES.png), headers)))
      const codes = burst.map((r) => r.statusCode)
      expect(codes.filter((c) => c === 200)).toHaveLength(10)
      expect(codes.filter((c) => c === 429)).toHaveLength(3)
      const refused = burst.find((r) => r.statusCode === 429)!
      expect(refused.json()).toEqual(refusal('上传过于频繁，请稍后再试'))
      // The clock has not moved since the burst, so the full minute is still to wait.
      expect(refused.headers['retry-after']).toBe('60')
      vi.setSystemTime(new Date(2030, 0, 15, 10, 0, 45))
      // 45 seconds later the member is still refused, with 60 - 45 = 15 seconds left.
      expect((await upload(multipartFile('fileData', 'a.png', PICTURE_BYTES.png), headers)).headers['retry-after']).toBe('15')
      // No headers here, so this upload comes from a newly signed-in member.
      expect((await upload(multipartFile('fileData', 'a.png', PICTURE_BYTES.png))).statusCode).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the fixed date does not leak into later cases.
      vi.useRealTimers()
    }
  })

  it('keeps one pace across server processes sharing the database', async () => {
    const cluster = await createTestCluster(2)
    try {
      // Signed in on the first process only, yet the token is used on both.
      const { headers } = await signIn(cluster.apps[0]!)
      const send = (i: number) => {
        const f = multipartFile('fileData', 'a.png', PICTURE_BYTES.png)
        // Even and odd uploads go to different processes, 6 each. Separate counts would stay under
        // 10 and refuse none, so the two refusals prove that the count is shared.
        return cluster.apps[i % 2]!.inject({ method: 'POST', url: '/api/upload', payload: f.payload, headers: { ...f.headers, ...headers } })
      }
      const codes = (await Promise.all(Array.from({ length: 12 }, (_, i) => send(i)))).map((r) => r.statusCode)
      expect(codes.filter((c) => c === 200)).toHaveLength(10)
      expect(codes.filter((c) => c === 429)).toHaveLength(2)
    } finally {
      await cluster.close()
    }
  })

  it('answers with a PUBLIC_URL-prefixed address when set', async () => {
    const t = await createTestServer({ settings: { publicUrl: 'https://img.example.com' } })
    try {
      const { headers } = await signIn(t.app)
      const f = multipartFile('fileData', 'a.gif', PICTURE_BYTES.gif)
      const res = await t.app.inject({ method: 'POST', url: '/api/upload', payload: f.payload, headers: { ...f.headers, ...headers } })
      expect(res.json().data).toMatch(/^https:\/\/img\.example\.com\/uploads\/[0-9a-f]{32}\.gif$/)
    } finally {
      await t.close()
    }
  })

  it('serves nothing outside the uploads folder', async () => {
    // Two ways of climbing out of the folder, a file that does not exist and the folder itself.
    for (const url of ['/uploads/../tavrin.db', '/uploads/%2e%2e/x', '/uploads/missing.png', '/uploads/']) {
      const res = await s.app.inject({ url })
      // Any 4xx will do, as the paths may be turned down at different points; a 5xx would mean
      // that one of them made the server fail.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
    }
  })
})
