// Long lists drawn a few entries per frame: the first screenful at once, the rest in short steps
// after it, so no single long task holds the page while fifty posts or thirty scripts are built.
// A view's helper, so it lives and dies with the component that draws the list: whatever it has
// asked the browser for is given back when that component unmounts.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export const FIRST_STEP = 6
export const STEP = 6

/**
 * The component's "after the next frame is painted" (a frame, then a task after it), at most one
 * pending at a time: `later(fn)` asks, and is refused while one is pending; unmounting drops it.
 */
export function useAfterPaint(): { later(fn: () => void): boolean; pending(): boolean } {
  let frame = 0
  let after: ReturnType<typeof setTimeout> | undefined
  let gone = false
  onBeforeUnmount(() => {
    gone = true
    if (frame) cancelAnimationFrame(frame)
    if (after !== undefined) clearTimeout(after)
  })
  const pending = (): boolean => frame !== 0 || after !== undefined
  return {
    pending,
    later(fn) {
      if (gone || pending()) return false
      frame = requestAnimationFrame(() => {
        frame = 0
        after = setTimeout(() => {
          after = undefined
          if (!gone) fn()
        }, 0)
      })
      return true
    },
  }
}

/** How many of `count()` entries to draw now; grows by STEP each frame until all are drawn. */
export function useProgressive(count: () => number, first = FIRST_STEP, step = STEP): Ref<number> {
  const shown = ref(first)
  const paint = useAfterPaint()
  const grow = (): void => {
    if (shown.value >= count()) return
    paint.later(() => {
      shown.value += step
      grow()
    })
  }
  watch(count, grow, { immediate: true })
  return shown
}

/**
 * False for the first frame a component is on screen, then true: a widget that is not needed for the
 * first look (a filter bar's menus, say) is drawn after it, not in the same long task.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  const paint = useAfterPaint()
  onMounted(() => paint.later(() => (ready.value = true)))
  return ready
}
