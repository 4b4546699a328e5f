/*
 * Checks when a kept feed page may be served again, using two handles on one shared database.
 * Pages are read through one and mostly changed through the other, whose writes do not drop what
 * the first keeps in memory. A rebuilt page therefore shows that the stored posts and their
 * versions gave the change away.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestDb, type TestDb } from '../testing'
import { addMember } from '../testing/fixtures'
import { deleteComment, insertComment } from './comments'
import { deletePost, insertPost, listPosts, togglePostLike } from './posts'

describe('a feed page', () => {
  let t: TestDb
  // Another server process on the same data, with its own kept pages.
  let elsewhere: TestDb['db']
  let author: string
  let fan: string
  beforeAll(async () => {
    // The short list cache off: what is left is the kept page and its stamp.
    vi.stubEnv('LIST_CACHE_MS', '0')
    t = await createTestDb({ shared: true })
    elsewhere = t.open()
    author = await addMember(t.db, '作者')
    fan = await addMember(t.db, '粉丝')
  })
  afterAll(async () => {
    vi.unstubAllEnvs()
    await t.close()
  })

  const page = { type: null, topicId: '', offset: 0, limit: 2 }
  const shown = (posts: Awaited<ReturnType<typeof listPosts>>) => posts.map((p) => [p.content, p.loveCount, p.evaluateCount, p.topicDetailLoves.map((l) => l.userId)])
  const post = (content: string) => insertPost(elsewhere, { userId: author, type: 0, topicId: '', content, images: [] })

  // A like taken back leaves the counts where they began, yet each toggle moves shown_version, so
  // that page is built again too.
  it.each<[string, (ids: string[]) => Promise<unknown>]>([
    ['a like', ([id]) => togglePostLike(elsewhere, id, fan)],
    ['a like taken back', async ([id]) => (await togglePostLike(elsewhere, id, fan), togglePostLike(elsewhere, id, fan))],
    ['a comment', ([id]) => insertComment(elsewhere, { postId: id, userId: fan, parentId: '', content: '沙发' })],
    ['a new post', () => post('更新的')],
    ['a deleted post', ([id]) => deletePost(elsewhere, id, author)],
  ])('is served as built until %s, made through another process, builds it again', async (_change, change) => {
    // Fresh posts for each case, so the fan's first toggle adds a like. The later post comes
    // first, and it is the one the `[id]` changes act on.
    const ids = [await post('旧的'), await post('新的')].reverse()
    const built = await listPosts(t.db, page)
    // Identity, not equality: the very array built before must come back.
    expect(await listPosts(t.db, page)).toBe(built)
    await change(ids)
    const again = await listPosts(t.db, page)
    expect(again).not.toBe(built)
    expect(shown(again)).toEqual(shown(await listPosts(elsewhere, page)))
  })

  it('moves with a comment deleted, as with one written', async () => {
    const id = await post('有评论')
    const out = await insertComment(t.db, { postId: id, userId: fan, parentId: '', content: '一楼' })
    if (typeof out === 'string') throw new Error(out)
    expect((await listPosts(t.db, page))[0].evaluateCount).toBe(1)
    // Deleted through the other handle, so it takes the moved version to replace the page kept
    // with a count of 1.
    await deleteComment(elsewhere, out.id, fan)
    expect((await listPosts(t.db, page))[0].evaluateCount).toBe(0)
  })
})
