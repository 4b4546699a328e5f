/*
 * Checks the parts that keep the console current: the frame's single stream shared by several
 * views, the unread counts, and the heartbeat. Effect scopes stand for the frame and its views, so
 * stopping one plays its closing. The listeners, the live flag and the unread counts live in their
 * modules and outlast a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { InboxUnread } from '../../types/console'
import type { OpenStream, StreamHandlers } from '../api/stream'
import { memoryStorage, useStorage } from '../api/session'
import { consoleState, endSession } from './useConsole'
import { useEvery } from './useEvery'
import { keepStoreEvents, onStoreEvent, storeStream } from './useStoreEvents'
import { refreshUnread, unread } from './useUnread'
import { answered, noReply, ok } from '../testing/fakes'

describe('the frame’s one stream', () => {
  beforeEach(() => {
    useStorage(memoryStorage())
    endSession()
  })

  it('passes the store’s events to the views listening while they are open, and says when it is live', () => {
    let handlers: StreamHandlers | undefined
    const open: OpenStream = vi.fn((_p, params, h) => {
      expect(params).toEqual({ storeId: '7' })
      handlers = h
      return () => undefined
    })
    // The store has to be chosen before the frame starts, because the stream is opened at once and
    // only when there is a store id.
    consoleState.storeId = '7'
    const frame = effectScope()
    frame.run(() => keepStoreEvents(open))
    const heard: string[][] = [[], []]
    const views = [effectScope(), effectScope()]
    views.forEach((v, i) => v.run(() => onStoreEvent((name, data) => void heard[i].push(`${name}:${data}`))))

    handlers!.onOpen!()
    // The flag follows the stream through a synchronous watcher, so no tick is needed before this
    // check.
    expect(storeStream.live).toBe(true)
    handlers!.onEvent('message', '{"code":"900"}')
    // Stopping a view takes its listener out, so the first view misses the board event that the
    // second still hears.
    views[0].stop()
    handlers!.onEvent('board', '{"collageId":"1"}')
    expect(heard).toEqual([['message:{"code":"900"}'], ['message:{"code":"900"}', 'board:{"collageId":"1"}']])
    frame.stop()
    expect(storeStream.live).toBe(false)
    // The listener set is not tied to the frame, so the second view has to be closed for its
    // listener to go.
    views[1].stop()
  })
})

describe('the unread badge', () => {
  const counts = (conversations: number, messages: number): InboxUnread => ({ conversations, messages })

  it('reads once more for all the asks made while a read was on its way, and keeps the counts when a read fails', async () => {
    const api = answered<[string], InboxUnread>()
    void refreshUnread('7', { unread: api.call })
    void refreshUnread('7', { unread: api.call })
    // The first ask sends a read; the second and third, made while it is out, share a single
    // follow-up, hence two calls and not three.
    void refreshUnread('7', { unread: api.call })
    await api.answer(ok(counts(1, 2)))
    expect(api.call).toHaveBeenCalledTimes(2)
    await api.answer(ok(counts(2, 5)))
    expect({ ...unread }).toEqual(counts(2, 5))
    void refreshUnread('7', { unread: api.call })
    await api.answer(noReply())
    expect({ ...unread }).toEqual(counts(2, 5))
  })

  it('starts from nothing at another store, dropping the late reply for the one left', async () => {
    const api = answered<[string], InboxUnread>()
    void refreshUnread('7', { unread: api.call })
    await api.answer(ok(counts(1, 1)))
    // This read for store 7 is still out when store 8 is asked for. The counts fall to zero at
    // once, the 4 and 4 that come back for store 7 are dropped, and only the reply for store 8
    // fills them.
    void refreshUnread('7', { unread: api.call })
    void refreshUnread('8', { unread: api.call })
    expect({ ...unread }).toEqual(counts(0, 0))
    await api.answer(ok(counts(4, 4)))
    expect({ ...unread }).toEqual(counts(0, 0))
    expect(api.call.mock.calls.at(-1)).toEqual(['8'])
    await api.answer(ok(counts(3, 9)))
    expect({ ...unread }).toEqual(counts(3, 9))
  })
})

describe('a heartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('beats only while asked to and while its view is open', async () => {
    const down = ref(true)
    const beat = vi.fn()
    const scope = effectScope()
    scope.run(() => useEvery(5000, beat, () => down.value))
    // Ten seconds at one beat every 5 s give two beats; the first comes after a full interval, not
    // at the start.
    vi.advanceTimersByTime(10_000)
    expect(beat).toHaveBeenCalledTimes(2)
    down.value = false
    // The watcher that clears the interval runs on the tick, so the clock may move only after it.
    await nextTick()
    vi.advanceTimersByTime(20_000)
    expect(beat).toHaveBeenCalledTimes(2)
    down.value = true
    await nextTick()
    // Switching back on starts a new interval, so the third beat takes a full 5 s from here.
    vi.advanceTimersByTime(5000)
    expect(beat).toHaveBeenCalledTimes(3)
    scope.stop()
    vi.advanceTimersByTime(20_000)
    expect(beat).toHaveBeenCalledTimes(3)
  })
})
