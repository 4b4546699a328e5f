// Pages whose title bar lies transparent over a header turn it solid once the header has scrolled away.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Calls `onChange` each time the page's scroll crosses `threshold` px (true = past it). */
export function useScrolledPast(root: Ref<HTMLElement | null>, threshold: number, onChange: (past: boolean) => void): void {
  let scroller: Element | null = null
  let past = false
  function onScroll(): void {
    const now = (scroller?.scrollTop ?? 0) > threshold
    if (now !== past) {
      past = now
      onChange(now)
    }
  }
  onMounted(() => {
    scroller = root.value?.closest('.app-page-scroll') ?? null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
}
