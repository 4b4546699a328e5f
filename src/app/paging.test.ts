/*
 * Drives createPaging through its public methods and checks what the list shows, which pages it
 * asks for and which replies it ignores. Most tests use a fake server that keeps requests open
 * until the test answers them, oldest first, so a reply can be made to arrive after a newer
 * request, a changed selection or a clear. Loads are therefore started without awaiting them, as
 * the promise cannot settle before the answer. The no-reply cases run through the real request
 * function over a memory shell instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPaging, type PagingOptions } from './paging'
import { isOk, type Envelope } from '../../types/envelope'
import { createMemoryShell } from '../platform/memory'
import { createFetch } from '../config/fetch'

/**
 * An envelope resolves the request, whatever its code; an Error rejects it.
 */
type Reply = Envelope<unknown> | Error
const env = (data: unknown, code = 0): Envelope<unknown> => ({ code, message: '', data })
/**
 * Ids are strings counted up from the start: rows(4, 3) gives '4', '5', '6'.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i) }))

/** A list whose server answers each request when the test says so. */
function setup(opts: Partial<PagingOptions<{ id: string }>> = {}) {
  // Open requests in the order they were made; answer takes from the front.
  const pending: { page: number; size: number; answer: (r: Reply) => void }[] = []
  const load = vi.fn(
    (page: number, size: number) =>
      new Promise<Envelope<unknown>>((resolve, reject) => {
        pending.push({ page, size, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })
      }),
  )
  const stop = vi.fn()
  // With a size of 3, three rows make a full page and one or two a short one. The options come
  // last, so a test can override any of these defaults.
  const list = createPaging<{ id: string }>({ load, ok: (r) => isOk(r, 0), size: 3, ...opts }, { stopPullDownRefresh: stop })
  /** Answers the oldest open request and lets the list take it in. */
  async function answer(r: Reply) {
    // Needs an open request: on an empty queue shift gives undefined and this line throws.
    pending.shift()!.answer(r)
    // A zero timeout runs after the promise callbacks already queued, so the list has processed
    // the reply when this returns.
    await new Promise((res) => setTimeout(res, 0))
  }
  return { list, load, stop, pending, answer }
}

const ids = (items: { id: string }[]) => items.map((i) => i.id)

describe('paging rule', () => {
  it.each<[string, unknown[], string[], boolean, boolean]>([
    // pages answered in turn → entries shown, finished, empty
    ['a full page leaves paging open', [rows(1, 3)], ['1', '2', '3'], false, false],
    ['a short first page ends it', [rows(1, 2)], ['1', '2'], true, false],
    ['an empty first page is the empty state', [[]], [], true, true],
    ['a later page is appended', [rows(1, 3), rows(4, 3)], ['1', '2', '3', '4', '5', '6'], false, false],
    ['a short later page ends it', [rows(1, 3), rows(4, 1)], ['1', '2', '3', '4'], true, false],
    ['an empty later page keeps what is shown and ends it', [rows(1, 3), []], ['1', '2', '3'], true, false],
    ['a paged record is read from its records', [{ records: rows(1, 3), total: 7 }], ['1', '2', '3'], false, false],
    ['a reply without a list counts as an empty page', [rows(1, 3), { records: null }], ['1', '2', '3'], true, false],
  ])('%s', async (_, pages, shown, finished, empty) => {
    const { list, load, answer } = setup()
    for (const [i, data] of pages.entries()) {
      // The first page comes from reload, the later ones from next.
      void (i === 0 ? list.reload() : list.next())
      // Loading has to be set at once, before any reply, since it is what keeps a second request
      // from starting.
      expect(list.loading).toBe(true)
      await answer(env(data))
    }
    // Pages count from 1, so two answers mean requests for pages 1 and 2.
    expect(load.mock.calls.map((c) => c[0])).toEqual(pages.map((_, i) => i + 1))
    expect(load.mock.calls.every((c) => c[1] === 3)).toBe(true)
    expect({ shown: ids(list.items), finished: list.finished, empty: list.empty, loading: list.loading }).toEqual({
      shown,
      finished,
      empty,
      loading: false,
    })
  })

  it('counts the total from the reply, or the entries shown', async () => {
    const { list, answer } = setup()
    void list.reload()
    // The total arrives as a string and must come out as a number.
    await answer(env({ records: rows(1, 3), total: '41' }))
    expect(list.total).toBe(41)
    void list.next()
    // A bare list carries no total, so the count falls back to the entries shown: 3 + 1 = 4, not
    // the earlier 41.
    await answer(env(rows(4, 1)))
    expect(list.total).toBe(4)
  })

  it('asks for nothing while a page loads or once finished', async () => {
    const { list, load, answer } = setup()
    void list.reload()
    // Can be awaited although nothing has been answered, because it returns without a request.
    await list.next()
    expect(load).toHaveBeenCalledTimes(1)
    await answer(env(rows(1, 2)))
    await list.next()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a reload replaces the entries and opens paging again', async () => {
    const { list, answer } = setup()
    void list.reload()
    await answer(env(rows(1, 2)))
    expect(list.finished).toBe(true)
    void list.reload()
    // Paging opens again when the reload starts, not when its reply arrives.
    expect(list.finished).toBe(false)
    await answer(env(rows(7, 3)))
    expect(ids(list.items)).toEqual(['7', '8', '9'])
    expect(list.page).toBe(1)
  })
})

describe('stale replies', () => {
  it('drops a page that arrives after the selection changed', async () => {
    let tab = 0
    const { list, answer } = setup({ key: () => tab })
    void list.reload()
    // The key was 0 when the request left and is 1 when the reply comes, so the reply belongs to
    // another selection.
    tab = 1
    await answer(env(rows(1, 3)))
    expect(list.items).toEqual([])
    // Dropping the reply must still release the loading state, or the list could never ask again.
    expect(list.loading).toBe(false)
  })

  it('drops an older load once a newer one was asked for (filter changed mid-load)', async () => {
    const filters = { day: 'mon' }
    // Gives a new object on each call, so keys have to be compared by content; by identity, even
    // the current reply would count as stale.
    const { list, pending, answer } = setup({ key: () => ({ ...filters }) })
    void list.reload()
    filters.day = 'tue'
    void list.reload()
    expect(pending).toHaveLength(2)
    await answer(env(rows(1, 3)))
    expect(list.items).toEqual([])
    // The dropped reply must not end the loading state, which now belongs to the newer request.
    expect(list.loading).toBe(true)
    await answer(env(rows(50, 2)))
    expect(ids(list.items)).toEqual(['50', '51'])
    expect(list.loading).toBe(false)
  })

  it('a refresh while the next page loads drops that page', async () => {
    const { list, stop, answer } = setup()
    void list.reload()
    await answer(env(rows(1, 3)))
    void list.next()
    const refreshing = list.refresh()
    expect(list.refreshing).toBe(true)
    // Answers page 2, asked for before the refresh, so it must be neither appended nor shown.
    await answer(env(rows(4, 3)))
    expect(ids(list.items)).toEqual(['1', '2', '3'])
    await answer(env(rows(10, 3)))
    await refreshing
    expect(ids(list.items)).toEqual(['10', '11', '12'])
    expect({ refreshing: list.refreshing, page: list.page }).toEqual({ refreshing: false, page: 1 })
    // The dropped page must not close the gesture; just the refresh does.
    expect(stop).toHaveBeenCalledTimes(1)
  })
})

describe('clear', () => {
  it('drops the entries and the reply on its way, asks for nothing more, and a reload starts again', async () => {
    const { list, load, answer } = setup()
    void list.reload()
    await answer(env(rows(1, 3)))
    void list.next()
    list.clear()
    await answer(env(rows(4, 3)))
    // A cleared list is not the empty state: empty stands for an answered first page without rows,
    // and here no page counts as loaded.
    expect({ shown: ids(list.items), page: list.page, loading: list.loading, empty: list.empty }).toEqual({
      shown: [],
      page: 0,
      loading: false,
      empty: false,
    })
    await list.next()
    // Still the two requests made before the clear, for pages 1 and 2.
    expect(load).toHaveBeenCalledTimes(2)
    void list.reload()
    await answer(env(rows(7, 2)))
    expect(ids(list.items)).toEqual(['7', '8'])
  })
})

describe('failures', () => {
  it.each([
    ['a refusal', env(null, 1)],
    ['a reply of the wrong code', env(rows(1, 3), 20000)],
  ])('after %s of a later page keeps the entries, marks the failure, and retries that page', async (_, bad) => {
    const { list, load, answer } = setup()
    void list.reload()
    await answer(env(rows(1, 3)))
    void list.next()
    await answer(bad)
    expect({ failed: list.failed, finished: list.finished, shown: ids(list.items) }).toEqual({
      failed: true,
      finished: false,
      shown: ['1', '2', '3'],
    })
    // After a failure next asks for nothing, so reaching the bottom repeatedly does not repeat a
    // failing request; retry is the way on.
    await list.next()
    expect(load).toHaveBeenCalledTimes(2)
    void list.retry()
    // The failed page was not counted, so the retry asks for page 2 again.
    expect(load).toHaveBeenLastCalledWith(2, 3)
    expect(list.failed).toBe(false)
    await answer(env(rows(4, 3)))
    expect(ids(list.items)).toEqual(['1', '2', '3', '4', '5', '6'])
  })

  it('a refresh that fails still closes the pull-down gesture', async () => {
    const { list, stop, answer } = setup()
    const refreshing = list.refresh()
    await answer(env(null, 5000))
    await refreshing
    // A failed first page is not reported as empty, as nobody knows whether there are rows.
    expect({ failed: list.failed, refreshing: list.refreshing, empty: list.empty }).toEqual({
      failed: true,
      refreshing: false,
      empty: false,
    })
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('no reply marks the failure; the request layer has already said so', async () => {
    const shell = createMemoryShell()
    shell.respond(() => 'no-reply')
    const request = createFetch(shell)
    const list = createPaging({ load: (page, size) => request('/api/x', { page, size }), ok: (r) => isOk(r, 0) }, { stopPullDownRefresh() {} })
    await list.reload()
    expect({ failed: list.failed, loading: list.loading, empty: list.empty }).toEqual({ failed: true, loading: false, empty: false })
    // Exactly one toast: the request function shows it and the list adds none.
    expect(shell.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
  })

  it('a fault in the load itself is not taken for a missing reply', async () => {
    const { list, answer } = setup()
    // The expectation is attached before the answer, so the rejection already has a handler when
    // it happens.
    const loading = expect(list.reload()).rejects.toThrow('bad load')
    await answer(new TypeError('bad load'))
    await loading
    expect(list.loading).toBe(false)
  })
})

describe('loading overlay over each page', () => {
  it('shows it before the request and closes it on success only', async () => {
    const calls: string[] = []
    const replies: Reply[] = [env(rows(1, 3)), env(null, 1)]
    const list = createPaging<{ id: string }>(
      {
        load: async () => {
          calls.push('load')
          const r = replies.shift()!
          if (r instanceof Error) throw r
          return r
        },
        ok: (r) => isOk(r, 0),
        size: 3,
        loading: '加载中...',
      },
      { stopPullDownRefresh() {}, showLoading: (t) => calls.push('show ' + t), hideLoading: () => calls.push('hide') },
    )
    await list.reload()
    // A refusal: the request layer has put the server's message in the overlay's place.
    await list.next()
    expect(calls).toEqual(['show 加载中...', 'load', 'hide', 'show 加载中...', 'load'])
  })
})

describe('renew (quiet refresh of the pages shown)', () => {
  /** Two full pages shown (ids 1 to 6). */
  async function twoPages() {
    const s = setup()
    void s.list.reload()
    await s.answer(env(rows(1, 3)))
    void s.list.next()
    await s.answer(env(rows(4, 3)))
    // Forgets the two calls made here, so tests count just what renew asks for.
    s.load.mockClear()
    return s
  }

  it('asks again for every page shown and swaps the entries in one go, never showing a loading row', async () => {
    const { list, load, answer } = await twoPages()
    const renewing = list.renew()
    expect(list.loading).toBe(false)
    await answer(env(rows(11, 3)))
    // Half way: the old entries still stand.
    expect(ids(list.items)).toEqual(['1', '2', '3', '4', '5', '6'])
    // Two rows on the second page make it short: 3 + 2 = 5 entries, and the list is finished.
    await answer(env(rows(14, 2)))
    await renewing
    expect(load.mock.calls).toEqual([
      [1, 3],
      [2, 3],
    ])
    expect({ shown: ids(list.items), finished: list.finished, page: list.page, loading: list.loading }).toEqual({
      shown: ['11', '12', '13', '14', '15'],
      finished: true,
      page: 2,
      loading: false,
    })
  })

  it.each(['a refusal', 'no reply'])('keeps what is shown after %s', async (kind) => {
    const shell = createMemoryShell()
    const request = createFetch(shell)
    let answer = (): 'no-reply' | { statusCode: number; data: unknown } => ({ statusCode: 200, data: env(rows(1, 3)) })
    // Wrapped in a function so that the later reassignment of answer takes effect; passing answer
    // itself would fix the first reply.
    shell.respond(() => answer())
    const list = createPaging({ load: (page, size) => request('/api/x', { page, size }), ok: (r) => isOk(r, 0), size: 3 }, { stopPullDownRefresh() {} })
    await list.reload()
    answer = () => (kind === 'no reply' ? 'no-reply' : { statusCode: 200, data: env(null, 1) })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await list.renew()
    vi.restoreAllMocks()
    expect([ids(list.items as { id: string }[]), list.failed, list.finished, list.loading]).toEqual([['1', '2', '3'], false, false, false])
  })

  it('gives way to a reload started meanwhile, and asks nothing before the first page', async () => {
    const { list, answer, pending } = await twoPages()
    const renewing = list.renew()
    void list.reload()
    await answer(env(rows(11, 3)))
    await renewing
    // Renew asks for one page at a time. Once its first reply proves stale it stops, so the open
    // request left is the reload's, and page 2 was never asked for.
    expect(pending).toHaveLength(1)
    await answer(env(rows(21, 1)))
    expect(ids(list.items)).toEqual(['21'])

    const fresh = setup()
    // No page is shown yet, so there is nothing to ask for again.
    await fresh.list.renew()
    expect(fresh.load).not.toHaveBeenCalled()
  })
})
