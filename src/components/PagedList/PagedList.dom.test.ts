// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick, reactive } from 'vue'
import PagedList from './PagedList.vue'
import { listFoot, needsFill } from './PagedList'
import { createPaging } from '../../app/paging'
import { ON_SCREEN } from '../../config/screen'
import type { Envelope } from '../../../types/envelope'

/**
 * Code 0 is what the list built in drawn accepts as success; another code makes the load a
 * failure.
 */
const env = (data: unknown, code = 0): Envelope<unknown> => ({ code, message: '', data })

/**
 * Mounts a PagedList over a real paging object. Each load takes the next reply from the queue, so
 * a test must supply one for each request it expects, including those the list makes by itself.
 * The page size defaults to 2.
 */
function drawn(replies: Envelope<unknown>[], props: Record<string, unknown> = {}, size = 2) {
  const load = vi.fn(async () => replies.shift()!)
  const list = createPaging<{ id: string; name: string }>({ load, ok: (r) => r.code === 0, size }, { stopPullDownRefresh() {} })
  // The slot prints index and name, as in "0:a", so one text check covers both the order and the
  // slot's props.
  const w = mount(PagedList, {
    props: { list, ...props },
    slots: { default: (p: { item: unknown; index: number }) => h('p', { class: 'row' }, `${p.index}:${(p.item as { name: string }).name}`) },
  })
  return { list, load, w }
}

describe('PagedList', () => {
  it('draws one row per entry, asks for more while the screen is not full, then shows the closing line', async () => {
    const { list, load, w } = drawn([env([{ id: '1', name: 'a' }, { id: '2', name: 'b' }]), env([{ id: '3', name: 'c' }])])
    // The reload isn't awaited; the polling below waits for both pages, the second of which the
    // component requests without a scroll.
    void list.reload()
    // The screen is measured on the frame after the first page is drawn.
    await vi.waitFor(() => expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:a', '1:b', '2:c']))
    // The arguments are page number and page size: page 1, then page 2, two entries each.
    expect(load.mock.calls).toEqual([[1, 2], [2, 2]])
    expect(w.text()).toContain('———— 我是有底线的 ————')
  })

  it('progressive: draws a screenful with the reply and the rest in the frames after it', async () => {
    const rows = Array.from({ length: 10 }, (_, i) => ({ id: String(i), name: `n${i}` }))
    // The empty second reply answers the extra request made once all ten rows are drawn.
    const { list, load, w } = drawn([env(rows), env([])], { progressive: true }, 10)
    await list.reload()
    // The reload settles the data; this flush lets Vue put the result into the DOM before the rows
    // are counted.
    await flushPromises()
    expect(w.findAll('.row')).toHaveLength(ON_SCREEN)
    await vi.waitFor(() => expect(w.findAll('.row')).toHaveLength(10))
    // The screen is measured once everything is drawn (happy-dom draws nothing, so it asks once more).
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
  })

  it('asks for more when its first short page came in before the view was mounted', async () => {
    const load = vi.fn(async (page: number) => env(page === 1 ? [{ id: '1', name: 'a' }, { id: '2', name: 'b' }] : [{ id: '3', name: 'c' }]))
    const list = createPaging<{ id: string; name: string }>({ load, ok: (r) => r.code === 0, size: 2 }, { stopPullDownRefresh() {} })
    await list.reload()
    const w = mount(PagedList, { props: { list }, slots: { default: (p: { index: number }) => h('p', { class: 'row' }, String(p.index)) } })
    await vi.waitFor(() => expect(w.findAll('.row')).toHaveLength(3))
    expect(load.mock.calls).toEqual([[1, 2], [2, 2]])
  })

  it.each([
    ['drawn at once', {}],
    ['drawn progressively', { progressive: true }],
  ])('is busy until its page is in, %s, and the screen check asked for nothing more', async (_, props) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const rows = Array.from({ length: 10 }, (_, i) => ({ id: String(i), name: `n${i}` }))
      // A short page: the list is finished, so the screen check asks for nothing.
      const { list, load, w } = drawn([env(rows)], props, 20)
      const busy = () => w.get('.paged-list').attributes('aria-busy')
      const loading = list.reload()
      await nextTick()
      expect(busy()).toBe('true')
      await loading
      await nextTick()
      // In, but not settled: entries still to draw, or the screen still to measure.
      expect(busy()).toBe('true')
      for (let frame = 0; frame < 10 && busy() === 'true'; frame++) {
        vi.advanceTimersByTime(17)
        await nextTick()
      }
      expect(busy()).toBe('false')
      expect(w.findAll('.row')).toHaveLength(10)
      expect(load).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('stays busy through the page its screen check asks for', async () => {
    const { list, load, w } = drawn([env([{ id: '1', name: 'a' }, { id: '2', name: 'b' }]), env([{ id: '3', name: 'c' }])])
    const busy = () => w.get('.paged-list').attributes('aria-busy')!
    const seen = [busy()]
    const observer = new MutationObserver(() => seen.push(busy()))
    observer.observe(w.get('.paged-list').element, { attributes: true, attributeFilter: ['aria-busy'] })
    await list.reload()
    await vi.waitFor(() => expect(busy()).toBe('false'))
    observer.disconnect()
    expect(load).toHaveBeenCalledTimes(2)
    // One busy stretch from the first request to the settled second page.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual(['true', 'false'])
  })

  it('shows the empty picture and the screen’s text', async () => {
    const { list, w } = drawn([env([])], { emptyText: '暂无相关数据' })
    await list.reload()
    await flushPromises()
    expect(w.get('img').attributes()).toMatchObject({ src: '/static/empty.png', alt: '' })
    expect(w.text()).toContain('暂无相关数据')
    expect(w.text()).not.toContain('我是有底线的')
  })

  it('offers a retry after a failure, which asks again', async () => {
    // The first reply fails through its code, not through a rejected promise. The retry then
    // consumes the second reply.
    const { list, load, w } = drawn([env(null, 1), env([{ id: '1', name: 'a' }])])
    await list.reload()
    await flushPromises()
    const retry = w.get('button')
    expect(retry.text()).toBe('请求失败，点击重新加载')
    await retry.trigger('click')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['0:a'])
  })
})

describe('list foot', () => {
  // ListState isn't exported, so its shape is taken from listFoot's first parameter. Each case
  // overrides only the flags it is about.
  const state = (s: Partial<Parameters<typeof listFoot>[0]>) =>
    reactive({ items: [] as unknown[], loading: false, refreshing: false, finished: false, failed: false, empty: false, ...s })
  // The cases follow listFoot's order of checks: failed, loading, empty, finished. An empty list
  // is also finished yet shows the empty foot. The minimum is exclusive: with 5, six entries show
  // the closing line and five don't.
  it.each([
    ['loading', state({ loading: true }), 0, 'loading'],
    ['refreshing (the gesture draws its own spinner)', state({ loading: true, refreshing: true }), 0, 'none'],
    ['failed', state({ failed: true, items: [1] }), 0, 'failed'],
    ['empty', state({ empty: true, finished: true }), 0, 'empty'],
    ['finished above the minimum', state({ finished: true, items: [1, 2, 3, 4, 5, 6] }), 5, 'finished'],
    ['finished at the minimum', state({ finished: true, items: [1, 2, 3, 4, 5] }), 5, 'none'],
    ['open', state({ items: [1] }), 0, 'none'],
  ])('%s', (_, s, min, foot) => {
    expect(listFoot(s, min)).toBe(foot)
  })
})

describe('filling the screen', () => {
  // The default has one entry and no flag set, the state in which only the two positions decide.
  const list = (s: Partial<Parameters<typeof needsFill>[0]>) => ({ items: [1], loading: false, finished: false, failed: false, ...s })
  // The list may end up to REACH_BOTTOM_DISTANCE below the view's bottom at 844, so 890 (46 below)
  // still asks and 900 (56 below) doesn't. In the last case position 0 would qualify, but a list
  // without entries never asks here, leaving the first load to reload.
  it.each([
    ['a short list well above the bottom', list({}), 500, 844, true],
    ['a list ending just within reach', list({}), 890, 844, true],
    ['a list running past the bottom', list({}), 900, 844, false],
    ['while loading', list({ loading: true }), 500, 844, false],
    ['once finished', list({ finished: true }), 500, 844, false],
    ['after a failure', list({ failed: true }), 500, 844, false],
    ['before the first page', list({ items: [] }), 0, 844, false],
  ])('%s: asks for more %s', (_, l, bottom, view, fill) => {
    expect(needsFill(l, bottom, view)).toBe(fill)
  })
})
