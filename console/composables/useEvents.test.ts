/*
 * Runs useEvents against a fake stream and a fake clock, so the pauses between connections are
 * stepped through by hand. `listen` starts the composable in an effect scope that stands for the
 * view, and the test then plays the server by calling the handlers given to the latest opening.
 * What gets checked is how many connections were opened, with which query, and which events came
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { OpenStream, StreamHandlers } from '../api/stream'
import { whenExpired } from '../api/http'
import { FIRST_PAUSE_MS, LONGEST_PAUSE_MS, useEvents } from './useEvents'

/** A stand-in for the server's stream: the test opens, sends and ends each connection. */
function fakeStreams() {
  // Replaced connections stay in the list, so a test can still speak through the handlers of an
  // old one.
  const opened: { params: Record<string, string>; handlers: StreamHandlers; closed: boolean }[] = []
  const open: OpenStream = vi.fn((_path, params, handlers) => {
    const s = { params, handlers, closed: false }
    opened.push(s)
    // Closing only sets a flag and calls no handler; whether an old stream says anything more is
    // up to the test.
    return () => void (s.closed = true)
  })
  return { open, opened, last: () => opened[opened.length - 1] }
}

function listen(streams: ReturnType<typeof fakeStreams>, storeId = ref<string>('7')) {
  const events: string[] = []
  // useEvents ties its stop to the current scope, so without one there would be no view to close.
  const scope = effectScope()
  const live = scope.run(() =>
    useEvents({
      path: '/api/store-console/events',
      params: () => (storeId.value ? { storeId: storeId.value } : null),
      onEvent: (name, data) => void events.push(`${name}:${data}`),
      open: streams.open,
    }),
  )!
  return { events, scope, live, storeId }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useEvents', () => {
  it('passes on what the open stream sends and says it is live', () => {
    const streams = fakeStreams()
    const { events, live } = listen(streams)
    expect(streams.opened.map((s) => s.params)).toEqual([{ storeId: '7' }])
    expect(live.state.live).toBe(false)
    streams.last().handlers.onOpen?.()
    streams.last().handlers.onEvent('board', '{"collageId":"3"}')
    expect(live.state.live).toBe(true)
    expect(events).toEqual(['board:{"collageId":"3"}'])
  })

  it('opens again after 2 s, doubling up to 30 s while it keeps failing, and from 2 s again once it held', () => {
    const streams = fakeStreams()
    listen(streams)
    const pauses: number[] = []
    // No round calls onOpen, so the pause is never reset: 2000, 4000, 8000, 16000, then 32000 cut
    // to 30000. The 500 ms steps divide each of these evenly, which makes `waited` the exact
    // pause.
    for (let i = 0; i < 6; i++) {
      const before = streams.opened.length
      streams.last().handlers.onEnd('ended')
      let waited = 0
      while (streams.opened.length === before) {
        vi.advanceTimersByTime(500)
        waited += 500
      }
      pauses.push(waited)
    }
    expect(pauses).toEqual([FIRST_PAUSE_MS, 4000, 8000, 16000, LONGEST_PAUSE_MS, LONGEST_PAUSE_MS])
    // One onOpen is enough to set the pause back to 2 s. The clock stops 1 ms short of it first,
    // to show that the next connection comes neither early nor late.
    streams.last().handlers.onOpen?.()
    streams.last().handlers.onEnd('ended')
    vi.advanceTimersByTime(FIRST_PAUSE_MS - 1)
    const count = streams.opened.length
    vi.advanceTimersByTime(1)
    expect(streams.opened.length).toBe(count + 1)
  })

  it('moves to the new store at once, closing the old stream, and ignores what the old one still says', async () => {
    const streams = fakeStreams()
    const { events, storeId } = listen(streams)
    const old = streams.last()
    storeId.value = '8'
    await nextTick()
    expect(old.closed).toBe(true)
    expect(streams.last().params).toEqual({ storeId: '8' })
    // The old handlers carry an earlier number than the current stream, so both calls return
    // without effect. If the late end counted, it would set a timer and a third connection would
    // open within the longest pause.
    old.handlers.onEvent('board', 'late')
    old.handlers.onEnd('ended')
    vi.advanceTimersByTime(LONGEST_PAUSE_MS)
    expect(events).toEqual([])
    expect(streams.opened).toHaveLength(2)
  })

  it('listens to nothing while there is no store', async () => {
    const streams = fakeStreams()
    const { storeId } = listen(streams, ref(''))
    expect(streams.opened).toHaveLength(0)
    storeId.value = '9'
    await nextTick()
    expect(streams.opened).toHaveLength(1)
  })

  it('closes with the view and opens nothing afterwards', () => {
    const streams = fakeStreams()
    const { scope } = listen(streams)
    const s = streams.last()
    // The end leaves a reopening timer waiting, which stopping the scope has to clear. The second
    // half covers the other case, a stream still open when the view goes.
    s.handlers.onEnd('ended')
    scope.stop()
    vi.advanceTimersByTime(LONGEST_PAUSE_MS * 2)
    expect(streams.opened).toHaveLength(1)

    const again = fakeStreams()
    listen(again).scope.stop()
    expect(again.last().closed).toBe(true)
  })

  it('stops and ends the session when the stream is refused for an ended sign-in', () => {
    const streams = fakeStreams()
    const expired = vi.fn()
    whenExpired(expired)
    listen(streams)
    streams.last().handlers.onEnd('expired')
    // An expired end returns before a timer is set, so even twice the longest pause brings no new
    // connection.
    vi.advanceTimersByTime(LONGEST_PAUSE_MS * 2)
    expect(streams.opened).toHaveLength(1)
    expect(expired).toHaveBeenCalledTimes(1)
    whenExpired(() => undefined)
  })
})
