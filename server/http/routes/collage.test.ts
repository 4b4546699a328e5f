/*
 * Tests the two public lists of groups against one fixture: which groups appear, in what order,
 * under which filters, and with what fields. Setup records each group's id and start time under a
 * short key, and keysOf turns replies back into those keys so that expectations stay readable. The
 * tests share this server and its cache, so the one that changes a figure also puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Collage } from '../../../types/group'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, addTag, hoursFromNow } from '../../testing/fixtures'
import { epochSeconds } from '../../lib/time'
import { pinClock } from '../../testing/clock'

// Fixture: four listed groups ahead (g1 soonest), and groups each list must leave out.
let s: TestServer
/**
 * Tags, scripts, stores and groups share this map, and keysOf returns the first key that matches,
 * so ids must be unique across those tables.
 */
const id: Record<string, string> = {}
const start: Record<string, Date> = {}
let members: string[] = []

pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  // The order matters: groups take slices from the front, and a later test expects this joining
  // order.
  members = [await addMember(db, '甲'), await addMember(db, '乙'), await addMember(db, '丙')]
  id.hard = await addTag(db, 2, '硬核推理')
  id.soft = await addTag(db, 2, '情感沉浸')
  const x = await addScript(db, { personNum: 4, tags: [id.hard], price: 8800, playedCount: 321 })
  const y = await addScript(db, { personNum: 6, tags: [id.soft] })
  const z = await addScript(db, { personNum: 10, tags: [id.hard] })
  const w = await addScript(db, { personNum: 3 })
  id.x = x
  id.y = y
  // Positions are written longitude first, then latitude.
  const tianhe = await addStore(db, { districtId: '440106', at: [113.3226, 23.1364], scripts: [x, y] })
  const yuexiu = await addStore(db, { districtId: '440104', at: [113.2702, 23.1265], scripts: [y] })
  const panyu = await addStore(db, { districtId: '440113', at: [113.364, 22.944], scripts: [z] })
  // Without a position this store has no distance, which lets a test check where its group lands
  // in the distance order.
  const nowhere = await addStore(db, { districtId: '440118', at: null, scripts: [w] })
  // Same district and script as the 天河 store, so only the closed status can keep its group out of
  // a list.
  const closed = await addStore(db, { districtId: '440106', status: 0, scripts: [x] })
  id.tianhe = tianhe
  id.yuexiu = yuexiu
  const group = async (key: string, f: Parameters<typeof addCollage>[1]) => {
    start[key] = f.start
    id[key] = await addCollage(db, f)
  }
  // Starts lie 3, 5, 26 and 50 hours ahead for g1, g4, g2 and g3, which gives the default order
  // used throughout.
  await group('g1', { scriptId: x, storeId: tianhe, start: hoursFromNow(3), personNum: 4, members: members.slice(0, 1), price: 8800 })
  await group('g4', { scriptId: w, storeId: nowhere, start: hoursFromNow(5), personNum: 3, members: members.slice(0, 2) })
  // The price of 4900 is set on the table, not on script y, so a reply showing it must have taken
  // it from the group.
  await group('g2', { scriptId: y, storeId: yuexiu, start: hoursFromNow(26), personNum: 6, members, price: 4900, discountType: 1 })
  await group('g3', { scriptId: z, storeId: panyu, start: hoursFromNow(50), personNum: 10, members: members.slice(0, 2), price: 0, discountType: 2 })
  // Left out: a closed store, a group already started, a full, a failed and a cancelled one.
  await group('closed', { scriptId: x, storeId: closed, start: hoursFromNow(4), personNum: 4, members: members.slice(0, 1) })
  await group('started', { scriptId: y, storeId: tianhe, start: hoursFromNow(-2), personNum: 6, members: members.slice(0, 1) })
  // Same script, store and start as g4, but with all three seats taken, so being full is the only
  // difference that can exclude it.
  await group('full', { scriptId: w, storeId: nowhere, start: hoursFromNow(5), personNum: 3, members })
  await group('failed', { scriptId: x, storeId: tianhe, start: hoursFromNow(6), personNum: 4, status: 3 })
  await group('cancelled', { scriptId: y, storeId: yuexiu, start: hoursFromNow(30), personNum: 6, status: 9 })
})
afterAll(() => s.close())

/**
 * Unset filters arrive as empty strings, and the route must read each as no filter instead of
 * refusing it as a malformed number or id.
 */
const EMPTY = { districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: '1', size: '10' }

async function byCondition(params: Partial<Record<keyof typeof EMPTY | 'flag', string>> = {}) {
  // Later keys win in the spread, so a test names only the filters it changes.
  const query = new URLSearchParams({ ...EMPTY, ...params })
  const res = await s.app.inject({ url: `/api/collage/getListByCondition?${query}` })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(0)
  return body.data as { records: Collage[]; total: number }
}

/**
 * An id outside the map becomes undefined, so an unexpected group breaks the comparison instead of
 * vanishing from it.
 */
const keysOf = (records: Collage[]) => records.map((r) => Object.keys(id).find((k) => id[k] === r.id))

describe('GET /api/collage/getListByCondition', () => {
  it('lists groups yet to start, soonest first, as full group records', async () => {
    const data = await byCondition()
    expect(keysOf(data.records)).toEqual(['g1', 'g4', 'g2', 'g3'])
    expect(data.total).toBe(4)
    const g2 = data.records[2]
    // Both sides are sorted because the order of keys is irrelevant; an extra field would fail as
    // surely as a missing one.
    expect(Object.keys(g2).sort()).toEqual(
      ['collageDetails', 'expiredTime', 'id', 'joinedCount', 'personNum', 'playedCount', 'script', 'scriptId', 'status', 'statusName', 'storeId', 'storeName'].sort(),
    )
    expect(g2).toMatchObject({ scriptId: id.y, storeId: id.yuexiu, personNum: 6, joinedCount: 3, status: 1, statusName: '组局中' })
    expect(g2.expiredTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)
    // The seat price at a discounted table is the script's price there.
    expect(g2.script).toMatchObject({ id: id.y, price: 4900, storyList: [{ id: id.soft, name: '情感沉浸' }] })
    // The first record is g1, and the figure comes from its script x, which was created with 321.
    expect(data.records[0].playedCount).toBe(321)
    expect(data.records[1]).toMatchObject({ joinedCount: 2, personNum: 3, status: 1, statusName: '组局中' })
  })

  it('lists the players in joining order and keeps their phones on the server', async () => {
    // The caller sits in g2 himself, so the blank phones below hold even for a signed-in player of
    // that group.
    const { headers } = await signIn(s.app, members[0])
    const res = await s.app.inject({ url: `/api/collage/getListByCondition?${new URLSearchParams(EMPTY)}`, headers })
    const g2 = (res.json().data.records as Collage[]).find((r) => r.id === id.g2)!
    expect(g2.collageDetails!.map((m) => [m.userId, m.nickname])).toEqual([
      [members[0], '甲'],
      [members[1], '乙'],
      [members[2], '丙'],
    ])
    expect(g2.collageDetails!.every((m) => m.phone === '')).toBe(true)
    // Searches the raw body for the fixture's phone numbers, which would also catch one sent under
    // a different field name.
    expect(res.body).not.toMatch(/1360000\d{4}/)
  })

  // personNum=4 keeps g4 with its three seats as well as g1 with four, so it means up to four, and
  // -4 reads the same. 5 finds nothing although g2 has six seats.
  it.each([
    [{ districtId: '440104' }, ['g2']],
    [{ districtId: '440115' }, []],
    [{ storyId: 'hard' }, ['g1', 'g3']],
    [{ storyId: 'soft' }, ['g2']],
    [{ personNum: '4' }, ['g1', 'g4']],
    [{ personNum: '-4' }, ['g1', 'g4']],
    [{ personNum: '6' }, ['g2']],
    [{ personNum: '5' }, []],
    [{ personNum: '10' }, ['g3']],
    [{ flag: '1' }, ['g2']],
    [{ flag: '2' }, ['g3']],
    [{ flag: '' }, ['g1', 'g4', 'g2', 'g3']],
    [{ storyId: 'hard', personNum: '10', flag: '2' }, ['g3']],
  ])('filter %j keeps %j', async (filter, want) => {
    // The cases are built before beforeAll has created any tag, so they name a tag by its key and
    // the id is filled in here. The copy keeps the shared case object unchanged.
    const params = { ...filter } as Record<string, string>
    if (params.storyId) params.storyId = id[params.storyId]
    const data = await byCondition(params)
    expect(keysOf(data.records)).toEqual(want)
    // The total must count the filtered groups, not all four.
    expect(data.total).toBe(want.length)
  })

  it('windows the start time in seconds, both ends included', async () => {
    // A window that begins and ends on g2's own second still finds it. One second later leaves
    // only g3, and one second earlier leaves g1 and g4.
    const at = epochSeconds(start.g2)
    expect(keysOf((await byCondition({ startTime: String(at), endTime: String(at) })).records)).toEqual(['g2'])
    expect(keysOf((await byCondition({ startTime: String(at + 1), endTime: '' })).records)).toEqual(['g3'])
    expect(keysOf((await byCondition({ startTime: '', endTime: String(at - 1) })).records)).toEqual(['g1', 'g4'])
    // The discount list asks from a day ago: a group started two hours ago is not open any more.
    const dayAgo = String(Math.round(Date.now() / 1000 - 86_400))
    const far = String(epochSeconds(new Date(new Date().getFullYear() + 100, 0, 1)))
    expect(keysOf((await byCondition({ startTime: dayAgo, endTime: far, rank: '1' })).records)).toEqual(['g1', 'g4', 'g2', 'g3'])
  })

  it('sorts by seat price, and by distance when a position comes along', async () => {
    // Cheapest first: g3 at 0, g2 at 4900, g1 at 8800, then g4, for which setup names no price.
    expect(keysOf((await byCondition({ rank: '2' })).records)).toEqual(['g3', 'g2', 'g1', 'g4'])
    // Near 北京路: the 越秀 store, then 天河 (5 km), 番禺 (21 km), and the store without a position last.
    const near = await byCondition({ rank: '1', longitude: '113.2705', latitude: '23.1262' })
    // g2 comes before g1 although it starts 23 hours later, so distance outranks the start time
    // here.
    expect(keysOf(near.records)).toEqual(['g2', 'g1', 'g3', 'g4'])
    // Without a position, 距离 falls back to the overall order.
    expect(keysOf((await byCondition({ rank: '1' })).records)).toEqual(['g1', 'g4', 'g2', 'g3'])
  })

  it('puts groups nearest first in the order the query gives, from any position, on any page', async () => {
    // The database query serves as the yardstick: the route must return the same ids in the same
    // order for each position and page.
    const { listCollages } = await import('../../db/collages')
    const positions = [
      [113.2705, 23.1262],
      [113.3226, 23.1364],
      [113.364, 22.944],
      [113.1, 23.4],
      [-73.98, 40.75],
    ]
    for (const [longitude, latitude] of positions) {
      for (const [page, size] of [[1, 10], [1, 2], [2, 2], [3, 1]]) {
        const listed = await byCondition({ rank: '1', longitude: String(longitude), latitude: String(latitude), page: String(page), size: String(size) })
        // Page 3 of size 1 becomes offset (3 - 1) * 1 = 2, the third nearest group.
        const rows = await listCollages(s.app.db, { window: {} }, 'distance', { longitude, latitude }, { limit: size, offset: (page - 1) * size })
        expect(listed.records.map((r) => r.id)).toEqual(rows.map((r) => r.id))
        expect(listed.total).toBe(4)
      }
    }
  })

  it('pages with page and size, total counting every match', async () => {
    // Page 2 of size 2 skips g1 and g4 and holds the last two groups; the total stays at 4
    // whatever the page.
    const second = await byCondition({ page: '2', size: '2' })
    expect(keysOf(second.records)).toEqual(['g2', 'g3'])
    expect(second.total).toBe(4)
    expect((await byCondition({ page: '3', size: '2' })).records).toEqual([])
    // The count request of the nearby list.
    expect(await byCondition({ size: '1' })).toMatchObject({ total: 4, records: [expect.objectContaining({ id: id.g1 })] })
  })

  // Some cases are less plain: a longitude without a latitude is refused, 200 is no valid
  // longitude, 1e309 overflows to Infinity as a number, and a repeated parameter parses to a list.
  it.each([
    'personNum=abc',
    'personNum=0',
    'rank=3',
    'flag=x',
    'startTime=-5',
    'endTime=abc',
    'districtId=tianhe',
    'storyId=1.5',
    'longitude=113.3',
    'longitude=200&latitude=20',
    'page=0',
    'size=1000',
    'size=Infinity',
    'page=1e309',
    'personNum=1&personNum=2',
  ])('answers %s with a 400 envelope in Chinese', async (query) => {
    const res = await s.app.inject({ url: `/api/collage/getListByCondition?${query}` })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 1, success: false, data: null })
    // Looks for at least one Chinese character, so a validator's default English message would
    // fail.
    expect(res.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })
})

describe('cached group lists', () => {
  it('serve a write of this process at once', async () => {
    // This first read can leave a cached reply showing 321, which the write below must then
    // invalidate.
    const before = (await byCondition()).records[0]
    expect(before.playedCount).toBe(321)
    // Marking the script played moves the played figure every group of it shows.
    const { headers } = await signIn(s.app)
    // Sending type 3 works as a switch: the first call raises the count to 322, and the same call
    // again brings it back to 321, which also restores the fixture.
    await s.app.inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId: id.x, type: 3 } })
    expect((await byCondition()).records[0].playedCount).toBe(322)
    await s.app.inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId: id.x, type: 3 } })
    expect((await byCondition()).records[0].playedCount).toBe(321)
  })
})

describe('GET /api/collage/getListByScript', () => {
  // Unlike the other list, data is a bare array here, with no records or total around it.
  const byScript = async (scriptId: string, storeId: string, page = 1, size = 20) => {
    const res = await s.app.inject({ url: `/api/collage/getListByScript?scriptId=${scriptId}&storeId=${storeId}&page=${page}&size=${size}` })
    expect(res.json().code).toBe(0)
    return res.json().data as Collage[]
  }

  it('gives a plain list of the upcoming groups of a script, a store, or both', async () => {
    // Script x also has a group in the closed store and a failed one; neither may show up.
    expect(keysOf(await byScript(id.x, ''))).toEqual(['g1'])
    expect(keysOf(await byScript('', id.tianhe))).toEqual(['g1'])
    expect(keysOf(await byScript(id.y, id.yuexiu))).toEqual(['g2'])
    // The only group of script y at this store has already started, so the pair gives an empty
    // list.
    expect(keysOf(await byScript(id.y, id.tianhe))).toEqual([])
    expect(keysOf(await byScript('', ''))).toEqual(['g1', 'g4', 'g2', 'g3'])
    // Page 2 of size 3 skips three groups and leaves only the fourth, g3.
    expect(keysOf(await byScript('', '', 2, 3))).toEqual(['g3'])
  })

  it('refuses a malformed id', async () => {
    const res = await s.app.inject({ url: '/api/collage/getListByScript?scriptId=abc' })
    expect(res.statusCode).toBe(400)
    // The message names the offending parameter, so the caller can tell which id was malformed.
    expect(res.json().message).toContain('scriptId')
  })
})
