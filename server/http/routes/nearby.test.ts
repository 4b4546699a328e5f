import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Collage } from '../../../types/group'
import { createTestServer, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, addTag, hoursFromNow } from '../../testing/fixtures'
import { pinClock } from '../../testing/clock'
import { listCollages, type CollageFilter } from '../../db/collages'
import { epochSeconds } from '../../lib/time'

// A city of stores for the nearby list: stores sharing a position, stores without one, a closed
// store, two districts, groups of every kind at equal and different starts. The list nearest first
// walks the stores batch by batch; the one query that sorts every open group is the reference.
let s: TestServer
let players: string[] = []
const tag: Record<string, string> = {}
let start: Date[] = []

pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  players = await Promise.all(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'].map((n) => addMember(db, n)))
  tag.hard = await addTag(db, 2, '硬核推理')
  tag.soft = await addTag(db, 2, '情感沉浸')
  const scripts = [
    await addScript(db, { personNum: 4, tags: [tag.hard] }),
    await addScript(db, { personNum: 6, tags: [tag.soft] }),
    await addScript(db, { personNum: 8, tags: [tag.hard, tag.soft] }),
  ]
  let seed = 7
  const r = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const stores: string[] = []
  const spots: Array<[number, number] | null> = []
  for (let i = 0; i < 24; i++) {
    // Every fourth store beside an earlier one (the same building); two without a position.
    const at: [number, number] | null =
      i === 5 || i === 17 ? null : i % 4 === 3 && spots[i - 2] ? spots[i - 2] : [113.2 + r() * 0.3, 23 + r() * 0.25]
    spots.push(at)
    stores.push(await addStore(db, { districtId: i % 3 === 0 ? '440104' : '440106', at, scripts, status: i === 9 ? 0 : 1 }))
  }
  // Starts on the hour, so many groups share one.
  start = [3, 5, 5, 26, 30, 50].map((h) => hoursFromNow(h))
  for (let g = 0; g < 70; g++) {
    const script = g % 3
    const personNum = [4, 6, 8][script]
    const seated = Math.floor(r() * personNum)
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
    if (query.startTime) Object.assign(query, { startTime: at(1), endTime: at(3) })
    const f: CollageFilter = { ...filter, window: 'window' in filter ? { from: Number(at(1)), to: Number(at(3)) } : {} } as CollageFilter
    if (f.storyId) f.storyId = tag[f.storyId]
    for (const [longitude, latitude] of positions) {
      const all = await listCollages(s.app.db, f, 'distance', { longitude, latitude }, { limit: 200, offset: 0 })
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
