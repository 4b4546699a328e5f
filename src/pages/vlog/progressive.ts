// Long lists drawn a few entries per frame: the first screenful at once, the rest in short steps
// after it, so no single long task holds the page while fifty posts or thirty scripts are built.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export const FIRST_STEP = 6
export const STEP = 6

/** How many of `count()` entries to draw now; grows by STEP each frame until all are drawn. */
export function useProgressive(count: () => number, first = FIRST_STEP, step = STEP): Ref<number> {
  const shown = ref(first)
  let frame = 0
  const grow = (): void => {
    if (frame || shown.value >= count()) return
    frame = requestAnimationFrame(() => {
      // After the frame is painted, not before it.
      setTimeout(() => {
        if (frame === -1) return // unmounted between the frame and this step
        frame = 0
        shown.value += step
        grow()
      }, 0)
    })
  }
  watch(count, grow, { immediate: true })
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame)
    frame = -1
  })
  return shown
}
