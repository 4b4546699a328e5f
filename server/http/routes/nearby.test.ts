/*
 * Compares the paged lists of open groups with a reference taken from `listCollages` in one large
 * query. The setup builds 24 stores and 70 groups from a generator with a fixed seed, so each run
 * meets the same city. The first suite tries the nearest-first list with several filters,
 * positions and pages; the second walks the lists by time and price until a short page. The last
 * test fills a table and moves the clock: the seats stay changed, the clock is put back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Collage } from '../../../types/group'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, addTag, hoursFromNow } from '../../testing/fixtures'
import { PINNED_NOW, pinClock } from '../../testing/clock'
import { listCollages, type CollageFilter } from '../../db/collages'
import { epochSeconds } from '../../lib/time'

// A city of stores for the nearby list: stores sharing a position, stores without one, a closed
// store, two districts, groups of every kind at equal and different starts. The list nearest first
// walks the stores batch by batch; the one query that sorts every open group is the reference.
let s: TestServer
let players: string[] = []
/**
 * The filter tables below are built before these ids exist, so they name a tag 'hard' or 'soft'
 * and the test swaps in the id.
 */
const tag: Record<string, string> = {}
let start: Date[] = []
let scripts: string[] = []

pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  players = await Promise.all(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'].map((n) => addMember(db, n)))
  tag.hard = await addTag(db, 2, '硬核推理')
  tag.soft = await addTag(db, 2, '情感沉浸')
  scripts = [
    await addScript(db, { personNum: 4, tags: [tag.hard] }),
    await addScript(db, { personNum: 6, tags: [tag.soft] }),
    await addScript(db, { personNum: 8, tags: [tag.hard, tag.soft] }),
  ]
  let seed = 7
  // Gives a number from 0 up to but not including 1; the first, from seed 7, is about 0.597. Each
  // call moves the seed, so an added or reordered call changes all the data drawn after it.
  const r = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const stores: string[] = []
  const spots: Array<[number, number] | null> = []
  for (let i = 0; i < 24; i++) {
    // Every fourth store beside an earlier one (the same building); two without a position.
    const at: [number, number] | null =
      i === 5 || i === 17 ? null : i % 4 === 3 && spots[i - 2] ? spots[i - 2] : [113.2 + r() * 0.3, 23 + r() * 0.25]
    // Pushed even when null, so that an index here is the store's number. Store 3 takes the
    // position of store 1; stores 7 and 19 would copy the missing ones of 5 and 17 and get their
    // own instead.
    spots.push(at)
    stores.push(await addStore(db, { districtId: i % 3 === 0 ? '440104' : '440106', at, scripts, status: i === 9 ? 0 : 1 }))
  }
  // Starts on the hour, so many groups share one.
  start = [3, 5, 5, 26, 30, 50].map((h) => hoursFromNow(h))
  for (let g = 0; g < 70; g++) {
    // Script and table size come from the same index, so a group's `personNum` matches its script.
    const script = g % 3
    const personNum = [4, 6, 8][script]
    // At most one short of full: members alone never fill a table here.
    const seated = Math.floor(r() * personNum)
    // The second draw happens just for tables one seat short. At most seven players are seated, so
    // `players[7]`, who has the hold, is never among the members.
    const lapsed = seated === personNum - 1 && r() < 0.5
    await addCollage(db, {
      scriptId: scripts[script],
      storeId: stores[Math.floor(r() * stores.length)],
      start: start[Math.floor(r() * start.length)],
      personNum,
      members: players.slice(0, seated),
      // Full but for a hold that ran out: open again.
      holds: lapsed ? [{ userId: players[7], until: Date.now() - 60_000 }] : [],
      discountType: g % 5 === 0 ? 1 : g % 7 === 0 ? 2 : 0,
      status: g % 11 === 0 ? 3 : 1,
    })
  }
})
afterAll(() => s.close())

/**
 * Three positions in or at the edge of the area the stores lie in, and one on the other side of
 * the world.
 */
const positions = [
  [113.3, 23.1],
  [113.21, 23.01],
  [113.5, 23.25],
  [-73.98, 40.75],
]

const at = (i: number) => String(epochSeconds(start[i]))

describe('the nearby list, nearest first', () => {
  it.each([
    ['every open group', {}, {}],
    ['a district', { districtId: '440104' }, { districtId: '440104' }],
    ['a story kind', { storyId: 'hard' }, { storyId: 'hard' }],
    ['a table size', { personNum: '6' }, { personNum: { min: 6, max: 6 } }],
    ['discounted seats', { flag: '1' }, { flag: 1 }],
    ['free seats', { flag: '2' }, { flag: 2 }],
    ['a day window', { startTime: 'from', endTime: 'to' }, { window: 'day' }],
    ['a district and a kind at once', { districtId: '440106', storyId: 'soft', flag: '1' }, { districtId: '440106', storyId: 'soft', flag: 1 }],
  ] as const)('gives %s in the order of the one sorting query, on every page', async (_, params, filter) => {
    const query: Record<string, string> = { ...params }
    if (query.storyId) query.storyId = tag[query.storyId]
    // The window runs from the start at 5 hours to the one at 26. The route gets it as query text
    // in seconds, the reference as numbers; 'from', 'to' and 'day' are mere markers.
    if (query.startTime) Object.assign(query, { startTime: at(1), endTime: at(3) })
    const f: CollageFilter = { ...filter, window: 'window' in filter ? { from: Number(at(1)), to: Number(at(3)) } : {} } as CollageFilter
    if (f.storyId) f.storyId = tag[f.storyId]
    for (const [longitude, latitude] of positions) {
      // The limit is above the 70 groups, so this holds each match and its length is the expected
      // total.
      const all = await listCollages(s.app.db, f, 'distance', { longitude, latitude }, { limit: 200, offset: 0 })
      // Page 4 of size 3 must equal `all.slice(9, 12)`. Page 30 of size 5 starts at row 145, past
      // the end, and must be empty while the total stays.
      for (const [page, size] of [[1, 10], [2, 10], [1, 3], [4, 3], [1, 50], [30, 5]]) {
        const url = `/api/collage/getListByCondition?${new URLSearchParams({ rank: '1', longitude: String(longitude), latitude: String(latitude), page: String(page), size: String(size), ...query })}`
        const res = await s.app.inject({ url })
        expect(res.json().code).toBe(0)
        const data = res.json().data as { records: Collage[]; total: number }
        expect(data.records.map((c) => c.id)).toEqual(all.slice((page - 1) * size, page * size).map((c) => c.id))
        expect(data.total).toBe(all.length)
      }
    }
  })
})

describe('the lists by time and by price, page after page', () => {
  const pages = async (query: Record<string, string>, size: number) => {
    const ids: string[][] = []
    for (let page = 1; ; page++) {
      const url = `/api/collage/getListByCondition?${new URLSearchParams({ ...query, page: String(page), size: String(size) })}`
      const records = ((await s.app.inject({ url })).json().data as { records: Collage[] }).records.map((c) => c.id)
      ids.push(records)
      // A short page ends the walk. When the count is a multiple of the size, the last page is an
      // empty one.
      if (records.length < size) return ids
    }
  }
  const reference = async (f: CollageFilter, rank: 'overall' | 'price', size: number, pageCount: number) => {
    const all = (await listCollages(s.app.db, f, rank, null, { limit: 500, offset: 0 })).map((c) => c.id)
    // Cut into as many pages as were fetched, so a closing empty page is matched too.
    return Array.from({ length: pageCount }, (_, i) => all.slice(i * size, (i + 1) * size))
  }

  it.each([
    ['by time', {}, {}, 'overall'],
    ['by price', { rank: '2' }, {}, 'price'],
    ['the ticker (by distance, no position)', { rank: '1', startTime: 'past', endTime: 'far' }, {}, 'overall'],
    ['discounted, by price', { rank: '2', flag: '1' }, { flag: 1 }, 'price'],
    ['a district by time', { districtId: '440106' }, { districtId: '440106' }, 'overall'],
  ] as const)('%s: each page as the offset gives it', async (_, params, filter, rank) => {
    const query: Record<string, string> = { ...params }
    // From a day before the pinned time to a minute after the last start: wide enough for all the
    // groups, which is why the expected filter has an empty window.
    if (query.startTime) Object.assign(query, { startTime: String(epochSeconds(PINNED_NOW) - 86_400), endTime: String(epochSeconds(start[5]) + 60) })
    for (const size of [7, 4]) {
      const got = await pages(query, size)
      // Without more than one page the comparison would say nothing about reading on.
      expect(got.flat().length).toBeGreaterThan(size)
      expect(got).toEqual(await reference({ window: {}, ...filter } as CollageFilter, rank, size, got.length))
    }
  })

  it('reads on correctly after a join fills a table and after the clock passes a start', async () => {
    const before = await pages({}, 5)
    // A table on the second page, filled: every page after the first moves up by one.
    const second = before[1][0]
    const row = await s.app.db.selectFrom('collages').select(['person_num', 'joined_count']).where('id', '=', second).executeTakeFirstOrThrow()
    // One new member for each seat still free, until `joined_count` reaches `person_num`.
    for (let i = row.joined_count; i < row.person_num; i++) {
      const { headers } = await signIn(s.app)
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/collage/create',
        headers,
        payload: { collageId: second, scriptId: scripts[0], storeId: '', expiredTime: '' },
      })
      expect(res.json().code).toBe(0)
    }
    const afterJoin = await pages({}, 5)
    expect(afterJoin.flat()).toEqual(before.flat().filter((id) => id !== second))
    // Past the first start: its groups leave, the rest move up.
    vi.setSystemTime(start[0].getTime() + 1000)
    // The other tests count on the pinned time, so it is put back even when an expectation fails.
    try {
      const later = await pages({}, 5)
      expect(later).toEqual(await reference({ window: {} }, 'overall', 5, later.length))
      // Makes sure that groups really left; otherwise the comparison above could pass with nothing
      // changed.
      expect(later.flat().length).toBeLessThan(afterJoin.flat().length)
    } finally {
      vi.setSystemTime(PINNED_NOW)
    }
  })
})
