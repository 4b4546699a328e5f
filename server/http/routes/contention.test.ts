// Many members writing one row at once, over HTTP, on three apps sharing one database (three server
// processes). Every request must get its answer: no 500 from a transaction that lost a race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestCluster, signIn, type TestCluster } from '../../testing'
import { addScript } from '../../testing/fixtures'
import { catalogue, openAt } from '../../testing/booking-fixture'

/**
 * One fixed moment for all three apps, and the same value is handed to openAt, so the order is
 * opened at the very time the servers believe it is.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()
let c: TestCluster
/**
 * Deals requests out in turn: with three apps, request 4 goes to app 1.
 */
const appFor = (i: number): FastifyInstance => c.apps[i % c.apps.length]

beforeAll(async () => {
  c = await createTestCluster(3, { clock: () => NOW })
})
afterAll(() => c.close())

describe('a crowd on one row', () => {
  it('50 members marking one script at once all get their answer, and the figure equals the marks', async () => {
    const db = c.apps[0].db
    const scriptId = await addScript(db, { wantCount: 0 })
    // Everyone signs in on the first app but sends through all three, so a session must be good on
    // each of them.
    const members = await Promise.all(Array.from({ length: 50 }, () => signIn(c.apps[0])))
    const toggle = (round: number) =>
      Promise.all(
        members.map(({ headers }, i) =>
          appFor(i + round).inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId, type: 2 } }),
        ),
      )
    // On, then off for every second member only: the figure must follow both ways.
    const on = await toggle(0)
    expect(on.map((r) => [r.statusCode, r.json().code])).toEqual(members.map(() => [200, 0]))
    // The second index counts the filtered members, 0 to 24, so these 25 requests still spread
    // over the apps as 9, 8 and 8.
    const off = await Promise.all(
      members
        .filter((_, i) => i % 2 === 0)
        .map(({ headers }, i) => appFor(i).inject({ method: 'POST', url: '/api/collection/collect', headers, payload: { scriptId, type: 2 } })),
    )
    expect(off.map((r) => [r.statusCode, r.json().code])).toEqual(off.map(() => [200, 0]))
    const marks = await db.selectFrom('collections').select('user_id').where('script_id', '=', scriptId).where('type', '=', 2).execute()
    const { want_count } = await db.selectFrom('scripts').select('want_count').where('id', '=', scriptId).executeTakeFirstOrThrow()
    // Of 50 marks set, the members at 0, 2, up to 48 took theirs off, which leaves 25.
    expect(marks).toHaveLength(25)
    expect(want_count).toBe(25)
  })

  it('20 pay records asked for one order at once all open, and only the last stays open', async () => {
    const db = c.apps[0].db
    const cat = await catalogue(db, 1)
    const { orderId } = await openAt(db, cat, NOW)
    const { headers } = await signIn(c.apps[0], cat.members[0])
    // payType alternates between 1 and 2, ten requests each, so the race also runs across pay
    // types.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        appFor(i).inject({ method: 'POST', url: '/api/payDetail/pay', headers, payload: { orderId, payType: 1 + (i % 2), type: 2 } }),
      ),
    )
    expect(replies.map((r) => [r.statusCode, r.json().code])).toEqual(replies.map(() => [200, 0]))
    // Here `member_id` is matched against the order's id, not against the id of the signed-in
    // user.
    const records = await db.selectFrom('pay_details').select(['id', 'status']).where('member_id', '=', orderId).execute()
    expect(records).toHaveLength(20)
    // Status 0 is a record that is still open; the other 19 must have left that state.
    expect(records.filter((r) => r.status === 0)).toHaveLength(1)
  })
})
