// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the hosts below are small test components */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import LazyPic from '../components/LazyPic/LazyPic.vue'
import { HOLD_MS, afterLaunch, holdWhileLaunching, useAfterLaunch } from './first-pictures'

/** A list of pictures: the first `eager` of them on screen from the start. */
const List = defineComponent({
  props: { count: { type: Number, default: 3 }, eager: { type: Number, default: 1 } },
  // With the defaults, picture 0 is eager and pictures 1 and 2 have to wait.
  setup: (p) => () => h('div', Array.from({ length: p.count }, (_, i) => h(LazyPic, { src: `/p${i}.png`, eager: i < p.eager }))),
})
/**
 * Lists the `src` of the images in document order. An image without one shows up as undefined,
 * while a picture that has no img element yet is absent from the list.
 */
const sources = (w: ReturnType<typeof mount>) => w.findAll('img').map((i) => i.attributes('src'))

afterEach(() => {
  vi.useRealTimers()
})

/** A tab icon: drawn once the launch is over. */
const Icon = defineComponent({
  setup() {
    const free = useAfterLaunch()
    return () => h('img', { src: free.value ? '/tab.png' : undefined })
  },
})

// First in this file: the launch happens once per app.
describe('the launch', () => {
  // The launched flag lives in the module and never goes back to false, so this case only works
  // while no earlier test has let a launch finish.
  it('holds every picture, the frame icons too, until its replies are in; then requests hold nothing', async () => {
    const reply = holdWhileLaunching()
    const w = mount(() => h('div', [h(List, { count: 2, eager: 0 }), h(Icon)]))
    let over = false
    void afterLaunch().then(() => (over = true))
    await nextTick()
    // The single undefined is the icon, which renders its img without a source; the two list
    // pictures have no img at all yet.
    expect(sources(w)).toEqual([undefined])
    reply()
    // Polls because the release is not immediate: two frames pass first, then the waiting pictures
    // start from a queued timer.
    await vi.waitFor(() => expect(sources(w)).toEqual(['/p0.png', '/p1.png', '/tab.png']))
    expect(over).toBe(true)
    // Later pages: a request holds nothing, and the icons draw at once.
    const later = holdWhileLaunching()
    // `later` is still unreleased here. Once launched, `holdWhileLaunching` returns an empty
    // function and takes no hold, so these pictures must appear regardless.
    const next = mount(() => h('div', [h(List, { count: 1, eager: 0 }), h(Icon)]))
    await vi.waitFor(() => expect(sources(next)).toEqual(['/p0.png', '/tab.png']))
    later()
    w.unmount()
    next.unmount()
  })
})

describe('on-screen pictures first', () => {
  it('starts the other pictures once the on-screen ones have loaded or failed', async () => {
    const w = mount(List, { props: { count: 4, eager: 2 } })
    await nextTick()
    expect(sources(w)).toEqual(['/p0.png', '/p1.png'])
    // Two holds are open, and this load ends just one of them, so the count below stays at two.
    await w.findAll('img')[0].trigger('load')
    await nextTick()
    expect(sources(w)).toHaveLength(2)
    // An error releases the last hold just as a load would. The failed picture's own img then
    // goes, which is why p1 is missing from the next list.
    await w.findAll('img')[1].trigger('error')
    // Once the last of them has been drawn.
    await vi.waitFor(() => expect(sources(w)).toEqual(['/p0.png', '/p2.png', '/p3.png']))
    w.unmount()
  })

  it('draws every picture at once when none is on screen from the start', async () => {
    const w = mount(List, { props: { count: 2, eager: 0 } })
    await vi.waitFor(() => expect(sources(w)).toEqual(['/p0.png', '/p1.png']))
    w.unmount()
  })

  it('lets go when an on-screen picture never settles, or leaves', async () => {
    vi.useFakeTimers()
    const stuck = mount(List, { props: { count: 2, eager: 1 } })
    await nextTick()
    expect(sources(stuck)).toHaveLength(1)
    // The hold ends by its own timer at HOLD_MS; the extra 100 ms leaves room for the frames and
    // the queued start that follow it.
    await vi.advanceTimersByTimeAsync(HOLD_MS + 100)
    await nextTick()
    expect(sources(stuck)).toHaveLength(2)
    stuck.unmount()
    vi.useRealTimers()

    const gone = mount(List, { props: { count: 1, eager: 1 } })
    const waiting = mount(List, { props: { count: 2, eager: 0 } })
    await nextTick()
    expect(sources(waiting)).toHaveLength(0)
    gone.unmount()
    // Polling gives up after one second by default, well before HOLD_MS, so a pass shows that the
    // unmount released the hold and not the timer.
    await vi.waitFor(() => expect(sources(waiting)).toHaveLength(2))
    waiting.unmount()
  })
})
