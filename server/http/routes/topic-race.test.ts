// Thread edits racing each other on one post: whatever the order the store runs them in, no reply
// outlives the comment it answers, and the counts match what the thread lists.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Post, PostComment } from '../../../types/post'
import { createTestServer, signIn, type TestServer } from '../../testing'

let s: TestServer

beforeAll(async () => {
  // The races send far more than a person would in a minute.
  const open = { perMinute: 10_000, perDay: 10_000 }
  s = await createTestServer({ writePaces: { post: open, comment: open, like: open } })
})
afterAll(() => s.close())

type Headers = Record<string, string>
type Envelope<T = unknown> = { code: number; message: string; success: boolean; data: T }

async function post<T = unknown>(url: string, payload: object, headers: Headers): Promise<{ status: number; body: Envelope<T> }> {
  const res = await s.app.inject({ method: 'POST', url, headers, payload })
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

/**
 * An empty parentId makes a top comment; an id makes a reply to that comment, which may itself be
 * a reply.
 */
const say = (h: Headers, postId: string, content: string, parentId = '') =>
  post<string>('/api/topicDetailEvaluate/evaluate', { content, topicDetailId: postId, parentId }, h)

/** Replies and comments of the post whose parent or top comment is gone. */
async function orphansOf(postId: string): Promise<number> {
  const rows = await s.app.db.selectFrom('post_comments').select(['id', 'parent_id', 'root_id']).where('post_id', '=', postId).execute()
  const ids = new Set(rows.map((r) => r.id))
  // Top comments have parent '0' and are skipped. A reply needs both its parent and its top
  // comment: if comment 10 is gone while its reply 11 and the answer 12 to that reply remain, 12
  // still has its parent but counts as an orphan through its root.
  return rows.filter((r) => r.parent_id !== '0' && (!ids.has(r.parent_id) || !ids.has(r.root_id))).length
}

/** What the details screen gets: the post's count, the thread's total, and the records it lists. */
async function counts(postId: string) {
  const one = (await s.app.inject({ url: `/api/topic/get?id=${postId}` })).json() as Envelope<Post>
  const thread = (await s.app.inject({ url: `/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${postId}&page=1&size=999` })).json() as Envelope<{
    records: PostComment[]
    total: number
  }>
  // Counts one for each top comment, plus the replies shown under it, plus those cut off and given
  // only as a number. A top comment with 3 replies shown and 2 more adds 1 + 3 + 2 = 6. The
  // request asks for 999 top comments so that they fit on one page.
  const listed = thread.data.records.reduce((n, c) => n + 1 + (c.subEvaluates?.length ?? 0) + (c.moreReplies ?? 0), 0)
  return { count: one.data.evaluateCount, total: thread.data.total, listed }
}

/**
 * The order in which the store runs the requests differs from round to round, so repeating gives
 * the races more chances to interleave.
 */
const ROUNDS = 10
const REPLIES = 8

it('refuses a reply to a comment deleted at the same moment, leaving no orphan and counts that match the thread', async () => {
  const author = await signIn(s.app)
  const others = await Promise.all(Array.from({ length: 4 }, () => signIn(s.app)))
  let orphans = 0
  const refusals = new Set<string>()
  for (let round = 0; round < ROUNDS; round++) {
    const postId = (await post<string>('/api/topic/join', { type: 0, content: `第${round}轮` }, author.headers)).body.data
    const kept = (await say(author.headers, postId, '留下的评论')).body.data
    const doomed = (await say(author.headers, postId, '要删的评论')).body.data
    // A reply inside the doomed thread, so that half of the racing replies answer a comment whose
    // own parent is being deleted.
    const answer = (await say(others[0].headers, postId, '楼中楼', doomed)).body.data
    // Of the eight replies, even ones answer the doomed comment and odd ones the reply below it.
    // Results come back in the order listed, not the order finished, so the first is the delete.
    // The last reply goes to the kept thread and has to change the counts while the delete does.
    const [gone, ...replies] = await Promise.all([
      post<number>('/api/topicDetailEvaluate/delete', { id: doomed }, author.headers),
      ...Array.from({ length: REPLIES }, (_, i) => say(others[i % others.length].headers, postId, `回复${i}`, i % 2 === 0 ? doomed : answer)),
      say(others[1].headers, postId, '另一楼的回复', kept),
    ])
    expect(gone.body.success).toBe(true)
    for (const r of replies) {
      expect(r.status).toBe(200)
      // A reply may win or lose the race, so neither outcome is demanded; a loser's message is
      // kept for the check at the end, which also passes if no reply was refused.
      if (!r.body.success) refusals.add(r.body.message)
    }
    orphans += await orphansOf(postId)
    const c = await counts(postId)
    // Compares the post's stored count and the thread's total with what is listed. With the doomed
    // thread gone and the reply to the kept comment stored, all three are 2.
    expect(c).toEqual({ count: c.listed, total: c.listed, listed: c.listed })
  }
  expect(orphans).toBe(0)
  expect([...refusals].every((m) => m === '评论不存在')).toBe(true)
})

it('refuses a comment on a post deleted at the same moment, and gives its topic’s count back', async () => {
  const author = await signIn(s.app)
  const other = await signIn(s.app)
  const topicId = (await post<string>('/api/topic/create', { name: '赛跑' }, author.headers)).body.data
  for (let round = 0; round < ROUNDS; round++) {
    const postId = (await post<string>('/api/topic/join', { type: 0, topicId, content: `第${round}轮` }, author.headers)).body.data
    const top = (await say(other.headers, postId, '沙发')).body.data
    // Comments, replies and both kinds of like race the delete, so anything that attaches to the
    // post or its comment is tried while the two disappear.
    const [gone, ...comments] = await Promise.all([
      post<boolean>('/api/topic/delete', { id: postId }, author.headers),
      ...Array.from({ length: REPLIES }, (_, i) => say(other.headers, postId, `评论${i}`, i % 2 === 0 ? '' : top)),
      post('/api/topicDetailLove/save', { topicDetailId: postId }, other.headers),
      post('/api/topicDetailEvaluateLove/save', { evaluateId: top }, other.headers),
    ])
    expect(gone.body).toMatchObject({ success: true, data: true })
    for (const r of comments) {
      expect(r.status).toBe(200)
      // Which message a loser gets depends on what it finds gone first, the post or the comment it
      // answers.
      if (!r.body.success) expect(['动态不存在', '评论不存在']).toContain(r.body.message)
    }
    // Read from the table, since the thread of a deleted post could hide rows left behind.
    const left = await s.app.db.selectFrom('post_comments').select('id').where('post_id', '=', postId).execute()
    expect(left).toEqual([])
  }
  const topic = await s.app.db.selectFrom('topics').select('post_count').where('id', '=', topicId).executeTakeFirstOrThrow()
  // Ten posts were added under the topic and ten deleted, so a decrement missed or made twice in
  // any round leaves a number other than 0. Number() makes the comparison hold whether the driver
  // returns a number or a string.
  expect(Number(topic.post_count)).toBe(0)
})
