/*
 * Drives the publish page through a harness with a scripted server and checks both the bodies sent
 * and the state left on the page. Each test gets a freshly opened page from setup, then calls the
 * page's handlers as taps would. The topic and upload replies are in place before the page opens,
 * while each test scripts the publish reply itself. Tests that depend on the publish lock fake
 * setTimeout, so the five seconds pass without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import { fail, ok, pageHarness } from '../testing'
import publish from './publish'
import type { PickedFile } from '../../platform/types'

type Page = PageOf<typeof publish>
const ROUTE = 'pages/vlog/publish'
const TOPICS = '/api/topic/getTopicList'
const PUBLISH = '/api/topic/join'
const UPLOAD = '/api/upload'

/**
 * Ids start at 500 + from while names and counts use the bare index, so entry 3 of topics(50) has
 * id '503' and name 话题3.
 */
const topics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: String(500 + from + i), name: `话题${from + i}`, num: i }))

async function setup() {
  const h = await pageHarness(ROUTE, publish, { storage: { token: 't', mid: '42' } })
  let n = 0
  h.server.on(UPLOAD, () => ok(`/uploads/${String(++n).padStart(32, '0')}.png`))
  // Every page request gets the same full 50 entries, so the list never meets a short page.
  h.server.on(TOPICS, () => ok(topics(50)))
  const page = await h.open<Page>(`/${ROUTE}`)
  return { ...h, page }
}

/**
 * Queues files for the shell's image chooser, which takes one from the front per call and rejects
 * as a cancel when none is left.
 */
function pick(app: { shell: { picks: PickedFile[] } }, n: number) {
  for (let i = 0; i < n; i++) app.shell.picks.push({ blob: new Blob([new Uint8Array([1, 2, 3, 4])]), name: `p${i}.png`, path: `p${i}.png` })
}

describe('publishing a post', () => {
  it('refuses to send nothing, sends text of spaces, and with 公益 and a cleared topic sends type 1 and no topic', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      await page.handPublish()
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '请输入内容或上传图片后发布', icon: 'none' })
      expect(server.sent(PUBLISH)).toEqual([])

      page.handType(1)
      page.handChooseTopic(page.data.tagList!.items[3])
      expect(page.data.vlog).toMatchObject({ topicId: '503', topicName: '话题3' })
      page.handClearTopic()
      // Only an exactly empty string counts as no text, so three spaces pass the check without a
      // picture.
      page.handInput('   ')
      server.on(PUBLISH, () => fail('发布失败'))
      await page.handPublish()
      // Still inside the lock taken by the first call, so two taps leave one request.
      await page.handPublish()
      expect(server.sent(PUBLISH)).toEqual([
        { type: 1, topicId: '', topicName: '', content: '   ', images: [], longitude: '', latitude: '', location: '' },
      ])
      // A failed publish keeps everything; the guard opens after 5 s.
      expect(page.data.vlog).toMatchObject({ type: 1, content: '   ' })
      vi.advanceTimersByTime(5000)
      server.on(PUBLISH, () => ok('9'))
      await page.handPublish()
      expect(server.sent(PUBLISH)).toHaveLength(2)
      expect(app.shell.toasts.at(-1)).toMatchObject({ title: '已发布', icon: 'success' })
      vi.advanceTimersByTime(0)
      await app.settle()
      expect(app.routes().at(-1)).not.toBe(ROUTE)
    } finally {
      // Restored even when an expectation throws, or later tests would run with a stopped
      // setTimeout.
      vi.useRealTimers()
    }
  })

  it('after a publish that got no reply opens the guard at once and keeps the post', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { page, server, app } = await setup()
      server.on(PUBLISH, () => 'no-reply')
      page.handInput('断网了')
      await page.handPublish()
      expect(page.$locked('publish')).toBe(false)
      // The clock has not moved, so a second request proves the lock did not wait for its five
      // seconds.
      await page.handPublish()
      expect(server.sent(PUBLISH)).toHaveLength(2)
      expect(page.data.vlog.content).toBe('断网了')
      expect(app.routes().at(-1)).toBe(ROUTE)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes at most nine pictures, in upload order, and a deleted one frees a place', async () => {
    const { page, server, app } = await setup()
    pick(app, 10)
    // The tenth call returns at canAdd() before any upload, leaving nine requests.
    for (let i = 0; i < 10; i++) await page.handAddImage()
    expect(page.data.imageList).toHaveLength(9)
    expect(page.canAdd()).toBe(false)
    expect(server.sent(UPLOAD)).toHaveLength(9)
    page.handDeleteImage(0)
    expect(page.canAdd()).toBe(true)
    server.on(PUBLISH, () => ok('9'))
    await page.handPublish()
    expect((server.sent(PUBLISH)[0] as { images: string[] }).images).toHaveLength(8)
  })

  it('offers the topics again on return: a first page is replaced, an advanced list gets its next page', async () => {
    const { page, server, app } = await setup()
    app.router.stack.at(-1)!.page.onShow!()
    await app.settle()
    expect(server.sent(TOPICS).map((q) => q.page)).toEqual([1, 1])
    page.handTopicBottom()
    await app.settle()
    // The list now stands at page 2, so showing the page asks for page 3 instead of reloading.
    page.onShow!()
    await app.settle()
    expect(server.sent(TOPICS).map((q) => q.page)).toEqual([1, 1, 2, 3])
    // Pages 1, 2 and 3 give 3 × 50; had the reload appended, there would be 200.
    expect(page.data.tagList!.items).toHaveLength(150)
  })
})
