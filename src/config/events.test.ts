/*
 * Drives createEvents against the in-memory shell, where the test itself opens, feeds and ends
 * each stream and a fake clock stands in for the waiting. The shell keeps the streams it was asked
 * for in order, so their number tells when a reopening took place. The web platform's parser is
 * checked separately, on plain text with no stream behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryShell } from '../platform/memory'
import { parseEvents } from '../platform/web/events'
import { createEvents, MAX_RETRY_MS, RETRY_MS } from './events'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('event streams', () => {
  it('open with the current token, reopen after a growing pause, and stop for good', () => {
    const shell = createMemoryShell({ storage: { token: 'abc' } })
    const seen: string[] = []
    const stop = createEvents(shell, 'https://api.example')('/api/conversation/events', { code: '9' }, (name, data) => seen.push(`${name}:${data}`), {
      onOpen: () => seen.push('opened'),
      onEnd: () => seen.push('ended'),
    })
    const [first] = shell.eventStreams
    expect(first).toMatchObject({ url: 'https://api.example/api/conversation/events?code=9', header: { token: '0#abc' } })
    first.open()
    first.emit('message', '{"id":"1"}')
    expect(seen).toEqual(['opened', 'message:{"id":"1"}'])

    first.end()
    expect(seen.at(-1)).toBe('ended')
    // Changed while no stream is open: the next one must carry the new token, because the header
    // is read at each opening.
    shell.setStorageSync('token', 'new')
    // One millisecond short of the pause nothing may have reopened; the next millisecond brings
    // the second stream.
    vi.advanceTimersByTime(RETRY_MS - 1)
    expect(shell.eventStreams).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(shell.eventStreams[1].header).toEqual({ token: '0#new' })
    // Failing without opening: each pause doubles, up to the cap.
    let pauses: number[] = []
    // None of these streams is opened before it ends, so the pause is never reset. The first end
    // already doubled it to 4000, and after 16000 the next doubling, 32000, is cut to 30000.
    for (let i = 0; i < 6; i++) {
      const n = shell.eventStreams.length
      shell.eventStreams[n - 1].end()
      let waited = 0
      while (shell.eventStreams.length === n) {
        // Steps of one second measure the pauses exactly, since each is a whole number of seconds.
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      pauses = [...pauses, waited]
    }
    expect(pauses).toEqual([4000, 8000, 16000, MAX_RETRY_MS, MAX_RETRY_MS, MAX_RETRY_MS])

    // One end of the first stream and six from the loop.
    expect(seen.filter((s) => s === 'ended')).toHaveLength(7)
    stop()
    expect(shell.eventStreams.at(-1)!.closed).toBe(true)
    // An end reported after stop() must neither reach onEnd nor start a timer, so the count stays
    // at eight: the first stream, one reopening and six from the loop.
    shell.eventStreams.at(-1)!.end()
    vi.advanceTimersByTime(MAX_RETRY_MS * 2)
    expect(shell.eventStreams).toHaveLength(8)
    // Stopped on purpose: no word of an end.
    expect(seen.filter((s) => s === 'ended')).toHaveLength(7)
  })

  it('split the stream text into named events, keeping an unfinished one for later', () => {
    const got: Array<[string, string]> = []
    // Covers a comment line that yields nothing, an event without a name, which becomes 'message',
    // two data lines joined by a newline, and CRLF line ends.
    const rest = parseEvents(': ping\n\nevent: ready\ndata: {}\n\ndata: a\ndata: b\n\nevent: message\r\ndata: {"id":"7"}\r\n\r\nevent: mess', (n, d) => got.push([n, d]))
    expect(got).toEqual([
      ['ready', '{}'],
      ['message', 'a\nb'],
      ['message', '{"id":"7"}'],
    ])
    // The unfinished tail comes back to the caller instead of being reported as an event.
    expect(rest).toBe('event: mess')
  })
})
