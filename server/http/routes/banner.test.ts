/*
 * Checks the banner list over HTTP: the records of each type, their order, paging, the reply cache
 * and the picture prefix. The tests share one seeded server and run in order, which matters
 * because the cache test adds a banner of type 3 that stays there for whatever follows. The prefix
 * test starts a second server with its own setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import type { Banner } from '../../../types/banner'
import { pinClock } from '../../testing/clock'
import { insertBanners } from '../../db/banners'

// Seeded on the same fixed day, whatever the date today.
pinClock()

describe('GET /api/banner/getList', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ seed: true })
  })
  afterAll(() => s.close())

  const list = async (query: string): Promise<Banner[]> => {
    const res = await s.app.inject({ url: `/api/banner/getList?${query}` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, message: 'success', success: true })
    return body.data
  }

  it.each([
    [1, 4],
    [2, 1],
    [3, 3],
    [4, 3],
  ])('type %i gives its %i banners, each one of that type', async (type, count) => {
    // 999 is far above any count here, so the default page size cannot cut the list short.
    const data = await list(`type=${type}&page=1&size=999`)
    expect(data).toHaveLength(count)
    for (const b of data) {
      expect(b.type).toBe(type)
      expect(Object.keys(b).sort()).toEqual(['desc', 'id', 'img', 'title', 'type', 'url'])
      expect(b.id).toMatch(/^\d{19}$/)
    }
  })

  it('orders home slides by their sort and covers routes, a web address and an empty link', async () => {
    const data = await list('type=1&page=1&size=999')
    // Comparing whole arrays checks the order as well as the content; the last slide has an empty
    // link.
    expect(data.map((b) => b.url)).toEqual(['/pages/script/index', '/pages/ranking/ranking', 'https://example.com/', ''])
    expect(data.every((b) => b.img.startsWith('/media/banner/'))).toBe(true)
  })

  it('gives cooperation items titles and texts, one without a picture', async () => {
    const data = await list('type=4&page=1&size=999')
    expect(data.every((b) => b.title && b.desc)).toBe(true)
    expect(data.filter((b) => b.img === '')).toHaveLength(1)
  })

  it('pages with page and size, 10 by default', async () => {
    // The four home slides fit in a default page of 10, so leaving out size gives the full list.
    // Page 2 of size 3 starts at index 3 and holds one slide; page 3 starts at index 6, past the
    // end.
    const all = await list('type=1&size=999')
    expect(await list('type=1')).toEqual(all)
    expect(await list('type=1&page=1&size=1')).toEqual(all.slice(0, 1))
    expect(await list('type=2&size=1')).toHaveLength(1)
    expect(await list('type=1&page=2&size=3')).toEqual(all.slice(3))
    expect(await list('type=1&page=3&size=3')).toEqual([])
  })

  it('answers a repeated address from the cache with the same body and headers, drops it on a write, and still checks other queries', async () => {
    const url = '/api/banner/getList?type=3&page=1&size=999'
    const first = await s.app.inject({ url })
    const again = await s.app.inject({ url })
    expect(again.body).toBe(first.body)
    // The date header may differ between two requests, so it is left out of the comparison.
    const headers = (r: typeof first) => Object.fromEntries(Object.entries(r.headers).filter(([k]) => k !== 'date'))
    expect(headers(again)).toEqual(headers(first))
    expect(again.headers['content-security-policy']).toMatch(/default-src 'self'/)
    // A cached reply for a similar address must not let a bad query past the schema.
    expect((await s.app.inject({ url: '/api/banner/getList?type=3&page=1&size=abc' })).statusCode).toBe(400)
    // The address now carries type twice, which parses to a list instead of an integer.
    expect((await s.app.inject({ url: `${url}&type=9` })).statusCode).toBe(400)
    // The sort of 99 puts the new banner last. Finding it there shows that the write dropped the
    // reply cached for this very address.
    await insertBanners(s.app.db, [{ type: 3, title: '新的一项', sort: 99 }])
    expect((await list('type=3&page=1&size=999')).map((b) => b.title).at(-1)).toBe('新的一项')
  })

  it('prefixes picture addresses with PUBLIC_URL when set', async () => {
    const t = await createTestServer({ seed: true, settings: { publicUrl: 'https://cdn.example.com' } })
    try {
      const res = await t.app.inject({ url: '/api/banner/getList?type=4&size=999' })
      const imgs = res.json().data.map((b: Banner) => b.img)
      // filter(Boolean) skips the empty picture, which the next check wants left empty instead of
      // turned into a bare prefix.
      expect(imgs.filter(Boolean).every((u: string) => u.startsWith('https://cdn.example.com/media/'))).toBe(true)
      expect(imgs).toContain('')
    } finally {
      await t.close()
    }
  })
})
