// Whether the window is phone-wide: the menu then slides in as a drawer instead of standing beside the view.
import { onScopeDispose, ref } from 'vue'

export const NARROW_QUERY = '(max-width: 767px)'

export function useNarrow() {
  const mq = typeof matchMedia === 'function' ? matchMedia(NARROW_QUERY) : null
  const narrow = ref(mq?.matches ?? false)
  const update = (e: MediaQueryListEvent) => (narrow.value = e.matches)
  mq?.addEventListener('change', update)
  onScopeDispose(() => mq?.removeEventListener('change', update))
  return narrow
}
