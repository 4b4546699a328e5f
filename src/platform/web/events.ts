// Server-sent events over fetch: EventSource cannot send the `token` header, fetch can, and the
// stream's text format is the same.
import type { EventStreamOptions } from '../types'

/** Splits event-stream text into events; returns the unfinished rest. */
export function parseEvents(text: string, emit: (name: string, data: string) => void): string {
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  // The last piece has no blank line after it yet, so it is held back: "data: a\n\ndata: b" emits
  // a and returns "data: b" for the next call.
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
    // A block without a data line, such as a keep-alive comment, emits nothing.
    if (data.length > 0) emit(name, data.join('\n'))
  }
  return rest
}

export function openEvents(options: EventStreamOptions): () => void {
  const controller = new AbortController()
  let closed = false
  // The shared flag lets onEnd run at most once, and not after the caller has closed.
  const end = (): void => {
    if (!closed) {
      closed = true
      options.onEnd()
    }
  }
  void (async () => {
    try {
      const res = await globalThis.fetch(options.url, {
        headers: { Accept: 'text/event-stream', ...(options.header ?? {}) },
        cache: 'no-store',
        signal: controller.signal,
      })
      if (!res.ok || !res.body || !/^text\/event-stream/.test(res.headers.get('content-type') ?? '')) {
        await res.body?.cancel().catch(() => undefined)
        return end()
      }
      options.onOpen?.()
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buf = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done || closed) break
        buf = parseEvents(buf + value, (name, data) => {
          // One chunk can carry several events, and a handler may close the stream midway; the
          // rest are then dropped.
          if (!closed) options.onEvent(name, data)
        })
      }
    } catch {
      // Aborted by the caller, or the connection dropped.
    }
    // A server end, a dropped connection and a throwing callback all arrive here.
    end()
  })()
  return () => {
    // Aborting makes a pending fetch or read reject; with the flag set, end() stays silent.
    closed = true
    controller.abort()
  }
}
