/*
 * Seeds one store with two groups that still take players and seven that do not, then asks the
 * list endpoints which they return. byCondition and getData fetch a page, and keysOf turns the
 * returned ids back into fixture names, so an expectation reads as a list of kinds. The tests
 * share one database and run in order: the join test fills the last seat at 'lapsed', and the two
 * tests after it count on that. Those two also move the pinned clock and put it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Collage } from '../../../types/group'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, hoursFromNow } from '../../testing/fixtures'
import { PINNED_NOW, pinClock } from '../../testing/clock'
import { epochSeconds } from '../../lib/time'

// Every list of groups a player can join, and its count, holds the open groups only: forming, at
// an open store, not started, with a free seat. One group of each other kind is left out.
let s: TestServer
/**
 * Holds the script and store ids beside the group ids, under the fixture name, so test tables can
 * name records before beforeAll has made them.
 */
const id: Record<string, string> = {}
/**
 * Kept so that a later test can move the clock to just past a group's own start.
 */
const start: Record<string, Date> = {}
let players: string[] = []
const MINUTE = 60_000

// Registered ahead of the seeding hook, because the fixtures' starts and holds are all worked out
// from the current time.
pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  players = await Promise.all(['甲', '乙', '丙', '丁', '戊'].map((n) => addMember(db, n)))
  const scriptId = await addScript(db, { personNum: 4 })
  const storeId = await addStore(db, { scripts: [scriptId] })
  id.script = scriptId
  id.store = storeId
  const now = Date.now()
  const group = async (key: string, f: Partial<Parameters<typeof addCollage>[1]> & { start: Date }) => {
    start[key] = f.start
    // All discounted, so the discount list sees every kind too.
    id[key] = await addCollage(db, { scriptId, storeId, personNum: 4, discountType: 1, ...f })
  }
  await group('open', { start: hoursFromNow(3), members: players.slice(0, 1) })
  // Full but for a hold that ran out: a seat is free again, and the record counts it so.
  await group('lapsed', { start: hoursFromNow(4), members: players.slice(0, 3), holds: [{ userId: players[3], until: now - MINUTE }] })
  // Left out.
  await group('started', { start: hoursFromNow(-1), members: players.slice(0, 1) })
  // The boundary case: a start equal to the current moment counts as started, so the group must be
  // left out.
  await group('startsNow', { start: new Date(PINNED_NOW), members: players.slice(0, 1) })
  await group('formed', { start: hoursFromNow(5), members: players.slice(0, 4) })
  // Three members and one live hold make four of four seats. The hold lasts ten minutes, so this
  // group becomes open once the clock passes that.
  await group('held', { start: hoursFromNow(6), members: players.slice(0, 3), holds: [{ userId: players[3], until: now + 10 * MINUTE }], status: 1 })
  await group('failed', { start: hoursFromNow(7), status: 3 })
  await group('cancelled', { start: hoursFromNow(8), status: 9 })
  await group('awaiting', { start: hoursFromNow(9), holds: [{ userId: players[4], until: now + 10 * MINUTE }], status: 0 })
})
afterAll(() => s.close())

/**
 * An id that was not seeded comes out as undefined, so a stray record fails the comparison and
 * does not go unnoticed.
 */
const keysOf = (records: Array<{ id: string }>) => records.map((r) => Object.keys(id).find((k) => id[k] === r.id))

async function getData(path: string, params: Record<string, string>) {
  const res = await s.app.inject({ url: `${path}?${new URLSearchParams(params)}` })
  expect(res.statusCode).toBe(200)
  expect(res.json().code).toBe(0)
  return res.json().data
}

const EMPTY = { districtId: '', longitude: '', latitude: '', rank: '', startTime: '', endTime: '', storyId: '', personNum: '', page: '1', size: '10' }
/**
 * A day back takes in the group that started an hour ago, so the period filter cannot be what
 * hides 'started'.
 */
const DAY_AGO = String(epochSeconds(PINNED_NOW) - 86_400)
const FAR = String(epochSeconds(new Date(PINNED_NOW.getFullYear() + 100, 0, 1)))
/**
 * The 'today' case expects groups three and four hours ahead, so it holds only while the pinned
 * time is at least four hours before midnight.
 */
const today = (edge: 'start' | 'end') => {
  const d = new Date(PINNED_NOW)
  if (edge === 'start') d.setHours(0, 0, 0, 0)
  else d.setHours(23, 59, 59, 0)
  return String(epochSeconds(d))
}

/**
 * Starts from the full set of blank filters and overrides some, so each request carries every
 * field, with the unused ones as empty text.
 */
const byCondition = (params: Partial<typeof EMPTY> & { flag?: string }) =>
  getData('/api/collage/getListByCondition', { ...EMPTY, ...params }) as Promise<{ records: Collage[]; total: number }>

describe('lists of open groups', () => {
  it.each([
    ['the channel ticker (from a day back, by distance)', { startTime: DAY_AGO, endTime: FAR, rank: '1' }],
    ['the discount list', { startTime: DAY_AGO, endTime: FAR, rank: '1', flag: '1', size: '20' }],
    ['the nearby list, 全部', {}],
    ['the nearby list, today', { startTime: today('start'), endTime: today('end') }],
    ['nearest first from a position', { rank: '1', longitude: '113.3', latitude: '23.1' }],
    ['by price', { rank: '2' }],
  ])('%s: the open groups only, and a total that counts them', async (_, params) => {
    const data = await byCondition(params)
    expect(keysOf(data.records)).toEqual(['open', 'lapsed'])
    expect(data.total).toBe(2)
  })

  it('counts the open groups for the nearby list and the ticker header', async () => {
    // With a page size of one the total is still 2: it counts the matches, not the records on the
    // page.
    expect((await byCondition({ size: '1' })).total).toBe(2)
  })

  it.each([
    ['by script', { scriptId: 'script', storeId: '' }, ['open', 'lapsed']],
    ['by store', { scriptId: '', storeId: 'store' }, ['open', 'lapsed']],
    ['related to a group, which is left out', { scriptId: 'script', storeId: '', exceptId: 'open' }, ['lapsed']],
    ['related by store to a group', { scriptId: '', storeId: 'store', exceptId: 'lapsed' }, ['open']],
  ])('groups of a script or store, %s', async (_, which, want) => {
    // Swaps names for real ids: 'script' becomes id.script, while an empty value stays empty and
    // so sets no filter.
    const params = Object.fromEntries(Object.entries(which).map(([k, v]) => [k, v ? id[v] : '']))
    const data = (await getData('/api/collage/getListByScript', { ...params, page: '1', size: '20' })) as Collage[]
    expect(keysOf(data)).toEqual(want)
  })

  it('never shows a listed group without a free seat', async () => {
    const { records } = await byCondition({})
    // 'lapsed' shows 3 of 4: its three members count, the run-out hold does not.
    expect(records.map((r) => [r.personNum, r.joinedCount])).toEqual([
      [4, 1],
      [4, 3],
    ])
  })

  it('agrees with the join: the seat of a run-out hold is taken, a table held full is refused', async () => {
    const { headers } = await signIn(s.app)
    const join = async (key: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/collage/create',
          headers,
          payload: { collageId: id[key], scriptId: id.script, storeId: id.store, expiredTime: '' },
        })
      ).json()
    // Three members plus the live hold fill the four seats, so the join is refused though only
    // three have paid places.
    expect(await join('held')).toMatchObject({ code: 1, message: '该组局已满员' })
    expect(await join('lapsed')).toMatchObject({ code: 0, data: { id: expect.any(String) } })
    // Now truly full: it leaves the lists, and their totals.
    expect(await byCondition({})).toMatchObject({ total: 1, records: [expect.objectContaining({ id: id.open })] })
    expect((await byCondition({ rank: '1', longitude: '113.3', latitude: '23.1' })).total).toBe(1)
  })

  it('counts a table again once an unpaid hold at it runs out, with no write meanwhile', async () => {
    // One minute past the ten-minute hold at 'held'. The seat taken at 'lapsed' by the test before
    // is still held, so that group stays out.
    vi.setSystemTime(PINNED_NOW.getTime() + 11 * MINUTE)
    try {
      for (const params of [{}, { rank: '1', longitude: '113.3', latitude: '23.1' }, { rank: '2' }]) {
        const data = await byCondition(params)
        expect(keysOf(data.records)).toEqual(['open', 'held'])
        expect(data.total).toBe(2)
      }
    } finally {
      // The clock is shared with the tests that follow, so it goes back even when an expectation
      // fails.
      vi.setSystemTime(PINNED_NOW)
    }
  })

  it('leaves a group out once its start has come', async () => {
    // One second past the start of 'open', three hours on; 'lapsed' starts an hour later and is
    // still to come.
    vi.setSystemTime(start.open.getTime() + 1000)
    try {
      const data = await byCondition({ startTime: DAY_AGO, endTime: FAR, rank: '1' })
      // Three hours on, the holds at the two full tables have run out: their seats are free again.
      expect(keysOf(data.records)).toEqual(['lapsed', 'held'])
      expect(data.total).toBe(2)
    } finally {
      vi.setSystemTime(PINNED_NOW)
    }
  })
})
