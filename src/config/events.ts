// Server-sent events for the screens: the stream of one server path with the session's token,
// opened again after a pause whenever it ends, until the screen closes it.
import type { Shell } from '../platform/types'
import { tokenHeader } from './fetch'

export type EventHandler = (name: string, data: string) => void

export interface ListenOptions {
  /** Told each time the stream opens (after a gap the screen may have missed events). */
  onOpen?: () => void
  /** Told each time the stream ends while still wanted (it opens again after a pause). */
  onEnd?: () => void
}

/** Opens `path` with `query` under the server base; the returned function stops it for good. */
export type Listen = (path: string, query: Record<string, string>, onEvent: EventHandler, opts?: ListenOptions) => () => void

/** The first pause before opening again; it doubles after each failure up to MAX_RETRY_MS. */
export const RETRY_MS = 2000
export const MAX_RETRY_MS = 30_000

export function createEvents(shell: Shell, base: string): Listen {
  return (path, query, onEvent, opts = {}) => {
    const search = new URLSearchParams(query).toString()
    const url = base + path + (search ? `?${search}` : '')
    let stopped = false
    let pause = RETRY_MS
    let close: (() => void) | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    const open = (): void => {
      if (stopped) return
      close = shell.openEvents({
        url,
        // Read at each opening: a new sign-in counts.
        header: { token: tokenHeader(shell) },
        onOpen: () => {
          pause = RETRY_MS
          opts.onOpen?.()
        },
        onEvent,
        onEnd: () => {
          close = null
          if (stopped) return
          opts.onEnd?.()
          timer = setTimeout(open, pause)
          pause = Math.min(pause * 2, MAX_RETRY_MS)
        },
      })
    }
    open()
    return () => {
      stopped = true
      clearTimeout(timer)
      close?.()
      close = null
    }
  }
}
