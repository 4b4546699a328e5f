// A server path's event stream while the view is open: opened again after a pause (2 s, doubling up to
// 30 s) whenever it ends, at once with the new query when the query changes, and closed with the view.
import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue'
import { expireSession } from '../api/http'
import { openStream as realOpen, type OpenStream } from '../api/stream'

export const FIRST_PAUSE_MS = 2_000
export const LONGEST_PAUSE_MS = 30_000

export interface EventsOptions {
  path: string
  /** The query, or null while there is nothing to listen to (no store chosen yet). */
  params: () => Record<string, string> | null
  onEvent(name: string, data: string): void
  open?: OpenStream
}

export function useEvents(opts: EventsOptions) {
  const open = opts.open ?? realOpen
  const state = reactive({ live: false })
  let close: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let pause = FIRST_PAUSE_MS
  let stopped = false
  // Each opening gets its own number: what an older stream says after it was replaced is ignored.
  let current = 0

  const drop = () => {
    clearTimeout(timer)
    timer = undefined
    const c = close
    close = null
    current++
    state.live = false
    c?.()
  }

  function start(): void {
    drop()
    const params = opts.params()
    if (stopped || !params) return
    const mine = current
    close = open(opts.path, params, {
      onOpen() {
        if (mine !== current) return
        state.live = true
        pause = FIRST_PAUSE_MS
      },
      onEvent(name, data) {
        if (mine === current) opts.onEvent(name, data)
      },
      onEnd(why) {
        if (mine !== current) return
        close = null
        state.live = false
        if (why === 'expired') return expireSession()
        if (stopped) return
        timer = setTimeout(start, pause)
        pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
      },
    })
  }

  const stop = () => {
    stopped = true
    drop()
  }
  watch(() => JSON.stringify(opts.params()), () => {
    pause = FIRST_PAUSE_MS
    start()
  }, { immediate: true })
  if (getCurrentScope()) onScopeDispose(stop)
  return { state, stop }
}
