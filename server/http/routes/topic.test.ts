/*
 * Exercises posts, likes, comment threads and topics through HTTP calls injected into one test
 * server, with a few direct reads and inserts where a route can't show or set up the state. The
 * tests share that server's database, so they sign in new members and make their own posts, and
 * look for their own ids in shared lists. A topic name can be taken once in the whole file, so a
 * new test needs names no other test uses. Rule refusals come back as status 200 with an error
 * envelope, malformed input as status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Post, PostComment, Topic } from '../../../types/post'
import { MSG_EXPIRED } from '../../../types/envelope'
import { createTestServer, multipartFile, PICTURE_BYTES, signIn, type TestServer } from '../../testing'
import { insertComment, THREAD_BOUNDS } from '../../db/comments'
import { insertPost } from '../../db/posts'
import { insertTopic } from '../../db/topics'

let s: TestServer

beforeAll(async () => {
  s = await createTestServer()
})
afterAll(() => s.close())

type Headers = Record<string, string>

async function post<T = unknown>(url: string, payload: object, headers: Headers = {}) {
  const res = await s.app.inject({ method: 'POST', url, headers, payload })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; success: boolean; data: T } }
}

async function get<T>(url: string, headers: Headers = {}) {
  const res = await s.app.inject({ url, headers })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; success: boolean; data: T } }
}

/**
 * Returns the address the upload was given, which a post's images must name. The picture belongs
 * to the member whose headers are sent.
 */
async function upload(headers: Headers): Promise<string> {
  const form = multipartFile('fileData', 'a.png', PICTURE_BYTES.png, 'image/png')
  const res = await s.app.inject({ method: 'POST', url: '/api/upload', headers: { ...headers, ...form.headers }, payload: form.payload })
  return res.json().data as string
}

/**
 * Sends every field the route takes, with empty defaults. The body is spread last, so a test names
 * just the fields it cares about and can override any default.
 */
const publish = (headers: Headers, body: object) =>
  post<string>('/api/topic/join', { type: 0, topicId: '', topicName: '', content: '', images: [], longitude: '', latitude: '', location: '', ...body }, headers)

describe('publishing and reading posts', () => {
  it('publishes with the author’s own pictures under a topic, and the feed, the post and the member list show it', async () => {
    const me = await signIn(s.app)
    const topic = await post<string>('/api/topic/create', { name: '周末开本' }, me.headers)
    expect(topic.body).toMatchObject({ code: 0, success: true })
    const pics = [await upload(me.headers), await upload(me.headers)]
    const out = await publish(me.headers, { type: 1, topicId: topic.body.data, content: '第一次玩机制本', images: pics })
    expect(out.body).toMatchObject({ code: 0, success: true })

    const feed = await get<Post[]>('/api/topic/getList?page=1&size=50&topicId=&filter=0&type=1', me.headers)
    // The feed also holds posts from other tests, so this one is found by its id and not by its
    // place.
    const mine = feed.body.data.find((p) => p.id === out.body.data)!
    expect(mine).toMatchObject({ userId: me.userId, topicName: '周末开本', type: 1, content: '第一次玩机制本', isLove: 0, loveCount: 0 })
    // A post's images arrive as a JSON string, not an array, and in the order they were published.
    expect(JSON.parse(mine.images!)).toEqual(pics)
    // The post has type 1, so the same feed asked for type 0 must leave it out.
    const scripts = await get<Post[]>('/api/topic/getList?page=1&size=50&topicId=&filter=0&type=0')
    expect(scripts.body.data.some((p) => p.id === out.body.data)).toBe(false)

    const one = await get<Post>(`/api/topic/get?id=${out.body.data}`)
    expect(one.body).toMatchObject({ success: true, data: { id: out.body.data, user: { nickname: '测试玩家' } } })
    const byMember = await get<{ records: Post[]; total: number }>(`/api/topic/getListByUser?page=1&size=10&topicId=&userId=${me.userId}`)
    // The member was created in this test, so a total of exactly 1 holds whatever the other tests
    // publish.
    expect(byMember.body.data).toMatchObject({ total: 1, records: [{ id: out.body.data }] })
    const topics = await get<Topic[]>('/api/topic/getTopicList?page=1&size=20')
    expect(topics.body.data.find((t) => t.id === topic.body.data)).toMatchObject({ name: '周末开本', num: 1 })
  })

  it('shows a new post in a feed already read, signed in and signed out', async () => {
    const me = await signIn(s.app)
    const FEED = '/api/topic/getList?page=1&size=10&topicId=&filter=0&type='
    const contents = async (headers: Headers = {}) => (await get<Post[]>(FEED, headers)).body.data.map((p) => p.content)
    // Both feeds are read before publishing, signed out and signed in, so that a page remembered
    // from these reads would show up below as one without the new post.
    await contents()
    await contents(me.headers)
    await publish(me.headers, { content: '刚发的动态' })
    expect((await contents())[0]).toBe('刚发的动态')
    expect((await contents(me.headers))[0]).toBe('刚发的动态')
  })

  it('gives the topic its count back when a post under it is deleted', async () => {
    const me = await signIn(s.app)
    const topicId = (await post<string>('/api/topic/create', { name: '删帖话题' }, me.headers)).body.data
    // Undefined when the topic isn't on the page, so the 100 asked for has to cover the topics
    // made earlier in the file.
    const num = async () => (await get<Topic[]>('/api/topic/getTopicList?page=1&size=100')).body.data.find((t) => t.id === topicId)?.num
    const first = (await publish(me.headers, { topicId, content: '一' })).body.data
    await publish(me.headers, { topicId, content: '二' })
    expect(await num()).toBe(2)
    expect((await post('/api/topic/delete', { id: first }, me.headers)).body.data).toBe(true)
    expect(await num()).toBe(1)
  })

  // The words 'ten' and 'theirs' stand for picture lists that are built inside the test, because
  // another member's upload needs a signed-in member and a running server.
  it.each([
    ['nothing to publish', {}, '请输入内容或上传图片后发布'],
    ['ten pictures', { images: 'ten' }, '最多只能上传9张图片'],
    ['another member’s upload', { images: 'theirs' }, '图片不存在，请重新上传'],
    ['an address that is no upload', { images: ['/media/picture/x.svg'] }, '图片不存在，请重新上传'],
    ['an unknown topic', { content: 'x', topicId: '123' }, '话题不存在'],
  ])('refuses %s, storing nothing', async (_, body: Record<string, unknown>, message) => {
    const me = await signIn(s.app)
    const other = await signIn(s.app)
    if (body.images === 'theirs') body.images = [await upload(other.headers)]
    // These ten addresses were never uploaded, yet the expected message is the one about nine
    // pictures: the number is checked before the pictures are looked up.
    if (body.images === 'ten') body.images = Array.from({ length: 10 }, (_, i) => `/uploads/${String(i).padStart(32, '0')}.png`)
    const out = await publish(me.headers, body)
    expect(out).toMatchObject({ status: 200, body: { code: 1, message } })
    // The member is new and has published nothing else, so a total of 0 shows that the refused
    // post left no row.
    expect((await get<{ total: number }>('/api/topic/getListByUser?page=1&size=10', me.headers)).body.data.total).toBe(0)
  })

  it('needs a signed-in member to publish, and a text of spaces counts as content', async () => {
    expect((await publish({}, { content: 'x' })).body).toMatchObject({ code: 401, message: MSG_EXPIRED })
    const me = await signIn(s.app)
    // Spaces are enough for a post, while a topic name of spaces is refused as empty further down.
    expect((await publish(me.headers, { content: '   ' })).body.success).toBe(true)
  })

  it('lets only the author delete a post', async () => {
    const author = await signIn(s.app)
    const other = await signIn(s.app)
    const id = (await publish(author.headers, { content: '要删的动态' })).body.data
    const refused = await post('/api/topic/delete', { id }, other.headers)
    expect(refused).toMatchObject({ status: 200, body: { code: 1, message: '只能删除自己发布的内容' } })
    // The post can still be read after the refusal, so the other member's request changed nothing.
    expect((await get(`/api/topic/get?id=${id}`)).body.success).toBe(true)
    expect((await post('/api/topic/delete', { id }, author.headers)).body).toMatchObject({ code: 0, data: true })
    expect((await get(`/api/topic/get?id=${id}`)).body).toMatchObject({ success: false, message: '动态不存在' })
  })

  it.each([
    ['a post', '/api/topic/delete', '动态不存在'],
    ['a comment', '/api/topicDetailEvaluate/delete', '评论不存在'],
  ])('says %s already deleted is missing, not someone else’s', async (_, url, message) => {
    const me = await signIn(s.app)
    const postId = (await publish(me.headers, { content: '删两次' })).body.data
    // Sent without a parentId, which the route takes as a top comment just like an empty one. It
    // is made for both rows, although the post row doesn't use it.
    const commentId = (await post<string>('/api/topicDetailEvaluate/evaluate', { content: 'c', topicDetailId: postId }, me.headers)).body.data
    const id = url === '/api/topic/delete' ? postId : commentId
    expect((await post(url, { id }, me.headers)).body.code).toBe(0)
    // The second delete comes from the author, and the record is gone, so existence has to be
    // checked before ownership to give this message.
    expect(await post(url, { id }, me.headers)).toMatchObject({ status: 200, body: { code: 1, message } })
  })

  it('keeps markup as the text it was typed', async () => {
    const me = await signIn(s.app)
    const markup = '<img src=x onerror=alert(1)>'
    const id = (await publish(me.headers, { content: markup })).body.data
    await post('/api/topicDetailEvaluate/evaluate', { content: markup, topicDetailId: id, parentId: '' }, me.headers)
    // The text comes back byte for byte, with no escaping and no tags removed, so whatever shows
    // it has to treat it as text and not as HTML.
    expect((await get<Post>(`/api/topic/get?id=${id}`)).body.data.content).toBe(markup)
    const thread = await get<{ records: PostComment[] }>(`/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${id}&page=1&size=999`)
    expect(thread.body.data.records[0].content).toBe(markup)
  })

  it('answers malformed queries and bodies with a 400 envelope', async () => {
    const me = await signIn(s.app)
    // Each fails on one value: a type the feed doesn't have, an id that isn't a number, and a page
    // that isn't finite.
    for (const url of ['/api/topic/getList?type=2', '/api/topic/get?id=abc', '/api/topic/getList?page=Infinity']) {
      expect((await get(url)).status).toBe(400)
    }
    expect((await post('/api/topic/join', { type: 3 }, me.headers)).status).toBe(400)
    expect((await post('/api/topicDetailLove/save', { topicDetailId: 'x' }, me.headers)).status).toBe(400)
  })
})

describe('likes', () => {
  it('toggles a post’s like for the caller, and the feed and post show the state', async () => {
    const me = await signIn(s.app)
    const id = (await publish(me.headers, { content: '点赞我' })).body.data
    expect((await post('/api/topicDetailLove/save', { topicDetailId: id }, me.headers)).body).toMatchObject({
      success: true,
      data: { isLove: 1, loveCount: 1 },
    })
    const mine = await get<Post>(`/api/topic/get?id=${id}`, me.headers)
    expect(mine.body.data).toMatchObject({ isLove: 1, loveCount: 1, topicDetailLoves: [{ userId: me.userId }] })
    // isLove describes the caller, so the same post shows 0 to a reader who is signed out while
    // its loveCount stays 1.
    expect((await get<Post>(`/api/topic/get?id=${id}`)).body.data.isLove).toBe(0)
    expect((await post('/api/topicDetailLove/save', { topicDetailId: id }, me.headers)).body.data).toEqual({ isLove: 0, loveCount: 0 })
    // The id '1' is well formed but belongs to no post, so it passes the schema and is refused by
    // the rule, unlike the 'x' above that gets a 400.
    expect((await post('/api/topicDetailLove/save', { topicDetailId: '1' }, me.headers)).body).toMatchObject({ success: false, message: '动态不存在' })
  })

  it('counts one like per member under 50 concurrent toggles', async () => {
    const author = await signIn(s.app)
    const id = (await publish(author.headers, { content: '热门动态' })).body.data
    // Fifty different members, so none of the first toggles undoes another and the post should
    // reach 50 likes.
    const members = await Promise.all(Array.from({ length: 50 }, () => signIn(s.app)))
    const outs = await Promise.all(members.map((m) => post('/api/topicDetailLove/save', { topicDetailId: id }, m.headers)))
    expect(outs.every((o) => o.body.success)).toBe(true)
    // One member flipping five times at once ends either way, but counts once at most.
    const twice = members[0]
    await Promise.all(Array.from({ length: 5 }, () => post('/api/topicDetailLove/save', { topicDetailId: id }, twice.headers)))
    const rows = await s.app.db.selectFrom('post_likes').select('user_id').where('post_id', '=', id).execute()
    const count = (await get<Post>(`/api/topic/get?id=${id}`)).body.data.loveCount
    // The displayed count is compared with the rows in the table. It is 50 if the first member's
    // flips end as a like and 49 if they don't; a count that drifted from the rows under load
    // would fail either way.
    expect(count).toBe(rows.length)
    // The other 49 members toggled once each, so their likes must have survived the flipping.
    expect(rows.filter((r) => r.user_id !== twice.userId)).toHaveLength(49)
  })

  it('toggles a comment’s like', async () => {
    const me = await signIn(s.app)
    const id = (await publish(me.headers, { content: 'x' })).body.data
    const c = (await post<string>('/api/topicDetailEvaluate/evaluate', { content: '好', topicDetailId: id, parentId: '' }, me.headers)).body.data
    expect((await post('/api/topicDetailEvaluateLove/save', { evaluateId: c }, me.headers)).body.data).toEqual({ isLove: 1, loveCount: 1 })
    // Read with the member's headers, since isLove would be 0 for anyone else.
    const thread = await get<{ records: PostComment[] }>(`/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${id}&page=1&size=999`, me.headers)
    expect(thread.body.data.records[0]).toMatchObject({ isLove: 1, loveCount: 1 })
  })
})

describe('comment threads', () => {
  it('lists replies to replies in the top comment’s thread, naming whom each answers, three levels deep', async () => {
    const a = await signIn(s.app)
    const b = await signIn(s.app)
    const id = (await publish(a.headers, { content: '讨论' })).body.data
    const say = async (h: Headers, content: string, parentId: string) =>
      (await post<string>('/api/topicDetailEvaluate/evaluate', { content, topicDetailId: id, parentId }, h)).body.data
    const top = await say(a.headers, '第一层', '')
    const second = await say(b.headers, '第二层', top)
    await say(a.headers, '第三层', second)
    // A parent of '0' means the same as an empty one: both of these come back as top comments with
    // parentId '0'.
    await say(b.headers, '另一条', '0')
    const thread = await get<{ records: PostComment[]; total: number }>(`/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${id}&page=1&size=999`)
    // The total counts replies too: two top comments and two replies make 4.
    expect(thread.body.data.total).toBe(4)
    expect(thread.body.data.records.map((r) => [r.content, r.parentId])).toEqual([
      ['第一层', '0'],
      ['另一条', '0'],
    ])
    // The third level isn't nested under the second. Both sit in one flat list under the top
    // comment, and parentEvaluate tells whom each one answers.
    expect(thread.body.data.records[0].subEvaluates!.map((r) => [r.content, r.parentEvaluate.id])).toEqual([
      ['第二层', top],
      ['第三层', second],
    ])
    expect((await get<Post>(`/api/topic/get?id=${id}`)).body.data.evaluateCount).toBe(4)

    // Deleting the middle reply takes its answer with it; only the writer may.
    expect((await post('/api/topicDetailEvaluate/delete', { id: second }, a.headers)).body).toMatchObject({ code: 1, message: '只能删除自己发布的内容' })
    // The result is the number of comments removed, the reply and its answer, and the post's count
    // falls by the same 2, from 4 to 2.
    expect((await post('/api/topicDetailEvaluate/delete', { id: second }, b.headers)).body.data).toBe(2)
    expect((await get<Post>(`/api/topic/get?id=${id}`)).body.data.evaluateCount).toBe(2)
  })

  it('deletes a comment with its whole thread, its likes and its count, and leaves the other threads', async () => {
    const a = await signIn(s.app)
    const b = await signIn(s.app)
    const id = (await publish(a.headers, { content: '整楼删除' })).body.data
    const say = async (h: Headers, content: string, parentId = '') =>
      (await post<string>('/api/topicDetailEvaluate/evaluate', { content, topicDetailId: id, parentId }, h)).body.data
    const top = await say(a.headers, '要删的楼')
    const second = await say(b.headers, '二层', top)
    const third = await say(a.headers, '三层', second)
    await say(b.headers, '四层', third)
    await say(b.headers, '同楼另一条', top)
    // The like sits on a comment three levels down, so it goes away only if the delete reaches
    // likes throughout the thread and not just those of the top comment.
    await post('/api/topicDetailEvaluateLove/save', { evaluateId: third }, b.headers)
    const kept = await say(b.headers, '别的楼')
    await say(a.headers, '别的楼的回复', kept)

    // Five go: the top comment, the chain of three below it and the other reply in the same
    // thread. Two of the replies to go were written by the other member, directly or in the chain,
    // so a writer's delete takes other people's answers along.
    expect((await post('/api/topicDetailEvaluate/delete', { id: top }, a.headers)).body.data).toBe(5)
    const thread = await get<{ records: PostComment[]; total: number }>(`/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${id}&page=1&size=999`)
    expect(thread.body.data.total).toBe(2)
    expect(thread.body.data.records.map((r) => [r.content, r.subEvaluates!.map((x) => x.content)])).toEqual([['别的楼', ['别的楼的回复']]])
    expect((await get<Post>(`/api/topic/get?id=${id}`)).body.data.evaluateCount).toBe(2)
    // The rows are counted in the table as well, because a leftover reply without its top comment
    // would not appear in the listed threads.
    const rows = await s.app.db.selectFrom('post_comments').select('id').where('post_id', '=', id).execute()
    expect(rows).toHaveLength(2)
    expect(await s.app.db.selectFrom('comment_likes').select('comment_id').where('comment_id', '=', third).execute()).toEqual([])
  })

  it('cuts a long thread to its oldest answers and says how many more there are', async () => {
    const me = await signIn(s.app)
    const id = (await publish(me.headers, { content: '长楼' })).body.data
    const top = (await post<string>('/api/topicDetailEvaluate/evaluate', { content: '楼主', topicDetailId: id, parentId: '' }, me.headers)).body.data
    // Three more than a thread shows, so the cut leaves a remainder of exactly 3 whatever the
    // bound is set to.
    const answers = THREAD_BOUNDS.perThread + 3
    for (let i = 0; i < answers; i++) {
      // Inserted directly, past the route, so that createdAt can be set. Times rise by one second
      // per answer, for example 10:01:15 for i = 75, which gives the answers a clear
      // oldest-to-newest order. The minutes hold for fewer than 3600 answers.
      await insertComment(s.app.db, { postId: id, userId: me.userId, parentId: top, content: `回复${i}`, createdAt: `2026-01-01 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` })
    }
    const thread = await get<{ records: PostComment[]; total: number }>(`/api/topicDetailEvaluate/getListByTopicDetail?topicDetailId=${id}&page=1&size=1`)
    const [c] = thread.body.data.records
    // The total includes the answers that were cut, plus 1 for the top comment.
    expect(thread.body.data.total).toBe(answers + 1)
    expect(c.subEvaluates).toHaveLength(THREAD_BOUNDS.perThread)
    // The first answer comes first and the last one shown has index perThread - 1, so it is the
    // newest three that are left out.
    expect([c.subEvaluates![0].content, c.subEvaluates!.at(-1)!.content, c.moreReplies]).toEqual(['回复0', `回复${THREAD_BOUNDS.perThread - 1}`, 3])
  })

  it.each([
    ['an empty text', { content: '' }, 200, '内容不能为空'],
    ['an unknown post', { topicDetailId: '1' }, 200, '动态不存在'],
    ['a parent from another post', { parentId: 'other' }, 200, '评论不存在'],
  ])('refuses %s', async (_, body: Record<string, string>, status, message) => {
    const me = await signIn(s.app)
    const id = (await publish(me.headers, { content: 'x' })).body.data
    if (body.parentId === 'other') {
      const elsewhere = (await publish(me.headers, { content: 'y' })).body.data
      // The comment exists, but under a different post, so the parent has to be looked up within
      // the post being answered and not by its id alone.
      body.parentId = (await post<string>('/api/topicDetailEvaluate/evaluate', { content: 'c', topicDetailId: elsewhere }, me.headers)).body.data
    }
    // The row's fields are spread last and replace the valid defaults, so each case differs from
    // an accepted comment in one field.
    const out = await post('/api/topicDetailEvaluate/evaluate', { content: '评论', topicDetailId: id, parentId: '', ...body }, me.headers)
    expect(out).toMatchObject({ status, body: { message } })
  })
})

describe('topics', () => {
  // Both sides of the limit are covered: 21 characters are refused here and 20 are taken in the
  // next test.
  it.each([
    ['three spaces', '   ', '内容不能为空'],
    ['21 characters', '一'.repeat(21), '话题不能超过20个字'],
  ])('refuses a name of %s', async (_, name, message) => {
    const me = await signIn(s.app)
    expect((await post('/api/topic/create', { name }, me.headers)).body).toMatchObject({ code: 1, message })
  })

  // The second name has 20 characters but a JavaScript length of 40, since each is a surrogate
  // pair. It passes, so the limit counts code points and not UTF-16 units.
  it.each([
    ['20 characters', '推'.repeat(20)],
    ['20 characters outside the basic plane', '𠀀'.repeat(20)],
    ['one character', '谜'],
  ])('takes a name of %s', async (_, name) => {
    const me = await signIn(s.app)
    const out = await post<string>('/api/topic/create', { name }, me.headers)
    expect(out.body).toMatchObject({ code: 0, success: true })
    expect((await get<Topic[]>('/api/topic/getTopicList?page=1&size=100')).body.data.find((t) => t.id === out.body.data)?.name).toBe(name)
  })

  it('keeps a name as typed, refuses it twice, and lists topics by their posts', async () => {
    const me = await signIn(s.app)
    expect((await post('/api/topic/create', { name: ' 侦探 ' }, me.headers)).body.success).toBe(true)
    // The stored name keeps its outer spaces, as the last line of the test checks, yet the repeat
    // is refused all the same.
    expect((await post('/api/topic/create', { name: ' 侦探 ' }, me.headers)).body).toMatchObject({ success: false, message: '话题已存在' })
    // Created with a count of 0, so the 3 seen below can come only from the posts inserted next.
    // The result is asserted because the insert's type allows for no id.
    const busy = (await insertTopic(s.app.db, { name: '热门话题', createdBy: me.userId, postCount: 0 }))!
    // Three inserts at once, so the topic's count has to be raised in the store: a value read
    // first and written back could lose one.
    await Promise.all([1, 2, 3].map(() => insertPost(s.app.db, { userId: me.userId, type: 0, topicId: busy, content: 'x', images: [] })))
    const list = await get<Topic[]>('/api/topic/getTopicList?page=1&size=20')
    // Three posts are enough for first place because the topics used earlier in the file are left
    // with one post at most.
    expect(list.body.data[0]).toMatchObject({ id: busy, num: 3 })
    expect(list.body.data.some((t) => t.name === ' 侦探 ')).toBe(true)
  })
})

describe('topic names as people read them', () => {
  const create = (headers: Headers, name: string) => post<string>('/api/topic/create', { name }, headers)
  // Looks names up by name_key, the folded form under which names count as equal, and returns the
  // names as typed. More than one result would mean that two topics read the same.
  const topicsNamed = async (key: string) =>
    (await s.app.db.selectFrom('topics').select(['id', 'name']).where('name_key', '=', key).execute()).map((t) => t.name)

  // The columns are the first name, a second one that must clash with it, and the key both fold
  // to. For 'Ａｂｃ本' the full-width letters become ordinary ones and then lower case, giving 'abc本',
  // the same key as 'Abc本'.
  it.each([
    ['case', 'Tavrin车队', 'tavrin车队', 'tavrin车队'],
    ['width', 'Abc本', 'Ａｂｃ本', 'abc本'],
    ['surrounding spaces', '推理夜', ' 推理夜  ', '推理夜'],
    ['inner spaces', '周末 开本团', '周末   开本团', '周末 开本团'],
    ['a zero-width space', '复盘会', '复\u200b盘会', '复盘会'],
    ['a BOM and a word joiner', '机制本', '\ufeff机制\u2060本', '机制本'],
    ['NBSP', '情感 本', '情感\u00a0本', '情感 本'],
    ['the ideographic space', '恐怖 本', '恐怖\u3000本', '恐怖 本'],
    ['composed and decomposed é', 'Caf\u00e9本', 'cafe\u0301本', 'café本'],
  ])('"%s": a second name read the same is taken, and the first stays as typed', async (_, first, second, key) => {
    const me = await signIn(s.app)
    expect((await create(me.headers, first)).body).toMatchObject({ success: true })
    expect((await create(me.headers, second)).body).toMatchObject({ success: false, message: '话题已存在' })
    // One row under the key, holding the first spelling: the refused name neither added a topic
    // nor changed the one there.
    expect(await topicsNamed(key)).toEqual([first])
  })

  // The limits of the folding. Runs of spaces shrink to one but a space isn't removed, accents
  // count as part of a letter, and simplified and traditional characters aren't matched.
  it.each([
    ['another letter', '侦探A', '侦探B'],
    ['a space inside', '城市限定', '城市 限定'],
    ['an accent', 'Cafe团', 'Café团'],
    ['traditional characters', '剧本夜', '劇本夜'],
  ])('"%s": names read differently are two topics', async (_, a, b) => {
    const me = await signIn(s.app)
    expect((await create(me.headers, a)).body).toMatchObject({ success: true })
    expect((await create(me.headers, b)).body).toMatchObject({ success: true })
  })

  // These have a length above zero but fold to nothing, so emptiness is judged after the folding
  // and not on the typed text.
  it.each([
    ['zero-width characters only', '\u200b\u200d'],
    ['the ideographic space only', '\u3000\u3000'],
    ['NBSP only', '\u00a0'],
  ])('refuses a name of %s as empty', async (_, name) => {
    const me = await signIn(s.app)
    expect((await create(me.headers, name)).body).toMatchObject({ code: 1, message: '内容不能为空' })
  })

  it('adds one topic when the same name is created five ways at once', async () => {
    const members = await Promise.all([1, 2, 3, 4, 5].map(() => signIn(s.app)))
    // Five spellings that differ in case, width, an outer space and a zero-width space, all with
    // the key 'race本'. None matches another as typed, so only the key can reveal the clash.
    const names = ['Race本', 'race本', 'ＲＡＣＥ本', ' Race本', 'R\u200bace本']
    const replies = await Promise.all(names.map((name, i) => create(members[i].headers, name)))
    // Any of the five may come first, so the test notes the spelling that won and then expects the
    // table to hold exactly that one.
    const won = replies.flatMap((r, i) => (r.body.success ? [names[i]] : []))
    expect(won).toHaveLength(1)
    // The four losers get the ordinary answer for a taken name, not a server error from the clash
    // in the store.
    expect(replies.filter((r) => !r.body.success).every((r) => r.body.message === '话题已存在')).toBe(true)
    expect(await topicsNamed('race本')).toEqual(won)
  })
})
