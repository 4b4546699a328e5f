/*
 * Requests pictures by URL and checks their size, headers, repeatability and refusals. One server
 * serves all cases, with no sign-in and no seed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'

describe('GET /media/:kind/:name.svg', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())
  const get = (url: string) => s.app.inject({ url })

  it.each([
    ['banner', 750, 300],
    ['cover', 300, 420],
    ['store', 750, 420],
    ['avatar', 200, 200],
    ['picture', 600, 600],
    ['gallery', 750, 420],
    ['placeholder/avatar', 200, 200],
    ['placeholder/picture', 600, 600],
  ])('%s is an SVG of %ix%i, cached for good', async (kind, w, h) => {
    // Placeholder rows already hold both path parts, so `placeholder/avatar` only gains the
    // suffix, while `banner` becomes `/media/banner/demo-1.svg`.
    const url = kind.startsWith('placeholder/') ? `/media/${kind}.svg` : `/media/${kind}/demo-1.svg`
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toMatch(new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"`))
    // `NaN` or `undefined` in the markup would betray a failed calculation while drawing.
    expect(res.body).not.toMatch(/NaN|undefined|<script|href/)
  })

  it('draws the same name the same way and different names differently', async () => {
    // Long caching depends on this: a name must keep giving the same picture.
    const a = (await get('/media/cover/script-1.svg')).body
    expect((await get('/media/cover/script-1.svg')).body).toBe(a)
    expect((await get('/media/cover/script-2.svg')).body).not.toBe(a)
    expect((await get('/media/store/script-1.svg')).body).not.toBe(a)
  })

  // The 400s come from the file name pattern, for example 65 characters where 64 are allowed. The
  // 404s are an unknown kind, an unknown placeholder and a path without a file part.
  it.each([
    ['/media/poster/a.svg', 404],
    ['/media/placeholder/cover.svg', 404],
    ['/media/cover/a.png', 400],
    ['/media/cover/a.b.svg', 400],
    ['/media/cover/%2e%2e.svg', 400],
    [`/media/cover/${'a'.repeat(65)}.svg`, 400],
    ['/media/cover', 404],
  ])('%s gets a %i envelope', async (url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 1, data: null, success: false })
  })
})
