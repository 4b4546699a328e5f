// Server-sent events over fetch: EventSource cannot send the `token` header, and the token must stay out
// of the address (addresses end up in logs and the browser's history).
import { CODE_EXPIRED, sameCode } from '../../types/envelope'
import { apiBase, authHeader, query } from './http'

/** Why a stream ended: the server said the sign-in is over, or anything else (dropped, refused, closed). */
export type StreamEnd = 'expired' | 'ended'

export interface StreamHandlers {
  onOpen?(): void
  onEvent(name: string, data: string): void
  onEnd(why: StreamEnd): void
}

export type OpenStream = (path: string, params: Record<string, string>, handlers: StreamHandlers) => () => void

/** Splits event-stream text into events; returns the unfinished rest. */
export function parseEvents(text: string, emit: (name: string, data: string) => void): string {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let name = 'message'
    const data: string[] = []
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
    if (data.length > 0) emit(name, data.join('\n'))
  }
  return rest
}

export const openStream: OpenStream = (path, params, handlers) => {
  const controller = new AbortController()
  let closed = false
  const end = (why: StreamEnd): void => {
    if (closed) return
    closed = true
    handlers.onEnd(why)
  }
  void (async () => {
    let why: StreamEnd = 'ended'
    try {
      const res = await globalThis.fetch(apiBase() + path + query(params), {
        headers: { Accept: 'text/event-stream', ...authHeader() },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (!res.ok || !res.body || !/^text\/event-stream/.test(res.headers.get('content-type') ?? '')) {
        // A refusal comes as the usual envelope: an ended sign-in must not be asked again and again.
        const body = await res.json().catch(() => null)
        if (sameCode(body?.code, CODE_EXPIRED)) why = 'expired'
        return end(why)
      }
      handlers.onOpen?.()
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buf = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done || closed) break
        buf = parseEvents(buf + value, (name, data) => {
          if (!closed) handlers.onEvent(name, data)
        })
      }
    } catch {
      // Aborted by the caller, or the connection dropped.
    }
    end(why)
  })()
  return () => {
    closed = true
    controller.abort()
  }
}
