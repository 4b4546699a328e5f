/*
 * Exercises the limiter against a database made anew for each test, with time read from `now`,
 * which the tests move by hand. Limiters are built inside each test and read that variable at
 * every call, so moving it ends windows without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLimiter, type Limit } from './limits'
import { createTestDb, type TestDb } from '../testing'

const LIMIT: Limit = { bucket: 'test', max: 3, windowMs: 1000 }

describe('limiter', () => {
  let t: TestDb
  let now: number
  beforeEach(async () => {
    t = await createTestDb({ shared: true })
    now = 1_000_000
  })
  afterEach(() => t.close())

  it('admits the allowance, then refuses until the window ends, telling how long', async () => {
    const limiter = createLimiter(t.db, () => now)
    for (const [i, at] of [0, 400, 800].entries()) {
      now = 1_000_000 + at
      expect(await limiter.take(LIMIT, 'a')).toEqual({ ok: true, hits: i + 1 })
    }
    // The window opened at 1_000_000 and lasts 1000 ms, so 100 ms remain; the refused attempt
    // still counts, hence 4 hits.
    now = 1_000_900
    expect(await limiter.take(LIMIT, 'a')).toEqual({ ok: false, hits: 4, retryAfterMs: 100 })
    expect(await limiter.take(LIMIT, 'b')).toEqual({ ok: true, hits: 1 })
    expect(await limiter.take({ ...LIMIT, bucket: 'other' }, 'a')).toEqual({ ok: true, hits: 1 })
    // Exactly at the reset time the window has already ended.
    now = 1_001_000
    expect(await limiter.take(LIMIT, 'a')).toEqual({ ok: true, hits: 1 })
  })

  it('starts a cleared key afresh', async () => {
    const limiter = createLimiter(t.db, () => now)
    for (let i = 0; i < 4; i++) await limiter.take(LIMIT, 'a')
    await limiter.clear(LIMIT, 'a')
    expect(await limiter.take(LIMIT, 'a')).toEqual({ ok: true, hits: 1 })
  })

  it('lets no more than the allowance through a burst spread over two processes', async () => {
    // The two limiters share no memory, only the counts in the database.
    const limiters = [createLimiter(t.db, () => now), createLimiter(t.open(), () => now)]
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => limiters[i % 2].take(LIMIT, 'a')))
    expect(results.filter((r) => r.ok)).toHaveLength(LIMIT.max)
  })

  it('forgets ended windows', async () => {
    const limiter = createLimiter(t.db, () => now)
    await limiter.take(LIMIT, 'a')
    // Twenty minutes outlasts both the window and the ten-minute sweep interval, so the next
    // `take` deletes the row of `a` before counting `b`.
    now += 20 * 60_000
    await limiter.take(LIMIT, 'b')
    const rows = await t.db.selectFrom('rate_limits').select('key').execute()
    expect(rows).toEqual([{ key: 'b' }])
  })
})
