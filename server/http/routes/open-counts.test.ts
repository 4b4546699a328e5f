import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestServer, type TestServer } from '../../testing'
import { countOpenCollages } from '../../db/collages'
import { addCollage, addMember, addScript, addStore, hoursFromNow } from '../../testing/fixtures'
import { PINNED_NOW, pinClock } from '../../testing/clock'

// The lists' totals are kept per filter between writes; the clock alone changes them too, the
// moment a counted group starts or an unpaid hold at a full table runs out, kept copy or not.
// (The replies of the lists by time are kept whole for a few seconds: nearest first is not.)
let s: TestServer
let soon: Date

pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  const players = await Promise.all(['甲', '乙', '丙'].map((n) => addMember(db, n)))
  const scriptId = await addScript(db, { personNum: 3 })
  const storeId = await addStore(db, { scripts: [scriptId] })
  // Starts two seconds from now.
  soon = new Date(PINNED_NOW.getTime() + 2000)
  await addCollage(db, { scriptId, storeId, start: soon, personNum: 3, members: players.slice(0, 1) })
  await addCollage(db, { scriptId, storeId, start: hoursFromNow(4), personNum: 3, members: players.slice(0, 1) })
  // Full while its unpaid hold lasts: one more second.
  await addCollage(db, {
    scriptId,
    storeId,
    start: hoursFromNow(5),
    personNum: 3,
    members: players.slice(0, 2),
    holds: [{ userId: players[2], until: PINNED_NOW.getTime() + 1000 }],
  })
})
afterAll(() => s.close())

const nearby = async () =>
  ((await s.app.inject({ url: '/api/collage/getListByCondition?rank=1&longitude=113.3&latitude=23.1&page=1&size=1' })).json().data as { total: number }).total

describe('the open groups counted', () => {
  it.each([
    ['the kept count', () => countOpenCollages(s.app.db, { window: {} }, Date.now())],
    ['the nearby list', nearby],
  ])('%s moves with the clock', async (_, total) => {
    try {
      expect(await total()).toBe(2)
      // The hold has run out (a second on), well within any kept copy's life.
      vi.setSystemTime(PINNED_NOW.getTime() + 1000)
      expect(await total()).toBe(3)
      // The soonest group has started.
      vi.setSystemTime(soon)
      expect(await total()).toBe(2)
    } finally {
      vi.setSystemTime(PINNED_NOW)
    }
  })
})
