/*
 * Runs the feed page against scripted server replies and checks its paging, kind tabs, likes,
 * sharing and sign-in gate. setup registers the user and feed answers before the page opens,
 * because onLoad and onShow start loading at once. A test then replaces or holds a reply, calls a
 * page method and lets the app settle before it reads the list or the requests sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import feed from './plus'

type Page = PageOf<typeof feed>
const ROUTE = 'pages/index/plus'
const FEED = '/api/topic/getList'
const LIKE = '/api/topicDetailLove/save'
const USER = '/api/user/getUserInfo'

/**
 * images arrives as JSON text, which postView turns into the array the first test looks for. Ids
 * start at 1000, so posts(49, 50) gives 1050 to 1098 and repeats none of the first 50.
 */
const post = (i: number, extra: object = {}) => ({
  id: String(1000 + i),
  userId: '5',
  user: { nickname: '作者', avatar: '' },
  topicId: '',
  topicName: '',
  type: 0,
  content: `动态${i}`,
  images: '[]',
  createTime: '2026-05-01 10:00:00',
  isLove: 0,
  loveCount: 0,
  evaluateCount: 0,
  topicDetailLoves: [],
  location: '',
  longitude: '',
  latitude: '',
  ...extra,
})
const posts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => post(from + i))

async function setup(opts: { user?: boolean; first?: unknown[] } = {}) {
  const h = await pageHarness(ROUTE, feed, { storage: { token: 't', mid: '42' } })
  // The empty nickname makes the shown name fall back to the phone with its middle digits masked,
  // 138****5678.
  h.server.on(USER, () => (opts.user === false ? fail('登陆凭证已过期，或格式有误', 401) : ok({ id: '42', nickname: '', phone: '13812345678', avatar: '' })))
  h.server.on(FEED, () => ok(opts.first ?? posts(3)))
  const page = await h.open<Page>(`/${ROUTE}`)
  return { ...h, page }
}

describe('circle feed', () => {
  it('loads the first page of every kind, shows who is signed in and lifts the loading view', async () => {
    const { page, server } = await setup()
    // The reload from onLoad and the renew from the first onShow together send a single request.
    expect(server.sent(FEED)).toEqual([{ page: 1, size: 50, topicId: '', filter: '0', type: '' }])
    expect(page.data).toMatchObject({ isLoading: false, isLogin: true, userInfoId: '42', nickname: '138****5678' })
    expect(page.data.list!.items[0]).toMatchObject({ id: '1000', images: [] })
  })

  // A full page of 50 cannot tell whether more follow, so the list stays open. 49 is short and
  // ends it at 50 + 49 = 99, after which another scroll sends nothing.
  it('keeps paging open after exactly 50 posts and appends page 2; 49 end it', async () => {
    const { page, server, app } = await setup({ first: posts(50) })
    expect(page.data.list!.finished).toBe(false)
    server.on(FEED, () => ok(posts(49, 50)))
    page.onReachBottom!()
    await app.settle()
    expect(server.sent(FEED).at(-1)).toMatchObject({ page: 2, size: 50 })
    expect(page.data.list!.items).toHaveLength(99)
    expect(page.data.list!.finished).toBe(true)
    page.onReachBottom!()
    await app.settle()
    expect(server.sent(FEED)).toHaveLength(2)
  })

  it('asks 公益 for type 1, and drops a reply for a kind no longer selected', async () => {
    const { page, server, app } = await setup()
    const held = server.hold(FEED)
    page.handMenu(1)
    page.handMenu(2)
    await app.settle()
    // 剧本杀 must send the number 0, a kind of its own, and not the empty string that stands for 全部.
    expect(server.sent(FEED).slice(1).map((q) => q.type)).toEqual([0, 1])
    // 剧本杀's reply comes while 公益 is selected: it is not shown.
    held.release(ok([post(80)]))
    await app.settle()
    expect(page.data.list!.items.map((p) => p.id)).toEqual(['1000', '1001', '1002'])
    held.release(ok([post(90, { type: 1 })]))
    await app.settle()
    expect(page.data.list!.items.map((p) => p.id)).toEqual(['1090'])
  })

  it('flips a like at once, counts it, keeps one toggle at a time, and puts it back when refused', async () => {
    // Only setTimeout is faked, so the 200 ms release waits for advanceTimersByTime while promises
    // still resolve.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      const item = page.data.list!.items[0]
      const held = server.hold(LIKE)
      void page.handLike(item)
      // Without the lock this second tap would flip the like back before any reply. Neither call
      // is awaited, since the held reply is released only further down.
      void page.handLike(item)
      expect(item).toMatchObject({ isLove: 1, loveCount: 1, topicDetailLoves: [{ userId: '42', nickname: '138****5678' }] })
      held.release(ok({ isLove: 1, loveCount: 1 }))
      await app.settle()
      expect(server.sent(LIKE)).toEqual([{ topicDetailId: '1000' }])
      // The guard opens 200 ms after the reply.
      void page.handLike(item)
      await app.settle()
      expect(server.sent(LIKE)).toHaveLength(1)
      vi.advanceTimersByTime(200)
      server.on(LIKE, () => fail('操作失败'))
      await page.handLike(item)
      expect(server.sent(LIKE)).toHaveLength(2)
      // The post was already liked, so the refused tap first takes it to 0 and undo returns it to
      // 1, the liker's entry included.
      expect(item).toMatchObject({ isLove: 1, loveCount: 1 })
      expect(item.topicDetailLoves).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('sends a signed-out member to sign in from publish, a post and a like', async () => {
    const { page, server, app } = await setup({ user: false })
    // Each tap is a function, so the post is read from the list when its turn comes. handLike
    // leaves before the flip and the request, which is why no like is sent.
    for (const tap of [() => page.handPublish(), () => page.handOpen(page.data.list!.items[0]), () => page.handLike(page.data.list!.items[0])]) {
      await tap()
      await app.settle()
      expect(app.routes().at(-1)).toBe('pages/login/login')
      app.ctx.nav.back()
      await app.settle()
    }
    expect(server.sent(LIKE)).toEqual([])
  })

  it('back from publishing, the posts shown follow the server quietly: the new post on top, same kind, no overlay', async () => {
    const { page, server, app } = await setup()
    page.handMenu(1)
    await app.settle()
    const list = page.data.list!
    page.handPublish()
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/vlog/publish')
    // The hold comes before going back, because onShow renews the list as soon as the feed is
    // shown again.
    const renewed = server.hold(FEED)
    app.ctx.nav.back()
    await app.settle()
    // While the reply is on its way: the posts shown stay, no loading row, no overlay.
    expect([list.items.length, list.loading, app.shell.overlay.open]).toEqual([3, false, false])
    renewed.release(ok([post(9, { content: '刚发布的' }), ...posts(3)]))
    await app.settle()
    expect(server.sent(FEED).at(-1)).toEqual({ page: 1, size: 50, topicId: '', filter: '0', type: 0 })
    // toBe asks for the very same Paging object: renew swaps the items inside it and the page does
    // not build a new list.
    expect(page.data.list).toBe(list)
    expect(list.items.map((p) => p.content)).toEqual(['刚发布的', '动态0', '动态1', '动态2'])
  })

  it('opens a post signed in, and shares it as a link carrying the sharer', async () => {
    const { page, app } = await setup()
    const share = vi.spyOn(app.shell, 'share')
    await page.handShare(page.data.list!.items[0])
    // The title is the post's content, and introMid is the mid that setup put in storage.
    expect(share).toHaveBeenCalledWith({ title: '动态0', imageUrl: '', path: 'pages/vlog/detail?id=1000&introMid=42' })
    page.handOpen(page.data.list!.items[0])
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/vlog/detail', query: { id: '1000' } })
  })
})
