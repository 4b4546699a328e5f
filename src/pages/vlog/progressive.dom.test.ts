// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { useProgressive } from './progressive'

describe('progressive drawing', () => {
  it('draws the first entries at once, then a step per frame until all are drawn, and stops when unmounted', async () => {
    // Each step is a frame followed by a zero timeout, so both kinds of timer are faked. Vue's own
    // updates run on promises, which stay real, hence the nextTick calls.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const count = ref(7)
      const held: { shown?: Ref<number> } = {}
      const w = mount(
        defineComponent({
          setup() {
            const drawn = useProgressive(() => count.value, 3, 2)
            held.shown = drawn
            return () => h('p', String(drawn.value))
          },
        }),
      )
      const shown = held.shown!
      expect(shown.value).toBe(3)
      const frame = async () => {
        // 17 ms covers one 16 ms frame and the timeout it queues, so one call makes one step.
        vi.advanceTimersByTime(17)
        await nextTick()
      }
      await frame()
      expect(shown.value).toBe(5)
      await frame()
      expect(shown.value).toBe(7)
      await frame()
      expect(shown.value).toBe(7)
      // A longer list (the next page) goes on growing.
      count.value = 12
      await nextTick()
      for (let i = 0; i < 4; i++) await frame()
      // From 7 the steps give 9, 11 and 13. The count is not capped at 12, so it may pass the
      // list's length by less than one step; the fourth frame adds nothing.
      expect(shown.value).toBe(13)
      count.value = 30
      // The watcher has to run first, so that a frame is pending for the unmount to cancel.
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
      const held: { shown?: Ref<number> } = {}
      const w = mount(
        defineComponent({
          setup() {
            held.shown = useProgressive(() => 20, 2, 2)
            return () => h('p', String(held.shown!.value))
          },
        }),
      )
      vi.advanceTimersToNextTimer() // the frame; its step is still queued
      w.unmount()
      vi.advanceTimersByTime(200)
      expect(held.shown!.value).toBe(2)
      // The queued step saw the page gone and returned before asking for another frame.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
