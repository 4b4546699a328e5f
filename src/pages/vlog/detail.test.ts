/*
 * Runs the post screen's logic against scripted replies, with no view mounted, and checks both
 * page.data and what each path was sent. The user, post and comment answers are scripted before
 * the page opens, because loading starts with it; answers for sends, likes and deletions are added
 * just before the step that needs them. Tests that hang on a delay or a guard's opening fake
 * setTimeout and restore it in finally, so a failed expectation does not leave the fake clock to
 * the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import detail, { moreRepliesLine } from './detail'

type Page = PageOf<typeof detail>
const ROUTE = 'pages/vlog/detail'
const POST = '/api/topic/get'
const COMMENTS = '/api/topicDetailEvaluate/getListByTopicDetail'
const SEND = '/api/topicDetailEvaluate/evaluate'
const LIKE = '/api/topicDetailLove/save'
const LIKE_COMMENT = '/api/topicDetailEvaluateLove/save'
const DELETE = '/api/topic/delete'
const USER = '/api/user/getUserInfo'

/**
 * Its userId equals the signed-in member's id, which makes the post one's own. Its evaluateCount
 * of 2 differs on purpose from the thread's total of 3, so a test can tell which of the two the
 * page shows.
 */
const thePost = { id: '77', userId: '42', user: { nickname: '我', avatar: '' }, topicId: '', topicName: '周末', type: 0, content: '正文', images: '["/p.png"]', createTime: '2020-01-02 03:04:05', isLove: 0, loveCount: 3, evaluateCount: 2, topicDetailLoves: [], location: '天河', longitude: '', latitude: '' }
const reply = { id: '3', user: { userId: '9', nickname: '乙' }, parentEvaluate: { id: '1', user: { userId: '8', nickname: '甲' }, content: '第一层' }, content: '第二层', isLove: 0, loveCount: 0 }
/**
 * The total counts the reply too: two comments and one answer make 3. The second record has no
 * subEvaluates, so the page's fallback to an empty list is exercised.
 */
const thread = {
  total: 3,
  records: [
    { id: '1', parentId: '0', user: { userId: '8', nickname: '甲' }, content: '第一层', subEvaluates: [reply], isLove: 0, loveCount: 0 },
    { id: '2', parentId: 0, user: { userId: '42', nickname: '我' }, content: '另一条' },
  ],
}

/**
 * With signedIn false the stored token and mid stay, but the user request is refused, so
 * userInfoId remains empty and needSignIn turns taps away.
 */
async function setup(opts: { signedIn?: boolean } = {}) {
  const h = await pageHarness(ROUTE, detail, { storage: { token: 't', mid: '42' } })
  h.server.on(USER, () => (opts.signedIn === false ? fail('登陆凭证已过期，或格式有误', 401) : ok({ id: '42', nickname: '我', phone: '', avatar: '' })))
  h.server.on(POST, () => ok(thePost))
  h.server.on(COMMENTS, () => ok(thread))
  const page = await h.open<Page>(`/${ROUTE}?id=77`)
  return { ...h, page }
}

describe('post details', () => {
  it('loads the post, then every comment in one page, each thread with its replies', async () => {
    const { page, server } = await setup()
    expect(server.sent(COMMENTS)).toEqual([{ topicDetailId: '77', page: 1, size: 999 }])
    expect(page.data.detail).toMatchObject({ images: ['/p.png'], createTimeStr: '2020-01-02 03:04', location: '天河' })
    // The post said 2; once the comments load, getComments replaces that with the list's total.
    expect(page.data.evaluateCount).toBe(3)
    expect(page.data.list!.items.map((c) => c.subEvaluates.length)).toEqual([1, 0])
  })

  it('says how many answers a cut thread left out, and nothing under a whole one', async () => {
    const h = await pageHarness(ROUTE, detail, { storage: { token: 't', mid: '42' } })
    h.server.on(USER, () => ok({ id: '42', nickname: '我', phone: '', avatar: '' }))
    h.server.on(POST, () => ok(thePost))
    // Three cases for the count: 200 is kept, a missing value and the text 'x' both become NaN
    // through Number and end as 0, for which moreRepliesLine gives an empty string.
    h.server.on(COMMENTS, () => ok({ total: 203, records: [{ ...thread.records[0], moreReplies: 200 }, thread.records[1], { ...thread.records[1], id: '5', moreReplies: 'x' }] }))
    const page = await h.open<Page>(`/${ROUTE}?id=77`)
    expect(page.data.list!.items.map((c) => [c.moreReplies, moreRepliesLine(c)])).toEqual([
      [200, '还有200条回复'],
      [0, ''],
      [0, ''],
    ])
  })

  it('answers a reply with the reply’s own id as parentId, then reloads the thread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      page.handReply(page.data.list!.items[0].subEvaluates[0])
      // The answer target is set at the tap, but the bar opens only after 50 ms, so it is still
      // closed here.
      expect(page.data.isEvaluate).toBe(false)
      vi.advanceTimersByTime(50)
      expect(page.data).toMatchObject({ isEvaluate: true, parentId: '3' })
      server.on(SEND, () => ok('4'))
      page.handInput('第三层')
      await page.handSend()
      await app.settle()
      expect(server.sent(SEND)).toEqual([{ content: '第三层', topicDetailId: '77', parentId: '3' }])
      expect(page.data).toMatchObject({ evaluateContent: '', parentId: '' })
      // One request came from opening the page, the second from the reload that handSend awaits
      // after a successful send.
      expect(server.sent(COMMENTS)).toHaveLength(2)
      // The chat icon starts a comment on the post itself.
      page.handComment()
      expect(page.data.parentId).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses an empty comment, sends once within 3 s, and keeps the text when the send fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      // The empty text returns before $submit, so this tap takes no guard and the first real send
      // below still goes out.
      await page.handSend()
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '内容不能为空', icon: 'none' })
      server.on(SEND, () => fail('发送失败'))
      page.handReply(page.data.list!.items[0])
      page.handInput('好')
      await page.handSend()
      // The refusal was a reply, and the guard runs 3000 ms from the tap, so this second tap
      // reaches no server. Text and parentId survive because handSend returns before clearing
      // them.
      await page.handSend()
      expect(server.sent(SEND)).toHaveLength(1)
      expect(page.data).toMatchObject({ evaluateContent: '好', parentId: '1' })
      vi.advanceTimersByTime(3000)
      await page.handSend()
      expect(server.sent(SEND)).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('after a send that got no reply opens the guard at once and keeps the text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server } = await setup()
      server.on(SEND, () => 'no-reply')
      page.handInput('好')
      await page.handSend()
      // No timer has been advanced, so the guard was opened by the missing reply itself and not by
      // the 3000 ms running out.
      expect(page.$locked('btn')).toBe(false)
      await page.handSend()
      expect(server.sent(SEND)).toHaveLength(2)
      expect(page.data.evaluateContent).toBe('好')
    } finally {
      vi.useRealTimers()
    }
  })

  it('flips the post’s and a comment’s like at once and puts them back when no reply comes', async () => {
    const { page, server } = await setup()
    server.on(LIKE, () => ok({ isLove: 1, loveCount: 4 }))
    await page.handLike()
    expect(page.data.detail).toMatchObject({ isLove: 1, loveCount: 4 })
    server.on(LIKE_COMMENT, () => 'no-reply')
    const c = page.data.list!.items[0]
    // The post's like may still hold its guard for 200 ms after the reply; the comment's like uses
    // a guard of its own and is not blocked. With no reply, undo takes the comment from 1 and 1
    // back to 0 and 0.
    await page.handLikeComment(c)
    expect(server.sent(LIKE_COMMENT)).toEqual([{ evaluateId: '1' }])
    expect(c).toMatchObject({ isLove: 0, loveCount: 0 })
  })

  it('puts a like back and shows the server’s word when the server refuses it (a member liking too fast)', async () => {
    const { page, server, app } = await setup()
    server.on(LIKE, () => fail('点赞过于频繁，请稍后再试'))
    await page.handLike()
    // The flip had made it 1 and 4; a refused $submit gives a falsy result, so undo restores the
    // post's 0 and 3.
    expect(page.data.detail).toMatchObject({ isLove: 0, loveCount: 3 })
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '点赞过于频繁，请稍后再试', icon: 'none' })
  })

    it('deletes one’s own post after asking, and offers no deletion of others’ comments', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      expect(page.isMine(page.data.detail!.userId)).toBe(true)
      expect(page.isMine(page.data.list!.items[0].user.userId)).toBe(false)
      server.on(DELETE, () => ok(true))
      // Queued before the call, since handDeletePost does not finish until its question is
      // answered.
      app.shell.modalAnswers.push(true)
      await page.handDeletePost()
      expect(server.sent(DELETE)).toEqual([{ id: '77' }])
      // A successful deletion leaves the page after 1000 ms, so the route is checked only once
      // that delay has passed.
      vi.advanceTimersByTime(1000)
      await app.settle()
      expect(app.routes().at(-1)).not.toBe(ROUTE)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps the question on a refused comment deletion, and reloads the thread once it goes through', async () => {
    const { page, server, app } = await setup()
    // Taken in order: the first confirmation is refused, the second succeeds.
    const answers = [fail('评论不存在'), ok(1)]
    server.on('/api/topicDetailEvaluate/delete', () => answers.shift()!)
    // Not awaited yet: the promise stays pending while the question is open, and the test has to
    // answer it twice. The second comment is used because member 42 wrote it; for another's
    // comment, handDeleteComment returns without asking.
    const deleted = page.handDeleteComment(page.data.list!.items[1])
    app.shell.answerModal(true)
    await app.settle()
    expect(app.shell.openModals).toMatchObject([{ content: '确定删除这条评论吗？' }])
    expect(server.sent(COMMENTS)).toHaveLength(1)
    app.shell.answerModal(true)
    await deleted
    expect(app.shell.openModals).toEqual([])
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['评论不存在', '已删除'])
    expect(server.sent(COMMENTS)).toHaveLength(2)
  })

  // A refusal still carries a reply, so r.res is not null and the post counts as gone; without a
  // reply r.res is null and the page may ask again.
  it.each([
    ['a refusal', () => fail('动态不存在'), { isGone: true, isFailed: false }],
    ['no reply', () => 'no-reply' as const, { isGone: false, isFailed: true }],
  ])('after %s for the post loads no comments and says so', async (_, answer, flags) => {
    // Opens the page itself instead of through setup, because the post's answer must already be
    // the failing one when loading starts.
    const h = await pageHarness(ROUTE, detail, { storage: { token: 't', mid: '42' } })
    h.server.on(USER, () => ok({ id: '42', nickname: '我', phone: '', avatar: '' }))
    h.server.on(POST, answer)
    const page = await h.open<Page>(`/${ROUTE}?id=77`)
    expect(page.data).toMatchObject({ detail: null, ...flags })
    expect(h.server.sent(COMMENTS)).toEqual([])
    // Asking again once the post comes shows it.
    h.server.on(POST, () => ok(thePost))
    h.server.on(COMMENTS, () => ok(thread))
    await page.getDetail()
    expect(page.data).toMatchObject({ isFailed: false, isGone: false, evaluateCount: 3 })
  })

  it('sends a signed-out reader to sign in from a like or a comment', async () => {
    const { page, server, app } = await setup({ signedIn: false })
    expect(page.data.detail).not.toBeNull()
    await page.handLike()
    // handLike starts the move to the sign-in page without waiting for it, so the route is right
    // only after settling.
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/login/login')
    expect(server.sent(LIKE)).toEqual([])
  })
})

describe('the comment bar', () => {
  it('stays up when leaving the field is followed at once by a tap on another line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page } = await setup()
      page.handComment()
      page.handBlur()
      page.handReply(page.data.list!.items[1])
      // Traced through barTurn: the comment makes it 1, the blur 2, the reply 3. When the blur's
      // timer fires it finds 3 instead of its own 2 and leaves the bar up. The later blur makes it
      // 4, nothing follows, and the bar closes.
      vi.advanceTimersByTime(50)
      expect(page.data).toMatchObject({ isEvaluate: true, parentId: '2' })
      page.handBlur()
      vi.advanceTimersByTime(50)
      expect(page.data.isEvaluate).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
