// Long lists drawn a few entries per frame: the first screenful at once, the rest in short steps
// after it, so no single long task holds the page while fifty posts or thirty scripts are built.
// A view's helper, so it lives and dies with the component that draws the list: whatever it has
// asked the browser for is given back when that component unmounts.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

export const FIRST_STEP = 6
export const STEP = 6

/** How many of `count()` entries to draw now; grows by STEP each frame until all are drawn. */
export function useProgressive(count: () => number, first = FIRST_STEP, step = STEP): Ref<number> {
  const shown = ref(first)
  let frame = 0
  let after: ReturnType<typeof setTimeout> | undefined
  let gone = false
  const grow = (): void => {
    if (gone || frame || after !== undefined || shown.value >= count()) return
    frame = requestAnimationFrame(() => {
      frame = 0
      // After the frame is painted, not before it.
      after = setTimeout(() => {
        after = undefined
        if (gone) return
        shown.value += step
        grow()
      }, 0)
    })
  }
  watch(count, grow, { immediate: true })
  onBeforeUnmount(() => {
    gone = true
    if (frame) cancelAnimationFrame(frame)
    if (after !== undefined) clearTimeout(after)
  })
  return shown
}

/**
 * False for the first frame a component is on screen, then true: a widget that is not needed for the
 * first look (a filter bar's menus, say) is drawn after it, not in the same long task.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const ready = ref(false)
  let frame = 0
  let after: ReturnType<typeof setTimeout> | undefined
  onMounted(() => {
    frame = requestAnimationFrame(() => {
      frame = 0
      after = setTimeout(() => {
        after = undefined
        ready.value = true
      }, 0)
    })
  })
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    if (after !== undefined) clearTimeout(after)
  })
  return ready
}
