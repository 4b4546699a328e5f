/*
 * Drives usePaged with a loader whose replies are held back until the test gives them, so it can
 * look at the list while a page is on its way and let replies come in the wrong order. Loads are
 * mostly started without awaiting, because their promises settle only after an answer. The page
 * size is 3 throughout: three rows are a full page and fewer end the list. The cases cover paging,
 * dropped replies, failures and the renewal that swaps the shown pages at once.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Paged } from '../../types/envelope'
import { usePaged } from './usePaged'
import { answered, noReply, ok, settle } from '../testing/fakes'

type Row = { id: string }
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))
/**
 * The total is 99 unless given, even for short pages: the list judges its end by the number of
 * records, not by the total.
 */
const page = (records: Row[], total = 99): Paged<Row> => ({ records, total })
const ids = (items: Row[]) => items.map((r) => r.id)

function setup(key?: () => unknown) {
  const api = answered<[number, number], Paged<Row>>()
  const list = usePaged<Row>({ load: (p, s) => api.call(p, s), size: 3, key })
  return { api, list }
}

describe('usePaged', () => {
  it.each<[string, Row[][], string[], boolean]>([
    ['a full page leaves more to ask', [rows(1, 3)], ['1', '2', '3'], false],
    ['a short first page ends the list', [rows(1, 2)], ['1', '2'], true],
    ['an empty first page is the empty list', [[]], [], true],
    ['a later page is added below', [rows(1, 3), rows(4, 3)], ['1', '2', '3', '4', '5', '6'], false],
    ['an empty later page keeps what is shown and ends it', [rows(1, 3), []], ['1', '2', '3'], true],
  ])('%s', async (_what, pages, shown, finished) => {
    const { api, list } = setup()
    for (const [i, records] of pages.entries()) {
      void (i === 0 ? list.reload() : list.next())
      // Loading is set before the first await inside the load, so it can be checked straight after
      // the call.
      expect(list.loading).toBe(true)
      await api.answer(ok(page(records)))
    }
    expect(api.call.mock.calls).toEqual(pages.map((_, i) => [i + 1, 3]))
    expect({ shown: ids(list.items), finished: list.finished, loaded: list.loaded, loading: list.loading }).toEqual({
      shown,
      finished,
      loaded: true,
      loading: false,
    })
  })

  it('asks for nothing more while a page is on its way or once the list has ended', async () => {
    const { api, list } = setup()
    void list.reload()
    // This can be awaited because next returns at once while a page is loading; no request is made
    // that would need an answer.
    await list.next()
    expect(api.call).toHaveBeenCalledTimes(1)
    await api.answer(ok(page(rows(1, 1))))
    await list.next()
    expect(api.call).toHaveBeenCalledTimes(1)
  })

  it('drops the reply of a load that a newer one replaced', async () => {
    const { api, list } = setup()
    void list.reload()
    void list.reload()
    // The index picks among the calls still waiting, so the second reload is answered first. The
    // first reload's reply then carries an older generation; if it were taken, its three rows
    // would replace 10 and 11 and `finished` would turn false.
    await api.answer(ok(page(rows(10, 2))), 1)
    await api.answer(ok(page(rows(1, 3))), 0)
    expect(ids(list.items)).toEqual(['10', '11'])
    expect(list.finished).toBe(true)
  })

  it('reloads from the first page when what it depends on changes, dropping the older reply', async () => {
    const filter = ref('pending')
    const { api, list } = setup(() => filter.value)
    void list.reload()
    filter.value = 'all'
    // The watcher on the key runs on the next tick, and only then is the second load sent.
    await nextTick()
    expect(api.call).toHaveBeenCalledTimes(2)
    await api.answer(ok(page(rows(1, 3))), 0)
    expect(list.items).toEqual([])
    // Index 0 again, since the older call was answered above and the newer one is now the only one
    // waiting.
    await api.answer(ok(page(rows(7, 1))), 0)
    expect(ids(list.items)).toEqual(['7'])
  })

  it('keeps what is shown when a page does not come, says why, and asks that page again', async () => {
    const { api, list } = setup()
    void list.reload()
    await api.answer(ok(page(rows(1, 3))))
    void list.next()
    // The page number moves only when records arrive, so it stays at 1 after the failure and the
    // following next asks for page 2 again.
    await api.answer(noReply())
    expect({ shown: ids(list.items), error: list.error, page: list.page, loading: list.loading }).toEqual({
      shown: ['1', '2', '3'],
      error: '网络不给力，请检查网络后重试',
      page: 1,
      loading: false,
    })
    void list.next()
    expect(api.call.mock.calls.at(-1)).toEqual([2, 3])
    await api.answer(ok(page(rows(4, 1))))
    expect(list.error).toBe('')
    expect(ids(list.items)).toEqual(['1', '2', '3', '4'])
  })

  it('renews the pages shown in one swap, and keeps them when the renewal fails', async () => {
    const { api, list } = setup()
    void list.reload()
    await api.answer(ok(page(rows(1, 3))))
    void list.next()
    await api.answer(ok(page(rows(4, 3))))
    const renewing = list.renew()
    await api.answer(ok(page(rows(2, 3))))
    // Half-way: the old entries still stand.
    expect(ids(list.items)).toEqual(['1', '2', '3', '4', '5', '6'])
    // Two rows of three make page 2 short, so the renewed list is finished. With five rows the
    // last page shown is 5 / 3 rounded up, 2.
    await api.answer(ok(page(rows(5, 2), 5)))
    await renewing
    expect(ids(list.items)).toEqual(['2', '3', '4', '5', '6'])
    expect({ total: list.total, finished: list.finished, loading: list.loading }).toEqual({ total: 5, finished: true, loading: false })

    // A renewal gathers its pages apart from the list and gives up at the first failed one, so
    // nothing has been swapped by then.
    const failing = list.renew()
    await api.answer(noReply())
    await failing
    await settle()
    expect(ids(list.items)).toEqual(['2', '3', '4', '5', '6'])
  })

  it('renews once the page on its way is in, however often it was asked meanwhile', async () => {
    const { api, list } = setup()
    void list.reload()
    // Both asks come while page 1 is loading and only raise the same flag, so they make one
    // renewal between them.
    void list.renew()
    void list.renew()
    expect(api.call).toHaveBeenCalledTimes(1)
    await api.answer(ok(page(rows(1, 3))))
    expect(ids(list.items)).toEqual(['1', '2', '3'])
    // The second request for page 1 is the renewal, started as soon as the first load had put its
    // rows in.
    expect(api.call.mock.calls).toEqual([[1, 3], [1, 3]])
    // Paging waits for the renewal too, so the pages cannot cross.
    await list.next()
    expect(api.call).toHaveBeenCalledTimes(2)
    // Asked during a renewal, this waits for it to end: rows 11 to 13 are swapped in first, then
    // the third request goes out. Nothing was asked during that one, so the count stays at 3.
    void list.renew()
    await api.answer(ok(page(rows(11, 3))))
    expect(ids(list.items)).toEqual(['11', '12', '13'])
    expect(api.call).toHaveBeenCalledTimes(3)
    await api.answer(ok(page(rows(21, 2))))
    expect(ids(list.items)).toEqual(['21', '22'])
    expect(list.loading).toBe(false)
    expect(api.call).toHaveBeenCalledTimes(3)
  })

  it('renews nothing before anything is shown', async () => {
    const { api, list } = setup()
    await list.renew()
    expect(api.call).not.toHaveBeenCalled()
    // After a failed first load the list is neither loaded nor loading, so renew still does
    // nothing; reload is the way to try again.
    void list.reload()
    await api.answer(noReply())
    await list.renew()
    expect(api.call).toHaveBeenCalledTimes(1)
  })
})
