/*
 * Runs the comment threads of a post against a test database: how a page of replies is cut, when a
 * built thread is served again or rebuilt, and whose likes show on it. The first suite uses one
 * database and two members shared through the file's variables; the second opens a shared database
 * with two handles, so that a change made through one can be observed through the other. Tests
 * create their own posts, so they can share members without seeing each other's threads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { createUser } from './users'
import { commentThread, deleteComment, insertComment, listComments, toggleCommentLike, type CommentThread } from './comments'
import { deletePost, insertPost, togglePostLike } from './posts'

let t: TestDb
let a: string
let b: string

beforeAll(async () => {
  t = await createTestDb()
  a = (await createUser(t.db, { phone: '17700000001', nickname: '甲' })).id
  b = (await createUser(t.db, { phone: '17700000002', nickname: '乙' })).id
})
afterAll(() => t.close())

/**
 * The minute is padded to two digits, so `stamp(2)` ends in `10:02:00`; minutes must stay within 0
 * to 59.
 */
const stamp = (minute: number) => `2026-01-01 10:${String(minute).padStart(2, '0')}:00`

/**
 * Explicit minutes fix the order of the thread whatever the clock says. `insertComment` reports a
 * refusal as a string (`no-post` or `no-parent`), thrown here so that a broken setup fails at once
 * instead of passing a bad id on.
 */
async function say(postId: string, userId: string, parentId: string, content: string, minute: number): Promise<string> {
  const out = await insertComment(t.db, { postId, userId, parentId, content, createdAt: stamp(minute) })
  if (typeof out === 'string') throw new Error(out)
  return out.id
}

describe('listComments', () => {
  it('cuts each thread to its oldest answers and the page to a budget, counting what it left out', async () => {
    const postId = await insertPost(t.db, { userId: a, type: 0, topicId: '', content: '长楼', images: [] })
    const first = await say(postId, a, '', '一楼', 1)
    const second = await say(postId, b, '', '二楼', 2)
    const third = await say(postId, a, '', '三楼', 3)
    // Inserted before the other replies but stamped after them, so `perThread: 2` drops this one
    // from the first thread: the cut goes by time, not by insertion.
    const late = await say(postId, b, first, '晚到的回复', 30)
    // Written on a clock a little behind: older than the reply it answers, so it comes first.
    await say(postId, a, late, '回晚到的', 10)
    await say(postId, b, first, '一楼回复', 11)
    await say(postId, a, second, '二楼回复', 12)
    await say(postId, b, third, '三楼回复一', 13)
    await say(postId, a, third, '三楼回复二', 14)

    // The first thread keeps 2 of its 3 replies and the second its only one, which uses up
    // `perPage: 3`; the third thread therefore shows none and reports both as left out.
    const out = await listComments(t.db, postId, { offset: 0, limit: 10 }, null, undefined, { perThread: 2, perPage: 3 })
    // Three comments and six replies: the total ignores both bounds.
    expect(out.total).toBe(9)
    expect(out.records.map((c) => [c.content, c.subEvaluates!.map((r) => r.content), c.moreReplies])).toEqual([
      ['一楼', ['回晚到的', '一楼回复'], 1],
      ['二楼', ['二楼回复'], 0],
      ['三楼', [], 2],
    ])
    // The answered reply was left out, and its writer is still named.
    expect(out.records[0].subEvaluates![0].parentEvaluate).toMatchObject({ id: late, user: { nickname: '乙' }, content: '晚到的回复' })

    // Without explicit bounds `THREAD_BOUNDS` applies, far above these counts, so nothing is left
    // out.
    const whole = await listComments(t.db, postId, { offset: 0, limit: 10 }, null)
    expect(whole.records.map((c) => [c.subEvaluates!.length, c.moreReplies])).toEqual([
      [3, 0],
      [1, 0],
      [2, 0],
    ])
  })
})

describe('a built thread', () => {
  let shared: TestDb
  // Another handle on the same data: another server process, with its own kept threads.
  let elsewhere: TestDb['db']
  let author: string
  let fan: string
  beforeAll(async () => {
    shared = await createTestDb({ shared: true })
    elsewhere = shared.open()
    author = (await createUser(shared.db, { phone: '17700000011', nickname: '楼主' })).id
    fan = (await createUser(shared.db, { phone: '17700000012', nickname: '路人' })).id
  })
  afterAll(() => shared.close())

  // A fresh post for each call gives each test its own cache key, as the key includes the post id.
  async function thread() {
    const postId = await insertPost(shared.db, { userId: author, type: 0, topicId: '', content: '楼', images: [] })
    const out = await insertComment(shared.db, { postId, userId: author, parentId: '', content: '一楼' })
    if (typeof out === 'string') throw new Error(out)
    return { postId, first: out.id }
  }
  const page = { offset: 0, limit: 10 }
  // The like count has to be part of the shape: for the like case it is the only thing that
  // changes.
  const shape = (t: CommentThread) => t.records.map((c) => [c.content, c.loveCount, c.subEvaluates!.map((r) => r.content)])

  it.each<[string, (db: TestDb['db'], postId: string, first: string) => Promise<unknown>]>([
    ['a comment', (db, postId) => insertComment(db, { postId, userId: fan, parentId: '', content: '二楼' })],
    ['a reply', (db, postId, first) => insertComment(db, { postId, userId: fan, parentId: first, content: '回一楼' })],
    ['a like of a comment', (db, _postId, first) => toggleCommentLike(db, first, fan)],
    ['a deletion', (db, _postId, first) => deleteComment(db, first, author)],
  ])('is served as built until %s, made through another process, builds it again', async (_change, change) => {
    const { postId, first } = await thread()
    const built = await commentThread(shared.db, postId, page)
    // `toBe` compares identity: an equal but rebuilt thread would fail here.
    expect(await commentThread(shared.db, postId, page)).toBe(built)
    // A like of the post itself is no change to its thread.
    await togglePostLike(elsewhere, postId, fan)
    expect(await commentThread(shared.db, postId, page)).toBe(built)

    await change(elsewhere, postId, first)
    const again = await commentThread(shared.db, postId, page)
    expect(again).not.toBe(built)
    // The other handle builds its own thread from the same rows, so equal shapes show that the
    // rebuilt one is current.
    expect(shape(again)).toEqual(shape(await commentThread(elsewhere, postId, page)))
    expect(shape(again)).not.toEqual(shape(built))
  })

  it('marks the viewer’s own likes on a copy, the kept thread as everyone sees it', async () => {
    const { postId, first } = await thread()
    await insertComment(shared.db, { postId, userId: author, parentId: first, content: '自己回' })
    const reply = (await commentThread(shared.db, postId, page)).records[0].subEvaluates![0].id
    // The like moves the thread's version, so the next read rebuilds it with a count of 1.
    await toggleCommentLike(shared.db, reply, fan)

    const mine = await listComments(shared.db, postId, page, fan)
    expect(mine.records.map((c) => [c.isLove, c.subEvaluates!.map((r) => r.isLove)])).toEqual([[0, [1]]])
    // The author reads after the fan: had the fan's mark been written into the kept thread, it
    // would show up here as 1.
    const anyone = await listComments(shared.db, postId, page, author)
    expect(anyone.records.map((c) => [c.isLove, c.subEvaluates!.map((r) => r.isLove)])).toEqual([[0, [0]]])
    expect(anyone.records[0].subEvaluates![0].loveCount).toBe(1)
  })

  it('of a post gone is empty', async () => {
    const { postId } = await thread()
    // Fills the cache first, so the empty result below shows that a kept thread is not served once
    // its post is gone.
    await commentThread(shared.db, postId, page)
    await deletePost(elsewhere, postId, author)
    expect(await listComments(shared.db, postId, page, fan)).toEqual({ records: [], total: 0 })
  })
})
