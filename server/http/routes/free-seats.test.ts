/*
 * Checks that of two groups with the same start the fuller one is listed first, and that the order
 * turns round once the emptier one overtakes it. The setup seats one player at one table and three
 * at the other, six places each. The test reads five lists, joins three members through the API
 * and reads the lists again. Those joins change the shared data, so a further test would start
 * from the changed seats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Collage } from '../../../types/group'
import { createTestServer, signIn, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore, hoursFromNow } from '../../testing/fixtures'
import { pinClock } from '../../testing/clock'

// Among groups starting at once the fuller table comes first; the seat writes move that order as
// they move the seats, in every list that reads it.
let s: TestServer
/**
 * Readable names for the ids; `keysOf` maps back, so a failure shows 'fuller' or 'emptier' instead
 * of an id.
 */
const id: Record<string, string> = {}

pinClock()
beforeAll(async () => {
  s = await createTestServer()
  const db = s.app.db
  const players = await Promise.all(['甲', '乙', '丙'].map((n) => addMember(db, n)))
  id.script = await addScript(db, { personNum: 6 })
  id.store = await addStore(db, { scripts: [id.script] })
  const start = hoursFromNow(5)
  // Script, store, start and price are the same for both tables, which leaves the seats to decide.
  id.emptier = await addCollage(db, { scriptId: id.script, storeId: id.store, start, personNum: 6, members: players.slice(0, 1), price: 5000 })
  id.fuller = await addCollage(db, { scriptId: id.script, storeId: id.store, start, personNum: 6, members: players, price: 5000 })
})
afterAll(() => s.close())

const keysOf = (records: Array<{ id: string }>) => records.map((r) => Object.keys(id).find((k) => id[k] === r.id))

/**
 * STORE and SCRIPT are placeholders: this table is built before `beforeAll` has created the ids,
 * so `orders` fills them in.
 */
const lists: Array<[string, string]> = [
  ['by time', '/api/collage/getListByCondition?page=1&size=10'],
  ['by price', '/api/collage/getListByCondition?rank=2&page=1&size=10'],
  ['nearest first', '/api/collage/getListByCondition?rank=1&longitude=113.3&latitude=23.1&page=1&size=10'],
  ['of the store', '/api/collage/getListByScript?storeId=STORE&page=1&size=10'],
  ['of the script', '/api/collage/getListByScript?scriptId=SCRIPT&page=1&size=10'],
]

async function orders(): Promise<Array<string | undefined>[]> {
  return Promise.all(
    lists.map(async ([, url]) => {
      const res = await s.app.inject({ url: url.replace('STORE', id.store).replace('SCRIPT', id.script) })
      const data = res.json().data as { records: Collage[] } | Collage[]
      return keysOf(Array.isArray(data) ? data : data.records)
    }),
  )
}

describe('the free seats order', () => {
  it('puts the fuller of two tables at one start first, and follows the joins', async () => {
    expect(await orders()).toEqual(lists.map(() => ['fuller', 'emptier']))
    // A new member for each join, taking the table from one seat to four.
    for (let i = 0; i < 3; i++) {
      const { headers } = await signIn(s.app)
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/collage/create',
        headers,
        payload: { collageId: id.emptier, scriptId: id.script, storeId: id.store, expiredTime: '' },
      })
      expect(res.json().code).toBe(0)
    }
    // Four seats taken against three: the other table is the fuller one now.
    expect(await orders()).toEqual(lists.map(() => ['emptier', 'fuller']))
    const rows = await s.app.db.selectFrom('collages').select(['id', 'person_num', 'joined_count', 'free_seats']).execute()
    // The stored column must agree with the seats after the joins: 6 - 4 = 2 and 6 - 3 = 3.
    expect(rows.map((r) => r.free_seats)).toEqual(rows.map((r) => r.person_num - r.joined_count))
  })
})
