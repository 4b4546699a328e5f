import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { createUser } from './users'
import { insertComment, listComments } from './comments'
import { insertPost } from './posts'

let t: TestDb
let a: string
let b: string

beforeAll(async () => {
  t = await createTestDb()
  a = (await createUser(t.db, { phone: '17700000001', nickname: '甲' })).id
  b = (await createUser(t.db, { phone: '17700000002', nickname: '乙' })).id
})
afterAll(() => t.close())

const stamp = (minute: number) => `2026-01-01 10:${String(minute).padStart(2, '0')}:00`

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
    const late = await say(postId, b, first, '晚到的回复', 30)
    // Written on a clock a little behind: older than the reply it answers, so it comes first.
    await say(postId, a, late, '回晚到的', 10)
    await say(postId, b, first, '一楼回复', 11)
    await say(postId, a, second, '二楼回复', 12)
    await say(postId, b, third, '三楼回复一', 13)
    await say(postId, a, third, '三楼回复二', 14)

    const out = await listComments(t.db, postId, { offset: 0, limit: 10 }, null, undefined, { perThread: 2, perPage: 3 })
    expect(out.total).toBe(9)
    expect(out.records.map((c) => [c.content, c.subEvaluates!.map((r) => r.content), c.moreReplies])).toEqual([
      ['一楼', ['回晚到的', '一楼回复'], 1],
      ['二楼', ['二楼回复'], 0],
      ['三楼', [], 2],
    ])
    // The answered reply was left out, and its writer is still named.
    expect(out.records[0].subEvaluates![0].parentEvaluate).toMatchObject({ id: late, user: { nickname: '乙' }, content: '晚到的回复' })

    const whole = await listComments(t.db, postId, { offset: 0, limit: 10 }, null)
    expect(whole.records.map((c) => [c.subEvaluates!.length, c.moreReplies])).toEqual([
      [3, 0],
      [1, 0],
      [2, 0],
    ])
  })
})
