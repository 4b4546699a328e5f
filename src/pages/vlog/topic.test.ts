/*
 * Tests the topic page from the name rule alone up to paging and creating a topic on the harness.
 * The setup answers both requests that loading the page makes, topics and banner, before opening
 * it. The tests then call the page's handlers and compare the requests sent, the list, the toasts
 * and the route. Timing matters in the create case, where the clock is moved by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { ok, pageHarness } from '../testing'
import topic, { topicNameOk } from './topic'

type Page = PageOf<typeof topic>
const ROUTE = 'pages/vlog/topic'
const TOPICS = '/api/topic/getTopicList'
const CREATE = '/api/topic/create'

const topics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(500 + from + i), name: `话题${from + i}`, num: i }))

/**
 * The default is a full page of 20, which leaves the list open for another page.
 */
async function setup(first = topics(20)) {
  const h = await pageHarness(ROUTE, topic, { storage: { token: 't', mid: '42' } })
  h.server.on(TOPICS, () => ok(first))
  h.server.on('/api/banner/getList', () => ok([]))
  const page = await h.open<Page>(`/${ROUTE}`)
  return { ...h, page }
}

describe('topics', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\u3000', true],
    [' 侦探 ', true],
  ])('takes %j as a name: %s', (name, okName) => {
    // Only the ordinary space is removed before the check, so the ideographic space U+3000 counts
    // as content.
    expect(topicNameOk(name)).toBe(okName)
  })

  it('asks for page 2 after exactly 20 topics, and ends on a short page', async () => {
    const { page, server, app } = await setup()
    expect(server.sent(TOPICS)).toEqual([{ page: 1, size: 20 }])
    // Ids go on from 520 and the page is one short of 20, which ends the list at 20 + 19 = 39.
    server.on(TOPICS, () => ok(topics(19, 20)))
    page.onReachBottom!()
    await app.settle()
    expect(server.sent(TOPICS).at(-1)).toEqual({ page: 2, size: 20 })
    expect(page.data.tagList).toMatchObject({ finished: true })
    expect(page.data.tagList!.items).toHaveLength(39)
  })

  it('cuts a name at 20 characters, refuses one of spaces, creates it as typed and goes back 2 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      page.handInput('一'.repeat(21))
      expect([...page.data.newTag]).toHaveLength(20)
      page.handInput('   ')
      // A name of spaces is turned away before $submit, so the create lock stays free for the next
      // call.
      await page.handCreate()
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '内容不能为空', icon: 'none' })
      server.on(CREATE, () => ok('9'))
      page.handInput(' 新话题 ')
      // Not awaited, so the lock is still held when the second tap comes.
      const first = page.handCreate()
      // A second tap while the first is on its way sends nothing.
      await page.handCreate()
      await first
      expect(server.sent(CREATE)).toEqual([{ name: ' 新话题 ' }])
      // The field is cleared as soon as the server accepts, not when the page goes back.
      expect(page.data.newTag).toBe('')
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '话题创建成功', icon: 'success' })
      // One millisecond short of the 2000 ms delay the page must still be open; the next one
      // closes it.
      vi.advanceTimersByTime(1999)
      await app.settle()
      expect(app.routes().at(-1)).toBe(ROUTE)
      vi.advanceTimersByTime(1)
      await app.settle()
      expect(app.routes().at(-1)).not.toBe(ROUTE)
    } finally {
      vi.useRealTimers()
    }
  })
})
