// @vitest-environment happy-dom
// The thread as drawn: which part of a line starts an answer.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Icon } from 'vant'
import type { PageOf } from '../../app/page'
import { ok, pageHarness } from '../testing'
import detail from './detail'
import DetailView from './detail.vue'

type Page = PageOf<typeof detail>
const ROUTE = 'pages/vlog/detail'

const post = { id: '77', userId: '8', user: { nickname: '甲', avatar: '' }, content: '正文', images: '', createTime: '2020-01-02 03:04:05', isLove: 0, loveCount: 0, evaluateCount: 2 }
const thread = {
  total: 2,
  records: [
    {
      id: '1',
      parentId: '0',
      user: { userId: '8', nickname: '甲' },
      content: '第一层',
      subEvaluates: [{ id: '3', user: { userId: '9', nickname: '乙' }, parentEvaluate: { id: '1', user: { userId: '8', nickname: '甲' } }, content: '第二层' }],
    },
  ],
}

// drawn leaves setTimeout faked, so each test hands back the real clock; otherwise the next drawn
// would load its page on timers that nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Opens the page, then mounts the view on that same page object, so a click in the drawing shows
 * up in page.data. The clock is faked last: loading and mounting run on real timers, while the 50
 * ms delay of a later tap falls under the test's control.
 */
async function drawn() {
  const h = await pageHarness(ROUTE, detail, { storage: { token: 't', mid: '42' } })
  h.server.on('/api/user/getUserInfo', () => ok({ id: '42', nickname: '我', phone: '', avatar: '' }))
  h.server.on('/api/topic/get', () => ok(post))
  h.server.on('/api/topicDetailEvaluate/getListByTopicDetail', () => ok(thread))
  const page = await h.open<Page>(`/${ROUTE}?id=77`)
  await h.app.settle()
  const w = mount(DetailView, {
    props: { page },
    global: { stubs: { bar: true, TopicUserInfo: true, AlbumList: true }, components: { VanIcon: Icon } },
  })
  await flushPromises()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return { page, w }
}

describe('the thread’s lines', () => {
  it.each([
    ['the comment writer', 0, 0],
    ['the reply writer', 1, 0],
    ['the answered writer', 1, 1],
  ])('a tap on %s’s name starts no answer', async (_, line, name) => {
    const { page, w } = await drawn()
    await w.findAll('.c__say')[line].findAll('.c__name')[name].trigger('click')
    // handReply opens the bar 50 ms after the tap, so an earlier look would find isEvaluate false
    // even if an answer had started.
    vi.advanceTimersByTime(50)
    expect(page.data).toMatchObject({ isEvaluate: false, parentId: '' })
  })

  it.each([
    ['comment', 0, '1'],
    ['reply', 1, '3'],
  ])('a tap on the rest of a %s line answers it', async (_, line, parentId) => {
    const { page, w } = await drawn()
    await w.findAll('.c__say')[line].find('.c__text').trigger('click')
    vi.advanceTimersByTime(50)
    expect(page.data).toMatchObject({ isEvaluate: true, parentId })
  })
})
