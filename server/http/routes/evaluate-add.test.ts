/*
 * Sends evaluations over injected HTTP requests to a test server with a pinned clock, then checks
 * the replies, the lists and the stored score columns. One server and a few fixture rows are
 * shared by the whole run; tests that assert exact averages create their own script and store, so
 * evaluations written elsewhere can't shift them. The first group covers scoring and refusals, the
 * second the played mark, which hangs on the group's start, its status and the member's seat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, multipartFile, PICTURE_BYTES, signIn, type TestServer } from '../../testing'
import { addCollage, addMember, addScript, addStore } from '../../testing/fixtures'
import { EVALUATION_MESSAGES } from '../../rules/evaluations'
import { CollageStatus } from '../../../types/group'

// Pinned: the played mark looks at groups started by this moment.
const NOW = Date.UTC(2026, 4, 10, 12, 0, 0)
let s: TestServer
const id: Record<string, string> = {}

beforeAll(async () => {
  // One author writes many here; the pace has tests of its own.
  s = await createTestServer({ clock: () => NOW, writePaces: { scriptEvaluation: { perMinute: 1000, perDay: 1000 }, storeEvaluation: { perMinute: 1000, perDay: 1000 } } })
  id.script = await addScript(s.app.db, { name: '雾港旧梦' })
  id.other = await addScript(s.app.db, { name: '沉钟' })
  id.store = await addStore(s.app.db, { scripts: [id.script, id.other] })
  id.elsewhere = await addStore(s.app.db, { scripts: [id.script] })
})
afterAll(() => s.close())

/**
 * Ratings are stars doubled, so 2 is one star and 10 is five. Both shorthands set every rating to
 * one value, as a number or as text such as '8.0', and a test then overrides the one it is about.
 */
const rates = (n: number | string) => ({ score: n, storyScore: n, inferenceScore: n, immerseScore: n })
const storeRates = (n: number | string) => ({ score: n, serviceScore: n, dmScore: n, environmentScore: n })

/**
 * Returns the HTTP status beside the body because refusals come in two forms: status 400 with code
 * 1 for a bad rating or a malformed picture list, status 200 with code 1 for content such as text
 * that is too long.
 */
async function post(url: string, headers: Record<string, string>, payload: object) {
  const res = await s.app.inject({ method: 'POST', url, headers, payload })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: { id: string; played: boolean } } }
}
/**
 * The given body is spread last, so it wins over the defaults: { scriptId, ...rates(2) } replaces
 * the script and all four ratings but keeps the text and the empty picture list.
 */
const addScriptEval = (headers: Record<string, string>, body: object) =>
  post('/api/evaluate/add', headers, { scriptId: id.script, storeId: '', content: '好本', images: '[]', ...rates('8.0'), ...body })
const addStoreEval = (headers: Record<string, string>, body: object) =>
  post('/api/storeEvaluate/add', headers, { scriptId: id.script, storeId: id.store, content: '好店', images: '[]', anonymous: 0, ...storeRates('8.0'), ...body })

/**
 * The member's headers are merged with the multipart ones, which makes this member the uploader;
 * the picture tests depend on who that is.
 */
async function upload(headers: Record<string, string>): Promise<string> {
  const form = multipartFile('fileData', 'p.png', PICTURE_BYTES.png, 'image/png')
  const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload: form.payload, headers: { ...form.headers, ...headers } })
  return res.json().data as string
}

/**
 * Reads the averages as stored, not as a reply shapes them. eval_count is the number of authors
 * counted, which can be lower than the number of evaluations listed.
 */
const scriptRow = (scriptId: string) =>
  s.app.db
    .selectFrom('scripts')
    .select(['story_score', 'inference_score', 'immerse_score', 'score', 'eval_count'])
    .where('id', '=', scriptId)
    .executeTakeFirstOrThrow()

describe('writing a script evaluation', () => {
  it('moves the ratings the details, lists and score box show', async () => {
    const scriptId = await addScript(s.app.db, { name: '新本' })
    const [a, b, c] = await Promise.all([signIn(s.app), signIn(s.app), signIn(s.app)])
    await addScriptEval(a.headers, { scriptId, storyScore: '10.0', inferenceScore: '8.0', immerseScore: '4.0' })
    await addScriptEval(b.headers, { scriptId, storyScore: '8.0', inferenceScore: '8.0', immerseScore: '6.0' })
    // Story 10, 8, 8 gives 26 / 3 = 8.67, inference 8, 8, 6 gives 7.33 and immersion 4, 6, 4 gives
    // 4.67, each kept to one decimal. The overall rating posted is 8.0 every time, yet 6.9 is
    // expected: a script's score comes from its three parts, not from the posted overall.
    await addScriptEval(c.headers, { scriptId, storyScore: 8, inferenceScore: '6', immerseScore: '4.0' })
    // Means 8.7, 7.3, 4.7; their mean 6.9.
    expect(await scriptRow(scriptId)).toEqual({ story_score: 8.7, inference_score: 7.3, immerse_score: 4.7, score: 6.9, eval_count: 3 })
    const details = (await s.app.inject({ url: `/api/script/getById?id=${scriptId}` })).json().data
    expect(details).toMatchObject({ storyScore: 8.7, inferenceScore: 7.3, immerseScore: 4.7, score: 6.9 })
    const count = (await s.app.inject({ url: `/api/evaluate/getCount?scriptId=${scriptId}` })).json().data
    expect(count.evaluateCount).toBe(3)
    const list = (await s.app.inject({ url: `/api/evaluate/getListByScript?scriptId=${scriptId}&tagsId=&page=1&size=20` })).json().data
    expect(list.records[0]).toMatchObject({ storyScore: 8, inferenceScore: 6, immerseScore: 4, content: '好本', played: 0 })
  })

  it("counts a member's latest evaluation once in the scores, and lists every one", async () => {
    const scriptId = await addScript(s.app.db, { name: '复评本' })
    const storeId = await addStore(s.app.db, { scripts: [scriptId] })
    const [me, other] = await Promise.all([signIn(s.app), signIn(s.app)])
    // Awaited one after another so that 10 is certainly this member's latest. The averages then
    // use 10 and 6, giving 8 from two authors; counting all three evaluations would give 6.
    for (const [who, n] of [[me, 2], [other, 6], [me, 10]] as const) {
      await addScriptEval(who.headers, { scriptId, ...rates(n), content: `${n}星` })
      await addStoreEval(who.headers, { scriptId, storeId, ...storeRates(n), content: `${n}星` })
    }
    expect(await scriptRow(scriptId)).toEqual({ story_score: 8, inference_score: 8, immerse_score: 8, score: 8, eval_count: 2 })
    const list = (await s.app.inject({ url: `/api/evaluate/getListByScript?scriptId=${scriptId}&page=1&size=20` })).json().data
    expect(list.total).toBe(3)
    expect(list.records.map((r: { content: string }) => r.content).sort()).toEqual(['10星', '2星', '6星'])
    expect((await s.app.inject({ url: `/api/evaluate/getCount?scriptId=${scriptId}` })).json().data.evaluateCount).toBe(3)
    const store = (await s.app.inject({ url: `/api/store/get?id=${storeId}` })).json().data
    // A store's score is in stars out of five, so the mean rating of 8 becomes 4.
    expect(store.score).toBe(4)
    expect((await s.app.inject({ url: `/api/storeEvaluate/getList?storeId=${storeId}&page=1&size=20` })).json().data).toHaveLength(3)
    expect((await s.app.inject({ url: `/api/storeEvaluate/getCount?storeId=${storeId}` })).json().data).toBe(3)
  })

  it('stays right under 20 concurrent evaluations', async () => {
    const scriptId = await addScript(s.app.db, { name: '热本' })
    const storeId = await addStore(s.app.db, { scripts: [scriptId] })
    const authors = await Promise.all(Array.from({ length: 20 }, () => signIn(s.app)))
    const stars = [2, 4, 6, 8, 10]
    // All 40 writes start together, two per author, so updates to the same script and store
    // overlap; losing one would show in the count of 20 or in an average. Shifting the immersion
    // index by two gives each author different story and immersion values while both still average
    // 6.
    const results = await Promise.all(
      authors.flatMap(({ headers }, i) => [
        addScriptEval(headers, { scriptId, storyScore: stars[i % 5], inferenceScore: 10, immerseScore: stars[(i + 2) % 5] }),
        addStoreEval(headers, { scriptId, storeId, score: stars[i % 5] }),
      ]),
    )
    expect(results.map((r) => r.body.code)).toEqual(Array(40).fill(0))
    // Each value four times: story and immersion average 6, inference 10.
    expect(await scriptRow(scriptId)).toEqual({ story_score: 6, inference_score: 10, immerse_score: 6, score: 7.3, eval_count: 20 })
    const store = await s.app.db.selectFrom('stores').select(['score', 'eval_count']).where('id', '=', storeId).executeTakeFirstOrThrow()
    // Only the overall rating varies for the store, the other three staying at 8, and the expected
    // 3 is its mean of 6 halved. A store's score therefore follows the posted overall rating,
    // unlike a script's.
    expect(store).toEqual({ score: 3, eval_count: 20 })
  })

  it.each([['2.0'], ['4.0'], ['6.0'], ['8.0'], ['10.0'], [2], [10]])('takes a rating of %j for scripts and stores', async (value: number | string) => {
    const { headers } = await signIn(s.app)
    expect((await addScriptEval(headers, { inferenceScore: value })).body.code).toBe(0)
    expect((await addStoreEval(headers, { dmScore: value })).body.code).toBe(0)
  })

  it.each([
    ['0.0', '0.0'],
    ['12.0', '12.0'],
    ['one star not doubled', 1],
    ['three stars not doubled', 3],
    ['five stars not doubled', 5],
    ['3.0', '3.0'],
    ['7.0', 7],
    ['a half star', '9.0'],
    ['text', 'abc'],
    ['a negative value', -2],
  ])('refuses a rating of %s with a clear message, storing nothing', async (_, value: number | string) => {
    const { headers, userId } = await signIn(s.app)
    const out = await addScriptEval(headers, { inferenceScore: value })
    expect(out).toMatchObject({ status: 400, body: { code: 1 } })
    expect(out.body.message).toMatch(/评分/)
    const store = await addStoreEval(headers, { dmScore: value })
    expect(store.body.message).toBe(`DM评分${EVALUATION_MESSAGES.badRating}`)
    const rows = await s.app.db.selectFrom('script_evaluations').select('id').where('user_id', '=', userId).execute()
    expect(rows).toEqual([])
  })

  it('takes pictures only the author uploaded, at most nine, and text of at most 500 characters', async () => {
    const me = await signIn(s.app)
    const someoneElse = await signIn(s.app)
    const mine = await upload(me.headers)
    const theirs = await upload(someoneElse.headers)
    // A picture alone is enough: empty text passes here but is refused in the last case below,
    // where the picture list is empty too.
    expect((await addScriptEval(me.headers, { content: '', images: JSON.stringify([mine]) })).body.code).toBe(0)
    // Each case holds the overriding body, the expected message and the HTTP status. Text that
    // isn't JSON, or a path outside the uploads, gives 400; a well-formed path the author didn't
    // upload gives 200 with code 1. The ten made-up paths get the message about the number of
    // pictures, so the count is judged before ownership.
    const cases: Array<[object, string, number]> = [
      [{ images: JSON.stringify([theirs]) }, EVALUATION_MESSAGES.unknownImage, 200],
      [{ images: JSON.stringify(['/uploads/0123456789abcdef0123456789abcdef.png']) }, EVALUATION_MESSAGES.unknownImage, 200],
      [{ images: JSON.stringify(['/etc/passwd']) }, EVALUATION_MESSAGES.badImages, 400],
      [{ images: 'not json' }, EVALUATION_MESSAGES.badImages, 400],
      [{ images: JSON.stringify(Array.from({ length: 10 }, (_, i) => `/uploads/${i}.png`)) }, EVALUATION_MESSAGES.tooManyImages, 200],
      [{ content: '好'.repeat(501) }, EVALUATION_MESSAGES.tooLong, 200],
      [{ content: '', images: '[]' }, EVALUATION_MESSAGES.empty, 200],
    ]
    for (const [body, message, status] of cases) {
      expect(await addScriptEval(me.headers, body)).toMatchObject({ status, body: { code: 1, message } })
    }
    // Blanks are text; 500 characters are allowed.
    expect((await addScriptEval(me.headers, { content: '  ' })).body.code).toBe(0)
    expect((await addScriptEval(me.headers, { content: '好'.repeat(500) })).body.code).toBe(0)
  })

  it('needs a signed-in author, a listed script, and for a store one it offers', async () => {
    expect((await addScriptEval({}, {})).body.code).toBe(401)
    const { headers } = await signIn(s.app)
    const gone = await addScript(s.app.db, { status: 0 })
    expect((await addScriptEval(headers, { scriptId: gone })).body).toMatchObject({ code: 1, message: EVALUATION_MESSAGES.scriptMissing })
    expect((await addStoreEval(headers, { storeId: id.elsewhere, scriptId: id.other })).body.message).toBe(EVALUATION_MESSAGES.storeLacksScript)
    // This store does offer the script, which leaves its status of 0 as the only reason for the
    // refusal.
    const closed = await addStore(s.app.db, { status: 0, scripts: [id.script] })
    expect((await addStoreEval(headers, { storeId: closed })).body.message).toBe(EVALUATION_MESSAGES.storeMissing)
  })
})

describe('the played mark', () => {
  // Fills a group of one with the member, then rewrites the seat to the state under test; without
  // overrides it is Formed and not checked in. Updating by group id alone is enough because the
  // group has a single seat.
  const played = async (userId: string, scriptId: string, storeId: string, start: Date, seat: Partial<{ status: number; attend: number }> = {}) => {
    const collageId = await addCollage(s.app.db, { scriptId, storeId, start, personNum: 1, members: [userId] })
    await s.app.db
      .updateTable('collage_members')
      .set({ status: seat.status ?? CollageStatus.Formed, attend_status: seat.attend ?? 0 })
      .where('collage_id', '=', collageId)
      .execute()
    return collageId
  }
  // Measured from the pinned moment that is also the server's clock, so whether a group has
  // started doesn't depend on when the tests run.
  const hourAgo = new Date(NOW - 3_600_000)
  const inAnHour = new Date(NOW + 3_600_000)

  it('marks an evaluation of a script the author played, and of the store where they played it', async () => {
    const who = await addMember(s.app.db)
    await played(who, id.script, id.store, hourAgo)
    const { headers } = await signIn(s.app, who)
    expect((await addScriptEval(headers, {})).body.data.played).toBe(true)
    expect((await addStoreEval(headers, {})).body.data.played).toBe(true)
    // Played at one store, not at the other; and another script at this store was never played.
    expect((await addStoreEval(headers, { storeId: id.elsewhere })).body.data.played).toBe(false)
    expect((await addStoreEval(headers, { scriptId: id.other })).body.data.played).toBe(false)
    const stored = (await s.app.inject({ url: `/api/storeEvaluate/getList?storeId=${id.store}&page=1&size=50` })).json().data
    // The store is shared with other tests, so their evaluations are listed too. The list gives
    // the mark as 0 or 1, where the reply to a write gives a boolean.
    const mine = stored.filter((e: { content: string; played: number }) => e.played === 1)
    expect(mine.length).toBeGreaterThanOrEqual(1)
  })

  // The first two rows differ only in the start time and the last four only in the seat, so each
  // false result traces back to a single condition.
  it.each([
    ['a paid seat in a group that has not started', inAnHour, {}, false],
    ['a paid seat in a formed group that started', hourAgo, {}, true],
    ['a checked-in seat', hourAgo, { status: CollageStatus.Redeemed, attend: 1 }, true],
    ['a refunded seat', hourAgo, { status: CollageStatus.Refunded }, false],
    ['a seat never paid', hourAgo, { status: CollageStatus.Cancelled }, false],
  ])('%s gives played=%s', async (_, start, seat, expected) => {
    const who = await addMember(s.app.db)
    await played(who, id.script, id.store, start, seat)
    const { headers } = await signIn(s.app, who)
    expect((await addScriptEval(headers, {})).body.data.played).toBe(expected)
  })

  it('is not given for a group that never formed, even with a paid seat', async () => {
    const who = await addMember(s.app.db)
    const other = await addMember(s.app.db)
    const collageId = await addCollage(s.app.db, { scriptId: id.script, storeId: id.store, start: hourAgo, personNum: 4, members: [who, other] })
    // The start is already past and only the group's status is changed, so the failed status by
    // itself must withhold the mark.
    await s.app.db.updateTable('collages').set({ status: CollageStatus.Failed }).where('id', '=', collageId).execute()
    const { headers } = await signIn(s.app, who)
    const out = await addScriptEval(headers, {})
    // Accepted all the same, as any player's evaluation is.
    expect(out.body).toMatchObject({ code: 0, data: { played: false } })
  })
})
