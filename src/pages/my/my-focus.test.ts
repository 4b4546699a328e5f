/*
 * Drives the follows and fans page through a page harness, with a scripted server and a shell that
 * records modals, toasts and storage. `setup` keeps the follow list in a closure shared by its
 * handlers, so an accepted unfollow changes what the next list and count requests return. Failures
 * are queued in `refusals`, one for each attempt that should not go through. The tests then
 * compare the page's data with the requests sent and with what the shell recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness, type Answer } from '../testing'
import myFocus, { confirmText } from './my-focus'

type Page = PageOf<typeof myFocus>
const ROUTE = 'pages/my/my-focus'
const FOLLOWS = '/api/userFocus/getFocusList'
const FANS = '/api/userFocus/getFans'
const COUNT = '/api/userFocus/getCount'
const FOCUS = '/api/userFocus/focus'

beforeEach(() => {
  // Only these four timers are faked. Promises still resolve by themselves, while the page's 500
  // ms tap guard moves only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

async function setup(query = '', followCount = 3) {
  const h = await pageHarness(ROUTE, myFocus, { storage: { token: 't', mid: '42' } })
  // The first follow has an empty nickname, which exercises the fallback name: id 100 is shown as
  // 用户100, while id 101 keeps 友1.
  let following = Array.from({ length: followCount }, (_, i) => ({ focusUserId: String(100 + i), focusUserNickname: i === 0 ? '' : `友${i}`, focusUserAvatar: '' }))
  const fans = Array.from({ length: 2 }, (_, i) => ({ userId: String(200 + i), nickname: `粉${i}`, avatar: '/a.png', updateTime: '2030-01-01 10:00:00' }))
  h.server.on(COUNT, () => ok({ focusCount: following.length, fansCount: fans.length }))
  h.server.on(FOLLOWS, (q) => {
    // Slices as a paged server would: with 70 follows and size 50, page 2 starts at 50 and holds
    // the last 20.
    const start = (Number(q.page) - 1) * Number(q.size)
    return ok({ records: following.slice(start, start + Number(q.size)), total: following.length })
  })
  h.server.on(FANS, () => ok({ records: fans, total: fans.length }))
  // Answers the unfollow gets before it goes through.
  const refusals: Answer[] = []
  h.server.on(FOCUS, (b) => {
    const refusal = refusals.shift()
    // Returned before the filter below, so a refused attempt leaves the follow list as it was.
    if (refusal) return refusal
    following = following.filter((f) => f.focusUserId !== b.focusUserId)
    return ok(false)
  })
  const page = await h.open<Page>(`/${ROUTE}${query}`)
  // `onLoad` starts its requests without awaiting them, so they have to finish before a test reads
  // the data.
  await h.app.settle()
  return { ...h, page, refusals }
}

describe('follows and fans', () => {
  it('opened with index 1 shows the fans tab with the counts', async () => {
    const { page, server } = await setup('?index=1')
    expect(page.data).toMatchObject({ menuIndex: 1, focusCount: 3, fansCount: 2 })
    expect(server.sent(FANS)).toEqual([{ page: 1, size: 50 }])
    expect(server.sent(FOLLOWS)).toEqual([])
    expect(page.data.list!.items[0]).toMatchObject({ userId: '200', name: '粉0', updateTime: '2030-01-01 10:00:00', avatar: '/a.png' })
  })

  it('unfollows after asking with the shown name, then lists the follows again with the count one less', async () => {
    const { page, server, app } = await setup()
    const nameless = page.data.list!.items[0]
    expect(nameless.name).toBe('用户100')
    app.shell.modalAnswers.push(true)
    await page.handUnfollow(nameless)
    await app.settle()
    expect(app.shell.modals.at(-1)).toMatchObject({ content: confirmText('用户100'), cancelText: '点错了' })
    expect(confirmText('用户100')).toBe('确定要取消对 “用户100” 的关注吗？')
    expect(server.sent(FOCUS)).toEqual([{ focusUserId: '100' }])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已取消', icon: 'none', duration: 1500 })
    expect(page.data.list!.items.map((l) => l.userId)).toEqual(['101', '102'])
    expect(page.data.focusCount).toBe(2)
  })

  it('opens the dialog once for two taps within 500 ms, and keeps it open until an unfollow goes through', async () => {
    const { page, server, app, refusals } = await setup()
    // Two failed attempts of different kinds, a server refusal and no reply; the third attempt
    // finds the queue empty and succeeds.
    refusals.push(fail('网络繁忙'), 'no-reply')
    const line = page.data.list!.items[1]
    // Not awaited here: the promise settles only when the dialog closes, which takes the third
    // answer below.
    const done = page.handUnfollow(line)
    // The first call clears `isBtn` before its first await, so this one returns without a dialog.
    void page.handUnfollow(line)
    expect(app.shell.modals).toHaveLength(1)
    for (const said of ['网络繁忙', '网络请求失败']) {
      app.shell.answerModal(true)
      await app.settle()
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: said })
      expect(app.shell.openModals).toHaveLength(1)
      expect(page.data.list!.items).toHaveLength(3)
    }
    app.shell.answerModal(true)
    await done
    await app.settle()
    expect(app.shell.openModals).toEqual([])
    expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已取消' })
    expect(page.data.list!.items.map((l) => l.userId)).toEqual(['100', '102'])
    expect(server.sent(FOCUS)).toHaveLength(3)

    // "点错了" closes it and sends nothing.
    vi.advanceTimersByTime(500)
    // Half a second has passed, so the tap guard is released and a second dialog can open.
    app.shell.modalAnswers.push(false)
    await page.handUnfollow(line)
    expect(app.shell.modals).toHaveLength(2)
    expect(app.shell.openModals).toEqual([])
    expect(server.sent(FOCUS)).toHaveLength(3)
  })

  it('pages on at the bottom, and a line hands the member over to their home page', async () => {
    const { page, server, app } = await setup('', 70)
    await page.onReachBottom()
    await app.settle()
    expect(server.sent(FOLLOWS)).toEqual([
      { page: 1, size: 50 },
      { page: 2, size: 50 },
    ])
    expect(page.data.list!.items).toHaveLength(70)
    // 50 and 20 lines make up the total of 70, so nothing is left to load.
    expect(page.data.list!.finished).toBe(true)
    page.handOpen(page.data.list!.items[5])
    await app.settle()
    // The hand-off carries the avatar as the server sent it, here empty, and not the logo shown in
    // the list.
    expect(JSON.parse(app.shell.getStorageSync('userInfo') as string)).toEqual({ avatar: '', nickname: '友5', userId: '105' })
    expect(app.top()).toMatchObject({ route: 'pages/script/script-user', query: { id: '105' } })
  })
})
