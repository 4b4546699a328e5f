// The circle's operations through the real request layer against the seeded in-process server,
// each with the parameters its screens send: the fields the screens read are there, ids as text,
// and each operation's own success test passes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TestApp } from '../../src/app/test-app'
import { PICTURE_BYTES, type TestServer } from '../../server/testing'
import { seededApp } from './contract-support'
import { postView } from '../../src/components/PostModel/post'
import { pinClock } from '../../server/testing/clock'

// Seeded and read on the same fixed day, whatever the date today.
pinClock()

let server: TestServer
let t: TestApp
/**
 * Ids have nineteen digits, more than a JavaScript number holds exactly, so the contract wants
 * them as text: `expect.stringMatching(ID)` fails on a number even when its digits are right.
 */
const ID = /^\d{19}$/

// Both tests need the session, because the own-posts list and the writing calls name no member and
// leave that to the token. The parentheses round the destructuring are required, since a bare
// brace would start a block.
beforeAll(async () => {
  ;({ server, t } = await seededApp({ signedIn: true }))
})
afterAll(() => server.close())

/**
 * A function, not a constant, because `t` is assigned in `beforeAll`, after the module body has
 * run.
 */
const api = () => t.ctx.api.main

describe('circle contract with the stand-in server', () => {
  it('feed, one post, its thread, a member’s posts and the topics', async () => {
    const feed = await api().apiGetLogList({ page: 1, size: 50, topicId: '', filter: '0', type: '' })
    // Each operation carries its own `ok` test. A promise that resolves does not prove success by
    // itself, so the answer is put through `ok` as well.
    expect(api().apiGetLogList.ok(feed)).toBe(true)
    expect(feed.data).toHaveLength(50)
    const p = feed.data[0]
    expect(p.id).toMatch(ID)
    expect(p).toMatchObject({ userId: expect.stringMatching(ID), user: { nickname: expect.any(String), avatar: expect.any(String) }, isLove: expect.any(Number), loveCount: expect.any(Number), evaluateCount: expect.any(Number), createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // `images` arrives as JSON text holding an array, not as an array. The `!` only satisfies the
    // type checker; a missing value would make `JSON.parse` throw and fail the test here.
    expect(Array.isArray(JSON.parse(p.images!))).toBe(true)
    expect(postView(p).images.length).toBeGreaterThan(0)
    const welfare = await api().apiGetLogList({ page: 1, size: 50, topicId: '', filter: '0', type: 1 })
    expect(welfare.data.every((x) => x.type === 1)).toBe(true)

    const one = await api().apiGetTopicById({ id: String(p.id) })
    expect(api().apiGetTopicById.ok(one)).toBe(true)
    // A size of 999 asks for the whole thread as one page, unlike the paged feed.
    const thread = await api().apiGetEvaluateListByTopicDetail({ topicDetailId: p.id, page: 1, size: 999 })
    expect(api().apiGetEvaluateListByTopicDetail.ok(thread)).toBe(true)
    // Nothing is written between the two reads, so the thread's total and the count on the post
    // must agree exactly.
    expect(thread.data.total).toBe(one.data.evaluateCount)
    const c = thread.data.records[0]
    expect(c).toMatchObject({ id: expect.stringMatching(ID), parentId: '0', user: { userId: expect.stringMatching(ID), nickname: expect.any(String) }, content: expect.any(String) })
    // `subEvaluates` may be absent on a comment without answers. Where answers exist, each must
    // carry the comment it replies to, with that author's nickname.
    for (const r of c.subEvaluates ?? []) expect(r.parentEvaluate.user).toMatchObject({ nickname: expect.any(String) })

    const mine = await api().apiGetMyLogList({ page: 1, size: 10, topicId: '' })
    expect(api().apiGetMyLogList.ok(mine)).toBe(true)
    expect(mine.data.records.length).toBeGreaterThan(0)
    // The same operation serves both lists: without `userId` it gives the signed-in player's
    // posts, with it the named member's.
    const theirs = await api().apiGetMyLogList({ page: 1, size: 10, topicId: '', userId: String(p.userId) })
    expect(theirs.data.records.every((x) => x.userId === p.userId)).toBe(true)

    const topics = await api().apiGetTopicList({ page: 1, size: 20 })
    expect(api().apiGetTopicList.ok(topics)).toBe(true)
    expect(topics.data[0]).toMatchObject({ id: expect.stringMatching(ID), name: expect.any(String), num: expect.any(Number) })
    const header = await api().apiGetBannerList({ type: 2, page: 1, size: 1 })
    expect(header.data[0].img).toMatch(/^\/media\/banner\//)
  })

  it('publish with an upload under a new topic, like, comment, answer, delete', async () => {
    // The remainder is the millisecond part of the time, from 0 to 999, so 1700000000123 would add
    // 123 to the name.
    const topic = await api().apiCreateTopic({ name: `契约话题${Date.now() % 1000}` })
    expect(api().apiCreateTopic.ok(topic)).toBe(true)
    // The upload goes through the shell and not through an API operation, so the token header is
    // built by hand: `0#` followed by the stored token.
    const up = await t.shell.uploadFile({ url: '/api/upload', file: { blob: new Blob([PICTURE_BYTES.png]), name: 'a.png', path: 'a.png' }, name: 'fileData', header: { token: `0#${t.shell.getStorageSync('token')}` } })
    const url = (up.data as { data: string }).data
    const made = await api().apiPublishLog({ type: 0, topicId: topic.data as string, topicName: '', content: '契约', images: [url], longitude: '', latitude: '', location: '' })
    expect(api().apiPublishLog.ok(made)).toBe(true)
    const id = made.data as string

    const like = await api().apiLikeTopic({ topicDetailId: id })
    expect(api().apiLikeTopic.ok(like)).toBe(true)
    // The post was made a moment ago and nobody else has liked it, so the first like must give
    // exactly one.
    expect(like.data).toEqual({ isLove: 1, loveCount: 1 })
    const said = await api().apiEvaluate({ content: '第一', topicDetailId: id, parentId: '' })
    expect(api().apiEvaluate.ok(said)).toBe(true)
    // The id returned for the first comment becomes the parent here, which makes this an answer;
    // the empty `parentId` above put that comment directly on the post.
    const answered = await api().apiEvaluate({ content: '第二', topicDetailId: id, parentId: said.data as string })
    const likedComment = await api().apiLikeEvaluate({ evaluateId: answered.data as string })
    expect(api().apiLikeEvaluate.ok(likedComment)).toBe(true)
    const removed = await api().apiDeleteEvaluate({ id: answered.data as string })
    expect(api().apiDeleteEvaluate.ok(removed)).toBe(true)
    // Only the answer has been deleted by now. The first comment and the like still hang on the
    // post, and its deletion must succeed all the same.
    const gone = await api().apiDeleteTopic({ id })
    expect(api().apiDeleteTopic.ok(gone)).toBe(true)
  })
})
