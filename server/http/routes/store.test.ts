/*
 * Checks the three store endpoints with injected requests against one shared server whose database
 * holds six stores. `beforeAll` notes each generated id under a short key, and `names` turns reply
 * records back into those keys, so the expectations read as orders of stores. The helpers `get`
 * and `list` insist on status 200 and code 0, so tests of refusals and empty data call `inject`
 * themselves. The tests on the shared server only read from it; the one that needs another setting
 * starts and closes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Store } from '../../../types/store'
import { createTestServer, type TestServer } from '../../testing'
import { addScript, addStore } from '../../testing/fixtures'

let s: TestServer
/**
 * Scripts and stores share this map, so a store key must not reuse `x` or `y`.
 */
const id: Record<string, string> = {}

beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  id.x = await addScript(db)
  id.y = await addScript(db)
  const pics = JSON.stringify(['/media/store/a-1.svg', '/media/store/a-2.svg'])
  // The open stores score 4.8, 4.5, 4.1, 3.9 and 3, with no two alike, so the order by rating has
  // no ties to settle.
  id.tiyu = await addStore(db, { name: '谜境(体育西店)', districtName: '天河区', address: '体育西路103号', at: [113.3226, 23.1364], score: 4.1, scripts: [id.x, id.y], bannerImages: pics })
  id.beijing = await addStore(db, { name: '长夜剧本馆', districtId: '440104', districtName: '越秀区', address: '北京路238号', at: [113.2702, 23.1265], score: 4.8, scripts: [id.x] })
  id.shiqiao = await addStore(db, { name: '侦探事务所', districtId: '440113', districtName: '番禺区', address: '清河东路319号', at: [113.364, 22.944], score: 3.9, scripts: [id.y] })
  // Without coordinates it comes last when a position is given, although its score puts it second
  // otherwise.
  id.unplaced = await addStore(db, { name: '荔乡剧本杀', districtId: '440118', districtName: '增城区', at: null, score: 4.5, scripts: [id.x] })
  // Has the highest score of all, so if it slipped into a list it would come first and break the
  // expected order.
  id.closed = await addStore(db, { name: '暗室推理', status: 0, score: 5, scripts: [id.x] })
  // Offers the same script as `beijing` but lies in city 4403, so only the city filter can keep it
  // out.
  id.elsewhere = await addStore(db, { name: '深圳店', cityId: '4403', districtName: '福田区', at: [114.05, 22.54], score: 3, scripts: [id.x] })
})
afterAll(() => s.close())

/**
 * Unused parameters are sent as empty text, which must pass the schema and narrow nothing.
 */
const LIST = { condition: '', cityId: '', longitude: '', latitude: '', page: '1', size: '20' }
/**
 * Lies 0.0003° east and 0.0003° south of the `beijing` store, about 31 m and 33 m, hence the 45m
 * expected below.
 */
const NEAR_BEIJING_ROAD = { longitude: '113.2705', latitude: '23.1262' }

async function get<T>(path: string, params: Record<string, string>) {
  const res = await s.app.inject({ url: `${path}?${new URLSearchParams(params)}` })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data as T
}
/**
 * A record whose id is not in the map becomes `undefined`, so an unexpected store fails the
 * comparison instead of being dropped.
 */
const names = (list: Store[]) => list.map((x) => Object.keys(id).find((k) => id[k] === x.id))
const list = (params: Record<string, string>) => get<{ records: Store[]; total: number }>('/api/store/getList', { ...LIST, ...params })

describe('GET /api/store/getList', () => {
  it('lists open stores best rated first, with empty distances without a position', async () => {
    const data = await list({})
    expect(names(data.records)).toEqual(['beijing', 'unplaced', 'tiyu', 'shiqiao', 'elsewhere'])
    expect(data.total).toBe(5)
    expect(data.records.every((r) => r.distance === '')).toBe(true)
    const tiyu = data.records[2]
    // Compares the whole record, so a field added to the reply fails here too.
    expect(tiyu).toEqual({
      id: id.tiyu,
      name: '谜境(体育西店)',
      image: '/media/store/test.svg',
      score: 4.1,
      provinceName: '广东省',
      cityName: '广州市',
      districtName: '天河区',
      address: '体育西路103号',
      distance: '',
      bannerImages: JSON.stringify(['/media/store/a-1.svg', '/media/store/a-2.svg']),
      phone: '020-00000000',
    })
  })

  it('puts the nearest first when a position comes along, with distances as text', async () => {
    const data = await list(NEAR_BEIJING_ROAD)
    expect(names(data.records)).toEqual(['beijing', 'tiyu', 'shiqiao', 'elsewhere', 'unplaced'])
    // Short distances are in metres, longer ones in kilometres with one decimal, and 103km shows
    // none; a store without coordinates keeps the empty text.
    expect(data.records.map((r) => r.distance)).toEqual(['45m', '5.4km', '22.4km', '103km', ''])
  })

  it.each([
    ['剧本', ['beijing', 'unplaced']],
    ['番禺', ['shiqiao']],
    ['北京路', ['beijing']],
    ['暗室', []],
    ['nothing', []],
  ])('finds %j by name, district or address', async (condition, want) => {
    const data = await list({ condition })
    // `暗室` occurs in the name of the closed store, so its empty result shows that a keyword does
    // not bring closed stores back.
    expect(names(data.records)).toEqual(want)
    expect(data.total).toBe(want.length)
  })

  it('keeps to a city and pages', async () => {
    // The city's order is beijing, unplaced, tiyu, shiqiao; page 2 of size 2 skips the first two.
    expect(names((await list({ cityId: '4401', page: '2', size: '2' })).records)).toEqual(['tiyu', 'shiqiao'])
    // The total counts every match, not the two rows of the page.
    expect((await list({ cityId: '4401', size: '2' })).total).toBe(4)
  })

  it('prefixes picture addresses, also inside the carousel list, with PUBLIC_URL', async () => {
    // The address prefix is a server setting, so this test needs a server of its own; `finally`
    // closes it even when an expectation fails.
    const t = await createTestServer({ settings: { publicUrl: 'https://cdn.example.com' } })
    try {
      await addStore(t.app.db, { bannerImages: JSON.stringify(['/media/store/b-1.svg']) })
      const res = await t.app.inject({ url: `/api/store/getList?${new URLSearchParams(LIST)}` })
      const [store] = res.json().data.records as Store[]
      expect(store.image).toBe('https://cdn.example.com/media/store/test.svg')
      expect(JSON.parse(store.bannerImages)).toEqual(['https://cdn.example.com/media/store/b-1.svg'])
    } finally {
      await t.close()
    }
  })
})

describe('GET /api/store/getListByScript', () => {
  it('lists the open stores of the city that offer the script, nearest first with a position', async () => {
    const params = { scriptId: id.x, cityId: '4401', longitude: '', latitude: '', page: '1', size: '20' }
    const plain = await get<{ records: Store[]; total: number }>('/api/store/getListByScript', params)
    // `shiqiao` offers only the other script, `elsewhere` is in another city and `closed` is not
    // open, which leaves three of six.
    expect(names(plain.records)).toEqual(['beijing', 'unplaced', 'tiyu'])
    expect(plain.total).toBe(3)
    const near = await get<{ records: Store[] }>('/api/store/getListByScript', { ...params, ...NEAR_BEIJING_ROAD })
    expect(names(near.records)).toEqual(['beijing', 'tiyu', 'unplaced'])
    expect(near.records[1].distance).toBe('5.4km')
  })
})

describe('GET /api/store/get', () => {
  it('gives an open store, with its distance when a position is given', async () => {
    expect(await get<Store>('/api/store/get', { id: id.tiyu })).toMatchObject({ id: id.tiyu, distance: '' })
    expect(await get<Store>('/api/store/get', { id: id.tiyu, ...NEAR_BEIJING_ROAD })).toMatchObject({ distance: '5.4km' })
  })

  it.each(['closed', 'unknown', 'zero'])('answers a %s store with code 0 and empty data', async (which) => {
    // All three ids are well formed, so they get past the schema and reach the lookup.
    const storeId = which === 'closed' ? id.closed : which === 'zero' ? '0' : '1234567890123456789'
    const res = await s.app.inject({ url: `/api/store/get?id=${storeId}` })
    expect(res.json()).toEqual({ code: 0, message: 'success', data: null, success: true })
  })

  // In turn: no id, an id that is not a number, a longitude without its latitude, and a latitude
  // beyond 90.
  it.each(['', 'id=abc', 'id=1&longitude=113', 'id=1&longitude=113&latitude=95'])('refuses %j with 400', async (query) => {
    const res = await s.app.inject({ url: `/api/store/get?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(1)
  })
})
