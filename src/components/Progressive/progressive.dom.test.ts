// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { useProgressive } from './progressive'

/** A list host drawing `count()` entries progressively; hands back the drawn count. */
function host(count: () => number, first: number, step: number) {
  // Hands the ref out of setup so that it can still be read after the component is unmounted.
  const held: { shown?: Ref<number> } = {}
  const w = mount(
    defineComponent({
      setup() {
        // useProgressive registers an unmount hook, so it has to be called inside a component's
        // setup.
        const drawn = useProgressive(count, first, step)
        held.shown = drawn
        return () => h('p', String(drawn.value))
      },
    }),
  )
  return { w, shown: held.shown! }
}

describe('progressive drawing', () => {
  it('draws the first entries at once, then a step per frame until all are drawn, and stops when unmounted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const count = ref(7)
      const { w, shown } = host(() => count.value, 3, 2)
      expect(shown.value).toBe(3)
      const frame = async () => {
        // 17 ms covers one animation frame and the zero-delay task queued from it, which is where
        // the count grows.
        vi.advanceTimersByTime(17)
        await nextTick()
      }
      await frame()
      expect(shown.value).toBe(5)
      await frame()
      expect(shown.value).toBe(7)
      await frame()
      // Seven of seven are drawn, so no further step is asked for.
      expect(shown.value).toBe(7)
      // A longer list (the next page) goes on growing.
      count.value = 12
      await nextTick()
      for (let i = 0; i < 4; i++) await frame()
      // Steps are added whole, not clamped to the count: 7, 9, 11, 13 for twelve entries. The
      // fourth frame adds nothing.
      expect(shown.value).toBe(13)
      count.value = 30
      // Lets the watcher see 30 and request a frame, so that unmounting has one to cancel.
      await nextTick()
      w.unmount()
      await frame()
      expect(shown.value).toBe(13)
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes no further step when unmounted between a frame and its step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const { w, shown } = host(() => 20, 2, 2)
      vi.advanceTimersToNextTimer() // the frame; its step is still queued
      w.unmount()
      vi.advanceTimersByTime(200)
      expect(shown.value).toBe(2)
      // Unmounting must clear the queued step itself, not merely make it do nothing.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
