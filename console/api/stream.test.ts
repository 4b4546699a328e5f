/*
 * Tests the event-stream client at two levels: `parseEvents` as a plain function over text, and
 * `openStream` against a stubbed global `fetch`. An `openStream` test first puts its reply in
 * place, then calls `run`, which opens the stream, logs opens and events, and turns the end into a
 * promise. The sign-in lives in a memory store renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openStream, parseEvents, type StreamEnd } from './stream'
import { memoryStorage, session, useStorage } from './session'

describe('parseEvents', () => {
  // The last column is the text handed back: '' when the input stops at a blank line, or the
  // unfinished piece, which the caller puts in front of the next chunk.
  it.each<[string, string, string[], string]>([
    ['one event', 'event: board\ndata: {"collageId":"1"}\n\n', ['board:{"collageId":"1"}'], ''],
    ['an unnamed event is a message', 'data: x\n\n', ['message:x'], ''],
    ['comments and pings are skipped', ': ping\n\nevent: ready\ndata: {}\n\n', ['ready:{}'], ''],
    ['several data lines join', 'data: a\ndata: b\n\n', ['message:a\nb'], ''],
    ['CRLF lines', 'event: board\r\ndata: 1\r\n\r\n', ['board:1'], ''],
    ['an unfinished event waits', 'event: board\ndata: 1\n\nevent: bo', ['board:1'], 'event: bo'],
  ])('%s', (_what, text, events, rest) => {
    const got: string[] = []
    expect(parseEvents(text, (n, d) => got.push(`${n}:${d}`))).toBe(rest)
    expect(got).toEqual(events)
  })
})

describe('openStream', () => {
  let fetch: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // The store is swapped before the token is set; the other way round the token would stay
    // behind in the old store.
    useStorage(memoryStorage())
    session.setToken('secret-token')
  })
  afterEach(() => vi.unstubAllGlobals())

  /** A stream reply whose chunks the test pushes. */
  function streaming() {
    // `start` runs inside the `ReadableStream` constructor, so `push` is assigned before the
    // function returned below can be called.
    let push!: (text: string | null) => void
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        const enc = new TextEncoder()
        push = (text) => (text === null ? c.close() : c.enqueue(enc.encode(text)))
      },
    })
    fetch = vi.fn(async () => new Response(body, { headers: { 'content-type': 'text/event-stream' } }))
    vi.stubGlobal('fetch', fetch)
    return (text: string | null) => push(text)
  }

  function run() {
    const log: string[] = []
    let ended: (why: StreamEnd) => void
    const end = new Promise<StreamEnd>((r) => (ended = r))
    const close = openStream('/api/store-console/events', { storeId: '7' }, {
      onOpen: () => log.push('open'),
      onEvent: (n, d) => log.push(`${n}:${d}`),
      onEnd: (why) => ended(why),
    })
    return { log, end, close }
  }

  it('reads events split across chunks, with the token in a header and out of the address', async () => {
    const push = streaming()
    const { log, end } = run()
    // The cut falls inside a field: 'event: bo' stays in the buffer until 'ard' completes it as
    // `event: board`.
    push('event: ready\ndata: {}\n\nevent: bo')
    push('ard\ndata: {"collageId":"5"}\n\n')
    push(null)
    expect(await end).toBe('ended')
    expect(log).toEqual(['open', 'ready:{}', 'board:{"collageId":"5"}'])
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(url).toBe('/api/store-console/events?storeId=7')
    expect((init.headers as Record<string, string>).token).toBe('0#secret-token')
  })

  // The first two replies have status 200 and are turned away for not being an event stream. Only
  // code 401 in the envelope gives 'expired'; the 503 ends like any other refusal.
  it.each<[string, Response, StreamEnd]>([
    ['an ended sign-in', new Response(JSON.stringify({ code: 401, message: '登陆凭证已过期，或格式有误', data: null })), 'expired'],
    ['a refusal', new Response(JSON.stringify({ code: 1, message: '你不是这家门店的店员', data: null })), 'ended'],
    ['no room for a stream', new Response(JSON.stringify({ code: 1, message: '忙', data: null }), { status: 503 }), 'ended'],
  ])('ends without opening on %s', async (_what, reply, why) => {
    vi.stubGlobal('fetch', vi.fn(async () => reply))
    const { log, end } = run()
    expect(await end).toBe(why)
    expect(log).toEqual([])
  })

  it('says nothing more once closed by the caller', async () => {
    const push = streaming()
    const { log, end, close } = run()
    push('event: ready\ndata: {}\n\n')
    await vi.waitFor(() => expect(log).toContain('ready:{}'))
    close()
    const [, init] = fetch.mock.calls[0] as [string, RequestInit]
    expect(init.signal?.aborted).toBe(true)
    // The body is made by hand, so the abort does not stop it: this chunk still reaches the
    // reader, and the closed flag is what keeps it from the handlers.
    push('event: board\ndata: 1\n\n')
    let ended = false
    void end.then(() => (ended = true))
    // A few turns of the event loop let the late chunk get through the decoder; checked at once,
    // the log would look right even if an event were still coming.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
    expect({ ended, log }).toEqual({ ended: false, log: ['open', 'ready:{}'] })
  })
})
