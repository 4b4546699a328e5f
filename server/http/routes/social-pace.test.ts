/*
 * Checks that social writes are limited per member, by the minute and by the day, over HTTP. The
 * first suite runs every kind of write against two processes sharing a database and moves a common
 * clock by hand, so no test waits. Setup creates the things the writes refer to and keeps their
 * ids for the payloads. The last test starts a separate server with the ordinary allowances and
 * sends its requests all at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestCluster, createTestServer, signIn, type TestCluster } from '../../testing'
import { addMember, addScript, addStore } from '../../testing/fixtures'
import { WRITE_PACES, writeRefusal, type WriteKind } from '../../rules/limits'

const T0 = Date.UTC(2026, 11, 25, 4, 0, 0)
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

// Two server processes on one database, on one clock the test moves; two writes a minute and three a
// day of every kind, so each window is reached in a few requests.
let now = T0
let cluster: TestCluster
/**
 * Built from the keys of WRITE_PACES, so a kind added there gets these small allowances too; it
 * still needs a row in WRITES to be tried.
 */
const paces = Object.fromEntries(Object.keys(WRITE_PACES).map((kind) => [kind, { perMinute: 2, perDay: 3 }]))
const id: Record<string, string> = {}

async function send(app: FastifyInstance, url: string, headers: Record<string, string>, payload: object) {
  const res = await app.inject({ method: 'POST', url, headers, payload })
  return { status: res.statusCode, retryAfter: res.headers['retry-after'], body: res.json() as { code: number; message: string } }
}

beforeAll(async () => {
  // The clock is passed as a function, so a later assignment to `now` is seen by both processes.
  cluster = await createTestCluster(2, { clock: () => now, writePaces: paces })
  const db = cluster.apps[0]!.db
  id.script = await addScript(db)
  id.store = await addStore(db, { scripts: [id.script] })
  id.followed = await addMember(db)
  // A post and a comment of someone else's to like and answer.
  const author = await signIn(cluster.apps[0]!)
  // These writes go on the author's account and use up nothing of the members the tests sign in.
  const post = await send(cluster.apps[0]!, '/api/topic/join', author.headers, { type: 0, content: '今晚有人拼车吗' })
  id.post = (post.body as unknown as { data: string }).data
  const comment = await send(cluster.apps[0]!, '/api/topicDetailEvaluate/evaluate', author.headers, { topicDetailId: id.post, content: '我来' })
  id.comment = (comment.body as unknown as { data: string }).data
})
afterAll(() => cluster.close())

/**
 * Raised for every payload, so no two requests ask for a topic of the same name.
 */
let topics = 0
const stars = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, '8.0']))
/**
 * Payloads are functions because this table is read before `beforeAll` has filled `id`.
 */
const WRITES: Array<[WriteKind, string, () => object]> = [
  ['post', '/api/topic/join', () => ({ type: 0, content: '周末开本' })],
  ['comment', '/api/topicDetailEvaluate/evaluate', () => ({ topicDetailId: id.post, content: '+1' })],
  ['comment', '/api/topicDetailEvaluate/evaluate', () => ({ topicDetailId: id.post, parentId: id.comment, content: '回复' })],
  ['chat', '/api/conversation/sendMessage', () => ({ storeId: id.store, content: '还有位置吗' })],
  ['like', '/api/topicDetailLove/save', () => ({ topicDetailId: id.post })],
  ['like', '/api/topicDetailEvaluateLove/save', () => ({ evaluateId: id.comment })],
  ['mark', '/api/collection/collect', () => ({ scriptId: id.script, type: 2 })],
  ['topic', '/api/topic/create', () => ({ name: `话题${++topics}` })],
  ['scriptEvaluation', '/api/evaluate/add', () => ({ scriptId: id.script, content: '好本', ...stars(['score', 'storyScore', 'inferenceScore', 'immerseScore']) })],
  ['storeEvaluation', '/api/storeEvaluate/add', () => ({ scriptId: id.script, storeId: id.store, content: '好店', ...stars(['score', 'serviceScore', 'dmScore', 'environmentScore']) })],
  ['follow', '/api/userFocus/focus', () => ({ focusUserId: id.followed })],
]

describe('social writes at a human pace', () => {
  it.each(WRITES)('%s (%s): the pace and the day are counted across processes, per member, until the window passes', async (kind, url, body) => {
    // The previous case left the clock a day ahead; each case starts again at T0 with newly
    // signed-in members.
    now = T0
    const [a, b] = cluster.apps as [FastifyInstance, FastifyInstance]
    const me = await signIn(a)
    const other = await signIn(a)
    const write = (app: FastifyInstance, who = me) => send(app, url, who.headers, body())

    expect((await write(a)).body.code).toBe(0)
    expect((await write(b)).body.code).toBe(0)
    now = T0 + 20_000
    const paced = await write(a)
    // Two writes at T0 fill the minute. At 20 seconds the third is refused with 60 - 20 = 40
    // seconds to wait.
    expect(paced).toEqual({ status: 429, retryAfter: '40', body: { code: 1, message: writeRefusal(kind, 'minute'), data: null, success: false } })
    expect((await write(b, other)).body.code).toBe(0)

    // The next minute frees the pace; the write refused above did not use up the day.
    now = T0 + MINUTE
    // This is the day's third accepted write. Had the refusal counted, it would be the fourth and
    // fail.
    expect((await write(b)).body.code).toBe(0)
    now = T0 + 2 * MINUTE
    const full = await write(a)
    // The minute is free again, so the day's limit is what refuses: 86400 - 120 = 86280 seconds
    // remain.
    expect(full).toMatchObject({ status: 429, retryAfter: String((DAY - 2 * MINUTE) / 1000), body: { code: 1, message: writeRefusal(kind, 'day') } })

    now = T0 + DAY
    expect((await write(b)).body.code).toBe(0)
  })

  it('lets a burst from one member through only up to the pace, on the allowances a server starts with', async () => {
    const t = await createTestServer()
    try {
      const { headers } = await signIn(t.app)
      const burst = await Promise.all(
        Array.from({ length: 12 }, () => t.app.inject({ method: 'POST', url: '/api/topic/join', headers, payload: { type: 0, content: '刷屏' } })),
      )
      const statuses = burst.map((r) => r.statusCode)
      // Twelve requests run concurrently, so a count read before the others are recorded would let
      // too many through. The allowance must stay below twelve for any to be refused.
      expect(statuses.filter((s) => s === 200)).toHaveLength(WRITE_PACES.post.perMinute)
      expect(statuses.filter((s) => s === 429)).toHaveLength(12 - WRITE_PACES.post.perMinute)
      // Counts the rows as well as the replies: a refused post must leave nothing stored.
      const stored = await t.app.db.selectFrom('posts').select('id').execute()
      expect(stored).toHaveLength(WRITE_PACES.post.perMinute)
    } finally {
      await t.close()
    }
  })
})
