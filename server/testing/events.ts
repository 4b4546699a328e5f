// Reading a server-sent event stream from a listening test server, as a browser's EventSource would.
import { request as httpRequest, type IncomingMessage } from 'node:http'

export type EventReader = ReturnType<typeof readEvents>

/** Reads a server-sent event stream until `until` holds for the events seen. */
export function readEvents(base: string, path: string, token: string, headers: Record<string, string> = {}) {
  const events: Array<{ event: string; data: string }> = []
  let res: IncomingMessage | undefined
  let body = ''
  let pings = 0
  let ended = false
  const waiters: Array<() => void> = []
  const wake = () => waiters.splice(0).forEach((w) => w())
  const gone = () => {
    ended = true
    wake()
  }
  // A socket of its own: a stream ended by the server must not take a pooled one with it.
  const req = httpRequest(base + path, { headers: { token, ...headers }, agent: false }, (r) => {
    res = r
    let buf = ''
    r.setEncoding('utf8')
    r.on('data', (chunk: string) => {
      body += chunk
      buf += chunk
      let cut: number
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, cut)
        buf = buf.slice(cut + 2)
        if (block === ': ping') pings++
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1] ?? ''
        if (event) events.push({ event, data })
      }
      wake()
    })
    r.on('end', gone)
    r.on('close', gone)
  })
  req.on('error', gone)
  req.on('close', gone)
  req.end()
  return {
    events,
    status: () => res?.statusCode,
    headers: () => res?.headers,
    /** The reply's text so far (a refusal's envelope). */
    body: () => body,
    pings: () => pings,
    ended: () => ended,
    ready: () => events.filter((e) => e.event === 'ready').length,
    async until(test: () => boolean, ms = 5000): Promise<void> {
      let late = false
      const deadline = setTimeout(() => {
        late = true
        wake()
      }, ms)
      try {
        while (!test()) {
          if (late) throw new Error(`no such events: ${JSON.stringify(events)}`)
          await new Promise<void>((r) => waiters.push(r))
        }
      } finally {
        clearTimeout(deadline)
      }
    },
    close: () => req.destroy(),
  }
}

