/*
 * Tests what the day board shows while reads are out and after they are answered. `setup` runs the
 * composable on a store and a day held in refs, with a fake day read whose replies the test hands
 * out when it chooses. Changing the day ref starts another read, so a test can have two under way
 * and settle them in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { BoardTable } from '../../types/console'
import type { OpenStream, StreamHandlers } from '../api/stream'
import { useBoard } from './useBoard'
import { answered, noReply, ok } from '../testing/fakes'

/**
 * Of 6 seats none is held, so the free ones follow from `paid`: `table('1', 2)` has 4 free.
 */
const table = (id: string, paid = 0): BoardTable => ({
  id,
  startTime: '2026-12-25 19:00:00',
  scriptId: '1',
  scriptName: '雾港',
  scriptImage: '',
  personNum: 6,
  paid,
  held: 0,
  free: 6 - paid,
  status: 1,
  statusName: '组局中',
  seats: [],
  byStore: false,
  cancelReason: '',
})

function setup() {
  const api = answered<[string, string], BoardTable[]>()
  let handlers: StreamHandlers | undefined
  const open: OpenStream = vi.fn((_p, _q, h) => {
    handlers = h
    return () => undefined
  })
  const storeId = ref('7')
  const day = ref('2026-12-25')
  const scope = effectScope()
  // The scope owns the composable's watcher, which has no component here. `run` is typed as
  // possibly undefined because a stopped scope runs nothing; this one is fresh, hence the `!`.
  const board = scope.run(() => useBoard(storeId, day, { api: { day: api.call }, open }))!
  return { api, board, storeId, day, scope, send: (name: string) => handlers!.onEvent(name, '{"collageId":"1"}'), open: () => handlers!.onOpen?.() }
}

describe('useBoard', () => {
  it('reads the day for the store, showing loading, then the tables', async () => {
    const { api, board } = setup()
    // The watcher is immediate, so the first read is already out when `setup` returns, and
    // `loading` stays true until it is answered.
    expect(api.call.mock.calls).toEqual([['7', '2026-12-25']])
    expect(board.state.loading).toBe(true)
    await api.answer(ok([table('1', 2)]))
    expect(board.state).toMatchObject({ loading: false, error: '', shownDay: '2026-12-25' })
    expect(board.state.tables.map((t) => t.paid)).toEqual([2])
  })

  it('reads again quietly on each signal, one more read for all the signals a read in progress missed', async () => {
    const { api, board, send } = setup()
    await api.answer(ok([table('1', 0)]))
    send('board')
    expect(api.call).toHaveBeenCalledTimes(2)
    expect(board.state.loading).toBe(false)
    send('board')
    send('board')
    send('ready')
    expect(api.call).toHaveBeenCalledTimes(2)
    await api.answer(ok([table('1', 1)]))
    expect(api.call).toHaveBeenCalledTimes(3)
    await api.answer(ok([table('1', 3)]))
    expect(api.call).toHaveBeenCalledTimes(3)
    expect(board.state.tables[0].paid).toBe(3)
  })

  it('keeps the tables shown when a live read fails, and says so when the first read does', async () => {
    const { api, board, send } = setup()
    await api.answer(noReply())
    expect(board.state.error).not.toBe('')
    // Not awaited, because the promise settles only after the reply on the next line; waiting here
    // would hang the test.
    void board.reload()
    await api.answer(ok([table('1', 1)]))
    expect(board.state.error).toBe('')
    send('board')
    await api.answer(noReply())
    expect(board.state).toMatchObject({ error: '' })
    expect(board.state.tables).toHaveLength(1)
  })

  it('moves to another day at once, dropping the older day’s late reply', async () => {
    const { api, board, day } = setup()
    await api.answer(ok([table('1')]))
    day.value = '2026-12-26'
    // The watcher runs on the next flush, not on assignment, so without this wait the old tables
    // would still be there.
    await nextTick()
    // The new day differs from `shownDay`, so the tables are emptied before any reply comes.
    expect(board.state.tables).toEqual([])
    expect(api.call.mock.calls.at(-1)).toEqual(['7', '2026-12-26'])
    await api.answer(ok([table('9'), table('10')]))
    expect(board.state).toMatchObject({ shownDay: '2026-12-26' })
    expect(board.state.tables.map((t) => t.id)).toEqual(['9', '10'])

    day.value = '2026-12-27'
    await nextTick()
    day.value = '2026-12-28'
    await nextTick()
    // Two reads are out by now. The earlier day's was the third read and the later day's raised
    // the generation to 4, so this reply finds 3 out of date and leaves the state alone.
    await api.answer(ok([table('27')]), 0)
    expect(board.state.tables).toEqual([])
    await api.answer(ok([table('28')]), 0)
    expect(board.state.tables.map((t) => t.id)).toEqual(['28'])
  })

  it('says when it is live', () => {
    const { board, open } = setup()
    expect(board.live.live).toBe(false)
    open()
    expect(board.live.live).toBe(true)
  })
})
