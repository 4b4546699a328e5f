/*
 * Checks likersOf against rows written straight into a test database. One database and one author,
 * set up before the first test, serve both tests, so each test makes its own posts and likers and
 * looks only at those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { addMember } from '../testing/fixtures'
import { newId } from './ids'
import { likersOf, LIKERS_PER_POST } from './likes'
import { asStored } from './records'

let t: TestDb
let author: string
beforeAll(async () => {
  t = await createTestDb()
  author = await addMember(t.db, '作者')
})
afterAll(() => t.close())

async function posts(n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => newId())
  await t.db
    .insertInto('posts')
    .values(ids.map((id) => ({ id, user_id: author, type: 0, created_at: '2026-01-01 10:00:00' })))
    .execute()
  return ids
}

const like = (postId: string, userId: string, at: string) => t.db.insertInto('post_likes').values({ post_id: postId, user_id: userId, created_at: at }).execute()

describe('likersOf', () => {
  it('keeps the latest likers of each post, ties by member, and none of another post', async () => {
    const [busy, quiet, none] = await posts(3)
    const likers = []
    // Three likers more than a post keeps, so the cut at LIKERS_PER_POST is exercised.
    for (let i = 0; i < LIKERS_PER_POST + 3; i++) {
      const m = await addMember(t.db, `赞${i}`)
      // Four moments, several likers each.
      const at = `2026-01-0${1 + (i % 4)} 10:00:00`
      await like(busy, m, at)
      likers.push({ m, at })
    }
    // Later than every like on the busy post: leaking into that post's list, it would put this
    // member first.
    await like(quiet, likers[0].m, '2026-02-01 10:00:00')
    // Newest moment first; within one moment the smaller id, compared as text, leads.
    const latest = [...likers].sort((a, b) => (a.at !== b.at ? (a.at < b.at ? 1 : -1) : a.m < b.m ? -1 : 1)).slice(0, LIKERS_PER_POST)

    // The busy post is asked for twice, yet its likers must come back once.
    const out = await likersOf(t.db, [busy, quiet, none, busy], asStored)
    expect(out.get(busy)!.map((l) => l.userId)).toEqual(latest.map((l) => l.m))
    expect(out.get(quiet)).toEqual([{ userId: likers[0].m, nickname: '赞0', avatar: '' }])
    expect(out.get(none)).toBeUndefined()
  })

  it('reads the likers of a page longer than one statement takes', async () => {
    const ids = await posts(250)
    const fan = await addMember(t.db, '铁粉')
    for (const id of ids) await like(id, fan, '2026-01-01 10:00:00')
    const out = await likersOf(t.db, ids, asStored)
    // Collects the failing ids, a post without an entry included, so a failure names them.
    expect(ids.filter((id) => out.get(id)?.[0]?.userId !== fan)).toEqual([])
  })
})
