/*
 * Drives the article list and detail routes by injecting requests into a test server and checking
 * the replies. One seeded server is shared by the suite and is only read; the tests that need
 * their own rows or another setting create a separate server and close it in a finally block. The
 * list helper asserts status 200 and the success envelope before it hands back the page, so the
 * tests of refusals inject their requests directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { insertArticles } from '../../db/articles'
import { ARTICLE_GONE } from './article'
import type { Article } from '../../../types/article'
import type { Paged } from '../../../types/envelope'
import { pinClock } from '../../testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

describe('articles', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer({ seed: true })
  })
  afterAll(() => s.close())

  const list = async (query: string): Promise<Paged<Article>> => {
    const res = await s.app.inject({ url: `/api/article/getList?${query}` })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 0, success: true })
    return body.data
  }

  it('pages through all articles, 20 at a time, with the full count', async () => {
    // With 26 seeded articles, page 1 holds 20 and page 2 the remaining 6; page 3 lies past the
    // end and gives an empty array, not an error.
    const first = await list('condition=&page=1&size=20')
    const second = await list('condition=&page=2&size=20')
    expect(first.records).toHaveLength(20)
    expect(first.total).toBe(26)
    expect(second.records).toHaveLength(6)
    expect((await list('page=3&size=20')).records).toEqual([])
    const ids = [...first.records, ...second.records].map((a) => a.id)
    // A Set drops duplicates, so 26 distinct ids out of 20 + 6 records show that no article is
    // repeated or skipped at the page border.
    expect(new Set(ids).size).toBe(26)
    for (const a of first.records) {
      // The exact key list keeps the rich body (desc) out of list replies.
      expect(Object.keys(a).sort()).toEqual(['id', 'image', 'summary', 'title'])
      // Nineteen digits exceed what a JavaScript number holds exactly, so an id must stay a string
      // all the way.
      expect(a.id).toMatch(/^\d{19}$/)
    }
    // Pictures of every kind the client tells apart: drawn, none, the placeholder.
    const images = [...first.records, ...second.records].map((a) => a.image)
    expect(images).toContain('')
    expect(images).toContain('/media/placeholder/picture.svg')
  })

  it.each([
    ['a word of a title', '献血', ['献血车开进剧本杀街区']],
    ['a word of a summary only', '河涌', ['城市河涌清洁行动']],
    ['surrounding spaces', '  献血 ', ['献血车开进剧本杀街区']],
    ['no match', '不存在的词', []],
  ])('searches %s', async (_, word, titles) => {
    // The padded word is encoded with its spaces, so finding the article shows that they are
    // ignored behind the route.
    const page = await list(`condition=${encodeURIComponent(word)}&page=1&size=20`)
    expect(page.records.map((a) => a.title)).toEqual(titles)
    expect(page.total).toBe(titles.length)
  })

  it('takes wildcards and ASCII case literally', async () => {
    const t = await createTestServer()
    try {
      // The rows are decoys for each other: as a LIKE wildcard, % or _ would match all four titles
      // instead of the one that contains the character.
      await insertArticles(t.app.db, [
        { title: '100% 公益', sort: 3 },
        { title: 'a_b Tavrin', sort: 2 },
        { title: 'axb', sort: 1 },
        { title: 'back\\slash', sort: 0 },
      ])
      const titles = async (word: string) =>
        (await t.app.inject({ url: `/api/article/getList?condition=${encodeURIComponent(word)}` })).json().data.records.map(
          (a: Article) => a.title,
        )
      expect(await titles('%')).toEqual(['100% 公益'])
      expect(await titles('_')).toEqual(['a_b Tavrin'])
      // Lower-case input finds the capitalised title, so ASCII letters match whatever their case.
      expect(await titles('tavrin')).toEqual(['a_b Tavrin'])
      // The literal is one backslash, which LIKE patterns often use as the escape character.
      expect(await titles('\\')).toEqual(['back\\slash'])
    } finally {
      await t.close()
    }
  })

  it('reads one article with its rich body', async () => {
    const [a] = (await list('page=1&size=1')).records
    const res = await s.app.inject({ url: `/api/article/getById?id=${a.id}` })
    const body = res.json()
    expect(body).toMatchObject({ code: 0, data: { id: a.id, title: a.title, summary: a.summary, image: a.image } })
    expect(body.data.desc).toMatch(/<p><strong>.+<\/strong><\/p>/)
    expect(body.data.desc).toMatch(/<img src="\/media\/picture\/[^"]+\.svg"/)
  })

  it('prefixes picture addresses, also inside the body, with PUBLIC_URL', async () => {
    const t = await createTestServer({ seed: true, settings: { publicUrl: 'https://cdn.example.com' } })
    try {
      const [a] = (await t.app.inject({ url: '/api/article/getList?size=1' })).json().data.records
      expect(a.image).toMatch(/^https:\/\/cdn\.example\.com\/media\//)
      const desc: string = (await t.app.inject({ url: `/api/article/getById?id=${a.id}` })).json().data.desc
      expect(desc).toContain('src="https://cdn.example.com/media/picture/')
      // The check above passes with one prefixed picture; this one fails if a single address in
      // the body is left relative.
      expect(desc).not.toContain('src="/media/')
    } finally {
      await t.close()
    }
  })

  // An unknown id is a refusal sent with HTTP 200, while a missing or malformed one fails the
  // query schema with 400.
  it.each([
    ['an unknown id', 'id=1234567890123456789', 200, ARTICLE_GONE],
    ['no id', '', 400, '参数错误：缺少 id'],
    ['an id that is not digits', 'id=1%20or%201=1', 400, '参数错误：id 格式不正确'],
  ])('answers %s with code 1', async (_, query, status, message) => {
    const res = await s.app.inject({ url: `/api/article/getById?${query}` })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: 1, message, data: null, success: false })
  })

  // Each value lies just outside its limit, apart from size: page 0 under 1, size 1000 over 999,
  // and 51 characters over 50.
  it.each([
    ['page=0', '参数错误：page 不能小于 1'],
    ['size=1000', '参数错误：size 不能大于 999'],
    [`condition=${'字'.repeat(51)}`, '参数错误：condition 长度不能超过 50 个字符'],
  ])('refuses %s', async (query, message) => {
    const res = await s.app.inject({ url: `/api/article/getList?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, message })
  })
})
