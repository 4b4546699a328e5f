// The SMS code's resend pause, counted down a second at a time while the view is open.
import { onScopeDispose, ref } from 'vue'

export function useCountdown() {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  function start(seconds: number): void {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value--
      if (left.value <= 0) stop()
    }, 1000)
  }
  onScopeDispose(stop)
  return { left, start }
}
