/*
 * Reads the seeded organizations through the HTTP API: the list with its search word and paging, a
 * single record, and the refusals of malformed queries. One server, seeded once, serves nearly all
 * the tests, which only read from it. The picture-prefix test starts a second one, because the
 * public address is a setting given when the server is created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import type { Organization } from '../../../types/organization'
import type { Paged } from '../../../types/envelope'
import { pinClock } from '../../testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

describe('organizations', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ seed: true })
  })
  afterAll(() => s.close())

  // Checks the success envelope before unwrapping it, so a refused query fails here with its body
  // shown, not later on missing records.
  const list = async (query: string): Promise<Paged<Organization>> => {
    const body = (await s.app.inject({ url: `/api/organization/getList?${query}` })).json()
    expect(body).toMatchObject({ code: 0, success: true })
    return body.data
  }

  it('lists full records, each with a donation and an activity web page', async () => {
    const { records, total } = await list('condition=&page=1&size=20')
    expect(total).toBe(8)
    expect(records).toHaveLength(8)
    for (const o of records) {
      // Compares the whole sorted key set, so an extra field fails as well as a lacking one.
      expect(Object.keys(o).sort()).toEqual(
        ['activityUrl', 'address', 'bannerImages', 'cityName', 'desc', 'districtName', 'id', 'image', 'name', 'phone', 'provinceName', 'url'],
      )
      // Nineteen digits are more than a JavaScript number holds exactly, so ids travel as text.
      expect(o.id).toMatch(/^\d{19}$/)
      expect(new URL(o.url).protocol).toBe('https:')
      expect(new URL(o.activityUrl).protocol).toBe('https:')
      expect(o.url).not.toBe(o.activityUrl)
      expect(o.cityName).toBe('广州市')
    }
    // One without carousel pictures.
    expect(records.filter((o) => o.bannerImages === '')).toHaveLength(1)
    // The pictures come as JSON text inside a string field, and an empty string stands for none,
    // so test for that before parsing.
    const withPictures = records.find((o) => o.bannerImages)!
    expect(JSON.parse(withPictures.bannerImages)).toHaveLength(3)
  })

  it.each([
    ['a name', '救助', ['毛孩子流浪动物救助站']],
    ['a district', '海珠', ['珠江守护志愿者协会']],
    ['an address', '北京路', ['羊城书香助学会']],
    ['nothing', '无此机构', []],
  ])('searches by %s', async (_, word, names) => {
    const { records } = await list(`condition=${encodeURIComponent(word)}&page=1&size=20`)
    expect(records.map((o) => o.name)).toEqual(names)
  })

  it('pages by page and size', async () => {
    const all = (await list('size=20')).records
    // Pages count from 1: page 2 of size 3 skips three records and gives indexes 3 to 5 of the
    // full list.
    expect((await list('page=2&size=3')).records).toEqual(all.slice(3, 6))
  })

  it('reads one organization, and answers nothing for one that is gone', async () => {
    const [first] = (await list('size=1')).records
    const one = (await s.app.inject({ url: `/api/organization/get?id=${first.id}` })).json()
    expect(one).toEqual({ code: 0, message: 'success', data: first, success: true })
    // A well-formed id with no record is a success with null data, unlike the malformed ids
    // refused below.
    const gone = (await s.app.inject({ url: '/api/organization/get?id=1000000000000000001' })).json()
    expect(gone).toEqual({ code: 0, message: 'success', data: null, success: true })
  })

  it('prefixes the carousel pictures with PUBLIC_URL', async () => {
    const t = await createTestServer({ seed: true, settings: { publicUrl: 'https://cdn.example.com' } })
    try {
      const records: Organization[] = (await t.app.inject({ url: '/api/organization/getList' })).json().data.records
      const pictures = records.flatMap((o) => (o.bannerImages ? (JSON.parse(o.bannerImages) as string[]) : []))
      // Needed because the check on the next line would pass on an empty array.
      expect(pictures.length).toBeGreaterThan(0)
      expect(pictures.every((p) => p.startsWith('https://cdn.example.com/media/'))).toBe(true)
    } finally {
      await t.close()
    }
  })

  it.each(['/api/organization/get', '/api/organization/get?id=abc', '/api/organization/getList?size=0'])(
    'refuses %s with a 400 envelope',
    async (url) => {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toMatchObject({ code: 1, data: null, success: false })
    },
  )
})
