/*
 * Checks that a script's and a store's scores count each member once, by the latest evaluation,
 * whether the totals are adjusted on each write, recounted, or filled in by migrations. Each test
 * starts with a new database holding one script and one store that offers it, plus a second handle
 * for concurrent writes. The rate helpers write through the functions under test, and the row
 * readers fetch the stored totals and the counted flags to compare. The last test builds its own
 * database, because it must write rows under an older schema.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '.'
import { migrations } from './migrations'
import { addScriptEvaluation, addStoreEvaluation, refreshScriptRatings, refreshStoreScore } from './evaluations'
import { createTestDb, type TestDb } from '../testing'
import { addMember, addScript, addStore } from '../testing/fixtures'

/**
 * Month 11 is December, later than every created_at written by hand below. Evaluations added
 * through the helpers all carry this one time, so among them time cannot tell which is the latest.
 */
const NOW = Date.UTC(2026, 11, 25, 4, 0, 0)
const STARS = [2, 4, 6, 8, 10]

let t: TestDb
let handles: Db[]
let scriptId: string
let storeId: string
beforeEach(async () => {
  t = await createTestDb({ shared: true })
  // A second handle, as a second server process holds.
  handles = [t.db, t.open()]
  // The script comes first because the store is created with its id.
  scriptId = await addScript(t.db)
  storeId = await addStore(t.db, { scripts: [scriptId] })
})
afterEach(() => t.close())

/** A script evaluation with every rating `n`, or story, inference and immersion as given. */
const rateScript = (userId: string, r: number | [number, number, number], db: Db = t.db, at = scriptId) => {
  const [story, inference, immerse] = typeof r === 'number' ? [r, r, r] : r
  // The overall score passed here is just the story rating; the expected script scores below
  // follow from the three separate ratings instead.
  return addScriptEvaluation(db, { userId, scriptId: at, storeId: '', score: story, story, inference, immerse, content: '评价', images: [], now: NOW })
}
const rateStore = (userId: string, score: number, db: Db = t.db, script = scriptId) =>
  addStoreEvaluation(db, { userId, scriptId: script, storeId, score, service: score, dm: score, environment: score, anonymous: 0, content: '评价', images: [], now: NOW })

const scriptRow = () =>
  t.db
    .selectFrom('scripts')
    .select(['eval_count', 'story_sum', 'inference_sum', 'immerse_sum', 'story_score', 'inference_score', 'immerse_score', 'score'])
    .where('id', '=', scriptId)
    .executeTakeFirstOrThrow()
const storeRow = () => t.db.selectFrom('stores').select(['eval_count', 'score_sum', 'score']).where('id', '=', storeId).executeTakeFirstOrThrow()
/**
 * counted is 1 on the evaluation that stands for its member in the totals; the replaced ones stay
 * in the table.
 */
const scriptEvaluations = () => t.db.selectFrom('script_evaluations').select(['id', 'user_id', 'story_score', 'counted']).where('script_id', '=', scriptId).execute()
const storeEvaluations = () => t.db.selectFrom('store_evaluations').select(['id', 'user_id', 'score', 'counted']).where('store_id', '=', storeId).execute()

describe("a member's evaluations count once in the scores, the latest", () => {
  it('replaces the ratings of their earlier evaluation and keeps the others', async () => {
    const [ann, bo] = await Promise.all([addMember(t.db), addMember(t.db)])
    await rateScript(ann, [10, 10, 10])
    await rateScript(bo, [6, 8, 4])
    await rateScript(ann, [2, 4, 2])
    // Ann's first ratings drop out: story 2 + 6 = 8, inference 4 + 8 = 12, immersion 2 + 4 = 6.
    // Over two members that is 4, 6 and 3, whose mean 4.33 is kept as 4.3. Counting all three
    // evaluations would make the story sum 18.
    expect(await scriptRow()).toEqual({
      eval_count: 2,
      story_sum: 8,
      inference_sum: 12,
      immerse_sum: 6,
      story_score: 4,
      inference_score: 6,
      immerse_score: 3,
      score: 4.3,
    })
    // Replacing changes only what counts: the earlier evaluation is still stored.
    expect(await scriptEvaluations()).toHaveLength(3)
  })

  it('counts a member once at a store, whichever scripts they evaluated there', async () => {
    const other = await addScript(t.db)
    await t.db.insertInto('store_scripts').values({ store_id: storeId, script_id: other }).execute()
    const [ann, bo] = await Promise.all([addMember(t.db), addMember(t.db)])
    await rateStore(ann, 10)
    await rateStore(bo, 6)
    await rateStore(ann, 2, t.db, other)
    // Ann's 2 for the other script replaces her 10, so the sum is 2 + 6 = 8. A store's score is
    // half the average rating: 8 / 2 = 4, halved to 2.
    expect(await storeRow()).toEqual({ eval_count: 2, score_sum: 8, score: 2 })
    expect(await storeEvaluations()).toHaveLength(3)
  })

  // With one member all 50 writes compete to be the counted one; with 25, replacing and adding
  // members happen at the same time.
  it.each([
    ['one member', 1],
    ['25 members, two each', 25],
  ])('stays right under 50 concurrent evaluations by %s, from two processes', async (_, members) => {
    const authors = await Promise.all(Array.from({ length: members }, () => addMember(t.db)))
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Handles alternate. With 25 members, one member's two evaluations are i and i + 25, one
        // even and one odd, so they arrive through different handles.
        const db = handles[i % 2]!
        const author = authors[i % members]!
        return Promise.all([rateScript(author, [STARS[i % 5]!, STARS[(i + 1) % 5]!, 10], db), rateStore(author, STARS[(i + 3) % 5]!, db)])
      }),
    )
    const scripts = await scriptEvaluations()
    const stores = await storeEvaluations()
    // No write may be lost to a conflict between the handles.
    expect([scripts.length, stores.length]).toEqual([50, 50])
    // Each member's counted evaluation is the last one stored (ids grow in the order written).
    const lastOf = (rows: Array<{ id: string; user_id: string }>) =>
      authors.map((a) => rows.filter((r) => r.user_id === a).reduce((m, r) => (BigInt(r.id) > BigInt(m.id) ? r : m)).id).sort()
    // The flagged rows are compared with the last ones by id; both lists are sorted because the
    // queries set no order.
    const counted = <R extends { id: string; counted: number }>(rows: R[]) => rows.filter((r) => r.counted === 1)
    expect(counted(scripts).map((r) => r.id).sort()).toEqual(lastOf(scripts))
    expect(counted(stores).map((r) => r.id).sort()).toEqual(lastOf(stores))
    const script = await scriptRow()
    const store = await storeRow()
    // Checks the stored totals against the flagged rows themselves, so a sum that drifted from the
    // flags would show.
    expect(script).toMatchObject({ eval_count: members, story_sum: counted(scripts).reduce((sum, r) => sum + r.story_score, 0) })
    expect(store).toMatchObject({ eval_count: members, score_sum: counted(stores).reduce((sum, r) => sum + r.score, 0) })
    // What a recount from the counted evaluations gives.
    await refreshScriptRatings(t.db, scriptId)
    await refreshStoreScore(t.db, storeId)
    // The row was read before the recount, so equality means the totals adjusted write by write
    // match those worked out from scratch.
    expect(await scriptRow()).toEqual(script)
    expect(await storeRow()).toEqual(store)
  })

  it('is what the recount of evaluations written in bulk takes: the latest by time', async () => {
    const ann = await addMember(t.db)
    const row = (id: string, story: number, createdAt: string) => ({
      id,
      script_id: scriptId,
      user_id: ann,
      score: story,
      story_score: story,
      inference_score: story,
      immerse_score: story,
      created_at: createdAt,
    })
    await t.db
      .insertInto('script_evaluations')
      .values([row('1', 10, '2026-03-01 10:00:00'), row('3', 2, '2026-01-01 10:00:00'), row('2', 6, '2026-05-01 10:00:00')])
      .execute()
    await refreshScriptRatings(t.db, scriptId)
    expect(await scriptRow()).toMatchObject({ eval_count: 1, story_sum: 6, score: 6 })
    // A later write replaces that one.
    await rateScript(ann, 8)
    // Still one member: the 6 is taken out and 8 put in. Had the recount not marked its chosen row
    // as counted, this write would have made the count 2.
    expect(await scriptRow()).toMatchObject({ eval_count: 1, story_sum: 8, score: 8 })
  })
})

describe('an existing database', () => {
  it('has its scores worked out again, each member counted once, the latest', async () => {
    const old = await createTestDb({ migrate: false })
    try {
      const names = Object.keys(migrations).sort()
      const db = old.db
      // Names are compared as text, so one starting with "070" is not below "070" and waits for
      // the second loop. Each migration is awaited in turn, since later ones build on the earlier
      // schema.
      for (const name of names.filter((n) => n < '070')) await migrations[name]!.up(db)
      const [ann, bo] = [await addMember(db), await addMember(db)]
      const script = await addScript(db)
      // Has a score but no evaluations; the migrations must leave its 7.5 alone, not reset it to
      // 0.
      const unrated = await addScript(db, { score: 7.5 })
      const store = await addStore(db, { scripts: [script] })
      // Immersion stays at 10 while the other ratings follow n, so a mix-up between the columns
      // would change the result.
      const evaluation = (id: string, userId: string, n: number, createdAt: string) => ({
        id,
        script_id: script,
        user_id: userId,
        score: n,
        story_score: n,
        inference_score: n,
        immerse_score: 10,
        created_at: createdAt,
      })
      await db
        .insertInto('script_evaluations')
        .values([evaluation('1', ann, 2, '2026-01-01 10:00:00'), evaluation('2', ann, 8, '2026-02-01 10:00:00'), evaluation('3', bo, 4, '2026-01-15 10:00:00')])
        .execute()
      // Here Ann's latest by time is id 1, not the higher id 2, so her 10 must count and her 2
      // must not.
      const storeEvaluation = (id: string, userId: string, n: number, createdAt: string) => ({ id, store_id: store, script_id: script, user_id: userId, score: n, created_at: createdAt })
      await db
        .insertInto('store_evaluations')
        .values([storeEvaluation('1', ann, 10, '2026-03-01 10:00:00'), storeEvaluation('2', ann, 2, '2026-01-01 10:00:00'), storeEvaluation('3', bo, 7, '2026-01-15 10:00:00')])
        .execute()
      for (const name of names.filter((n) => n >= '070')) await migrations[name]!.up(db)

      const scripts = await db.selectFrom('scripts').select(['id', 'eval_count', 'story_score', 'immerse_score', 'score']).orderBy('id').execute()
      // Ann's 8 and Bo's 4 average 6 for story and inference, immersion is 10, and (6 + 6 + 10) /
      // 3 = 7.33 is kept as 7.3.
      expect(scripts).toEqual([
        { id: script, eval_count: 2, story_score: 6, immerse_score: 10, score: 7.3 },
        { id: unrated, eval_count: 0, story_score: 0, immerse_score: 0, score: 7.5 },
      ])
      // 10 + 7 = 17 over two members is 8.5; half of that, 4.25, is kept as 4.3.
      expect(await db.selectFrom('stores').select(['eval_count', 'score_sum', 'score']).executeTakeFirstOrThrow()).toEqual({
        eval_count: 2,
        score_sum: 17,
        score: 4.3,
      })
      // A new evaluation by a member counted before replaces theirs.
      await addScriptEvaluation(db, { userId: bo, scriptId: script, storeId: '', score: 10, story: 10, inference: 10, immerse: 10, content: '再评', images: [], now: NOW })
      // Bo's 4 gives way to 10, so story is (8 + 10) / 2 = 9 with the count still 2; this works
      // only if the migrations marked his old row as counted.
      expect(await db.selectFrom('scripts').select(['eval_count', 'story_score']).where('id', '=', script).executeTakeFirstOrThrow()).toEqual({ eval_count: 2, story_score: 9 })
    } finally {
      // afterEach closes only the database in t, so this one has to be closed here.
      await old.close()
    }
  })
})
