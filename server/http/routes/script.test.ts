/*
 * Runs the script and tag endpoints against a test server with one shared fixture, built once
 * before all tests. Tests name scripts, tags and stores by short keys, and `id` maps those to the
 * generated ids; `names` maps results back. The fixture's scores, play counts and creation dates
 * each give a different order, so a list sorted by the wrong column shows up. The only writes
 * after setup are one member's marks, which the listing tests do not look at.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Script, Tag } from '../../../types/script'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addScript, addStore, addTag } from '../../testing/fixtures'

let s: TestServer
/**
 * Holds tags, scripts and stores in one map, so a key must be unique across all three kinds.
 */
const id: Record<string, string> = {}

// Fixture: five listed scripts and one off the shelves, offered by stores in two districts.
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  id.ancient = await addTag(db, 1, '古风')
  id.modern = await addTag(db, 1, '现代')
  id.hard = await addTag(db, 2, '硬核推理')
  id.soft = await addTag(db, 2, '情感沉浸')
  id.newbie = await addTag(db, 3, '新手友好')
  id.a = await addScript(db, { name: '雾港旧梦', personNum: 4, tags: [id.ancient, id.hard, id.newbie], score: 8.2, playedCount: 50, createdAt: '2026-03-01 10:00:00' })
  id.b = await addScript(db, { name: '雾中100%真相', personNum: 6, tags: [id.modern, id.soft], score: 9.1, playedCount: 900, createdAt: '2026-01-01 10:00:00' })
  id.c = await addScript(db, { name: 'Last_Train', personNum: 10, tags: [id.modern, id.hard], score: 7, playedCount: 10, createdAt: '2026-05-01 10:00:00' })
  id.d = await addScript(db, { name: '沉钟', personNum: 3, tags: [id.ancient, id.soft], score: 0, playedCount: 300, createdAt: '2026-04-01 10:00:00' })
  id.e = await addScript(db, { name: '十二人', personNum: 12, tags: [id.hard], score: 6, playedCount: 200, createdAt: '2026-02-01 10:00:00' })
  // Has the highest score and play count of all and is offered by an open store, so it would lead
  // the score and popularity lists if the shelf status were ever ignored.
  id.gone = await addScript(db, { name: '雾港旧梦·绝版', personNum: 4, status: 0, score: 10, playedCount: 9999 })
  id.tianhe = await addStore(db, { districtId: '440106', scripts: [id.a, id.b, id.gone] })
  id.yuexiu = await addStore(db, { districtId: '440104', scripts: [id.c, id.d] })
  // A closed store's scripts do not count as offered in its district.
  id.closed = await addStore(db, { districtId: '440113', status: 0, scripts: [id.e] })
})
afterAll(() => s.close())

/**
 * Empty strings stand for filters left blank and must act as if they were absent; tests override
 * just the fields they need.
 */
const SEARCH = { condition: '', theme: '', story: '', rule: '', personNum: '', page: '1', size: '20' }

/**
 * Insists on HTTP 200, so requests refused with 400 call `inject` directly. A refusal made by a
 * rule, such as an unknown script, still passes through here with code 1 in the envelope.
 */
async function get<T>(path: string, params: Record<string, string>, headers?: Record<string, string>) {
  const res = await s.app.inject({ url: `${path}?${new URLSearchParams(params)}`, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; message: string; data: T }
}

/**
 * An id outside the fixture becomes undefined, which makes the comparison fail rather than vanish
 * from the list.
 */
const names = (list: Script[]) => list.map((x) => Object.keys(id).find((k) => id[k] === x.id))

describe('GET /api/script/getList and getListByStore', () => {
  // Player counts work in three ways: `-4` means four or fewer (a has 4, d has 3), `6` means
  // exactly six, and `10` means ten or more (c has 10, e has 12). The keywords `%` and `_` must
  // match as plain characters; as SQL wildcards they would bring back every script. `last_`
  // finding Last_Train shows that case is ignored.
  it.each([
    [{}, ['b', 'a', 'c', 'e', 'd']],
    [{ condition: '雾' }, ['b', 'a']],
    [{ condition: '100%' }, ['b']],
    [{ condition: '%' }, ['b']],
    [{ condition: 'last_' }, ['c']],
    [{ condition: '_' }, ['c']],
    [{ theme: 'ancient' }, ['a', 'd']],
    [{ story: 'hard' }, ['a', 'c', 'e']],
    [{ rule: 'newbie' }, ['a']],
    [{ story: 'hard', theme: 'modern' }, ['c']],
    [{ personNum: '-4' }, ['a', 'd']],
    [{ personNum: '6' }, ['b']],
    [{ personNum: '10' }, ['c', 'e']],
    [{ personNum: '5' }, []],
  ])('the library with %j gives %j, best rated first', async (filter, want) => {
    const params: Record<string, string> = { ...SEARCH, ...filter }
    // The table is built before `beforeAll` has made any ids, so its rows carry fixture keys,
    // which are swapped for real ids only now.
    for (const k of ['theme', 'story', 'rule'] as const) if (params[k]) params[k] = id[params[k]]
    const { code, data } = await get<{ records: Script[]; total: number }>('/api/script/getList', params)
    expect(code).toBe(0)
    expect(names(data.records)).toEqual(want)
    // All matches fit on one page of 20, so the total must equal the number of rows.
    expect(data.total).toBe(want.length)
  })

  it('narrows to one store with the same filters and counts the store total', async () => {
    const all = await get<{ records: Script[]; total: number }>('/api/script/getListByStore', { ...SEARCH, storeId: id.tianhe })
    // The store also offers the delisted script, so a total of 2 shows that both the rows and the
    // count leave it out.
    expect(names(all.data.records)).toEqual(['b', 'a'])
    expect(all.data.total).toBe(2)
    const few = await get<{ records: Script[]; total: number }>('/api/script/getListByStore', { ...SEARCH, storeId: id.tianhe, personNum: '-4', size: '1' })
    expect(names(few.data.records)).toEqual(['a'])
    const page2 = await get<{ records: Script[]; total: number }>('/api/script/getListByStore', { ...SEARCH, storeId: id.tianhe, page: '2', size: '1' })
    // One row on the page but a total of 2: the total covers the whole result and not the page.
    expect(page2.data).toMatchObject({ total: 2, records: [expect.objectContaining({ id: id.a })] })
  })

  it('sends each script as a full record with its tags in theme, story, way-of-play order', async () => {
    const { data } = await get<{ records: Script[] }>('/api/script/getList', { ...SEARCH, rule: id.newbie })
    const a = data.records[0]
    expect(a).toMatchObject({
      id: id.a,
      name: '雾港旧梦',
      personNum: 4,
      price: 9800,
      score: 8.2,
      status: 1,
      storeId: '',
      themeList: [{ id: id.ancient, name: '古风' }],
      storyList: [{ id: id.hard, name: '硬核推理' }],
      ruleList: [{ id: id.newbie, name: '新手友好' }],
      tags: ['古风', '硬核推理', '新手友好'],
      createTime: '2026-03-01 10:00:00',
    })
    // The caller's marks belong to the single-script endpoint; list rows must not carry them.
    expect(a).not.toHaveProperty('isWant')
    // Nineteen digits exceed what a JavaScript number holds exactly, so ids have to travel as
    // strings.
    expect(a.id).toMatch(/^\d{19}$/)
  })

  // Queries are written raw, so that `%00` arrives as an encoded NUL character and the others
  // reach the schema unchanged.
  it.each(['condition=%00', `condition=${'长'.repeat(51)}`, 'personNum=0', 'theme=abc', 'size=Infinity'])('refuses %s with 400', async (query) => {
    const res = await s.app.inject({ url: `/api/script/getList?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toMatch(/^参数错误/)
  })

  it('needs a store id for one store’s list', async () => {
    const res = await s.app.inject({ url: `/api/script/getListByStore?${new URLSearchParams(SEARCH)}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('参数错误：缺少 storeId')
  })
})

describe('script shelves', () => {
  const shelf = (path: string, params: Record<string, string> = {}) =>
    get<Script[]>(`/api/script/${path}`, { cityId: '', storeId: '', districtId: '', page: '1', size: '10', ...params })

  // Score runs 9.1, 8.2, 7, 6, 0; newest runs from May back to January; location without a place
  // falls back on play counts of 900, 300, 200, 50 and 10.
  it.each([
    ['getListByScore', ['b', 'a', 'c', 'e', 'd']],
    ['getListByNewest', ['c', 'd', 'a', 'e', 'b']],
    ['getListByLocation', ['b', 'd', 'e', 'a', 'c']],
  ])('%s orders the listed scripts as a plain array', async (path, want) => {
    const { code, data } = await shelf(path)
    expect(code).toBe(0)
    expect(names(data)).toEqual(want)
  })

  it('keeps to a store, a district or a city with an open store offering the script', async () => {
    // Both scripts come from the one open store there, ordered by 300 plays against 10.
    expect(names((await shelf('getListByLocation', { districtId: '440104' })).data)).toEqual(['d', 'c'])
    expect(names((await shelf('getListByLocation', { storeId: id.tianhe })).data)).toEqual(['b', 'a'])
    // The same order as the unfiltered shelf but without e, whose only store in the city is
    // closed.
    expect(names((await shelf('getListByLocation', { cityId: '4401' })).data)).toEqual(['b', 'd', 'a', 'c'])
    expect(names((await shelf('getListByNewest', { districtId: '440113' })).data)).toEqual([])
    // Page 2 of size 2 skips b and a and takes the third and fourth of the score order.
    expect(names((await shelf('getListByScore', { page: '2', size: '2' })).data)).toEqual(['c', 'e'])
  })
})

describe('GET /api/script/getById', () => {
  it('gives the record with the caller’s marks, and the store when it offers the script', async () => {
    const out = await get<Script>('/api/script/getById', { id: id.a, storeId: '' })
    // Signed out, both marks read 0 instead of being absent.
    expect(out.data).toMatchObject({ id: id.a, isWant: 0, isPlayed: 0, storeId: '' })

    const { headers } = await signIn(s.app)
    const collect = (type: number) => s.app.inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId: id.a, type } })
    // Type 3 is the played mark and type 2 the wanted one. Each call flips its mark, so the second
    // call with 3 below clears isPlayed while isWant stays set.
    await collect(3)
    const marked = await get<Script>('/api/script/getById', { id: id.a, storeId: id.tianhe }, headers)
    expect(marked.data).toMatchObject({ isWant: 0, isPlayed: 1, storeId: id.tianhe })
    await collect(2)
    await collect(3)
    expect((await get<Script>('/api/script/getById', { id: id.a }, headers)).data).toMatchObject({ isWant: 1, isPlayed: 0 })
    // A store that does not offer the script is not carried back.
    expect((await get<Script>('/api/script/getById', { id: id.a, storeId: id.yuexiu })).data.storeId).toBe('')
    // An expired or forged token reads as signed out, not as an error.
    const forged = await get<Script>('/api/script/getById', { id: id.a }, { token: '0#' + 'x'.repeat(43) })
    // The same script is marked as wanted for the signed-in member, so zeros here show that no
    // one's marks leaked to the bad token.
    expect(forged.data).toMatchObject({ isWant: 0, isPlayed: 0 })
  })

  it('still shows a script taken off the shelves, and refuses an unknown one', async () => {
    expect((await get<Script>('/api/script/getById', { id: id.gone })).data).toMatchObject({ status: 0 })
    const unknown = await get<null>('/api/script/getById', { id: '1' })
    // A well-formed id that matches nothing is a rule's refusal inside a 200 reply, whereas the
    // malformed `12a` below fails the schema with 400.
    expect(unknown).toMatchObject({ code: 1, message: '剧本不存在', data: null })
    const bad = await s.app.inject({ url: '/api/script/getById?id=12a' })
    expect(bad.statusCode).toBe(400)
  })
})

describe('GET /api/tags/getList', () => {
  it('lists the tags of one type, paged', async () => {
    const story = await get<Tag[]>('/api/tags/getList', { type: '2', page: '1', size: '199' })
    expect(story.data).toEqual([
      { id: id.hard, name: '硬核推理' },
      { id: id.soft, name: '情感沉浸' },
    ])
    // With one tag per page, page 2 holds the second theme tag, so type and paging apply together.
    expect((await get<Tag[]>('/api/tags/getList', { type: '1', page: '2', size: '1' })).data).toEqual([{ id: id.modern, name: '现代' }])
    // `Infinity` must get the same message as an out-of-range number.
    for (const type of ['4', '0', 'Infinity']) {
      const bad = await s.app.inject({ url: `/api/tags/getList?type=${type}` })
      expect(bad.statusCode).toBe(400)
      expect(bad.json().message).toBe('参数错误：type 必须是 1、2、3 之一')
    }
  })
})
