// Runs `beat` every `ms` while `when()` holds and the calling scope lives (the inbox's heartbeat
// while the event stream is down).
import { getCurrentScope, onScopeDispose, watch } from 'vue'

export function useEvery(ms: number, beat: () => void, when: () => boolean = () => true) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  watch(when, (on) => {
    stop()
    if (on) timer = setInterval(beat, ms)
  }, { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)
  return { stop }
}
