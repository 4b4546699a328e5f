// The one paging helper: a list's pages, its first load, the next page at the bottom, pull-down
// refresh, its states, and replies dropped once they no longer match what is shown.
import { reactive } from 'vue'
import type { Envelope } from '../../types/envelope'
import { isNoReply } from '../config/fetch'

export interface PagingOptions<T> {
  /** Asks for one page (numbered from 1). */
  load: (page: number, size: number) => Promise<Envelope<unknown>>
  /** The operation's success test, usually its `.ok`. */
  ok: (res: Envelope<unknown>) => boolean
  /** Page size; 10 when absent. */
  size?: number
  /** The entries of a reply: by default the data itself when it is a list, else `data.records`. */
  pick?: (data: unknown) => T[]
  /** The selection in force (tab, filters): a reply that arrives after it changed is dropped. */
  key?: () => unknown
  /**
   * The loading overlay's title ("加载中...") for screens that show it over each page request. A
   * success closes it here; after a failure or no reply the request layer has already replaced it.
   */
  loading?: string
}

export interface Paging<T> {
  items: T[]
  /** The last page shown (0 before the first reply). */
  page: number
  /** `data.total` when the reply carries it, else the entries shown. */
  total: number
  size: number
  loading: boolean
  refreshing: boolean
  /** No further page: the last one was short, or a later one came back empty. */
  finished: boolean
  /** The last load got no reply or a failure; `retry()` asks again. */
  failed: boolean
  /** Loaded, and nothing to show. */
  empty: boolean
  /** Page 1 again, replacing the entries (first load, a changed filter). */
  reload(): Promise<void>
  /** The next page (the bottom was reached); nothing while loading, failed or finished. */
  next(): Promise<void>
  /** Pull-down: page 1 again, then the refresh gesture is closed. */
  refresh(): Promise<void>
  /** After a failure: asks again for the page that failed. */
  retry(): Promise<void>
  /**
   * Quietly asks again for the pages shown (back on a screen whose entries may have changed): no
   * overlay, no loading row, the entries stay until every page has come and are then replaced in
   * one go. Gives way to any other load; a failure keeps what is shown.
   */
  renew(): Promise<void>
  /**
   * Shows nothing until the next `reload()`: drops the entries and any reply still on its way, and
   * asks for no page at the bottom (a search box emptied by hand).
   */
  clear(): void
}

export interface PagingDeps {
  stopPullDownRefresh(): void
  showLoading?(title: string): void
  hideLoading?(): void
}

export const DEFAULT_PAGE_SIZE = 10

function entriesOf<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  const records = (data as { records?: unknown } | null | undefined)?.records
  return Array.isArray(records) ? (records as T[]) : []
}

function totalOf(data: unknown): number | undefined {
  const total = (data as { total?: unknown } | null | undefined)?.total
  const n = typeof total === 'string' ? Number(total) : total
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined
}

const sameKey = (a: unknown, b: unknown): boolean => Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b)

export function createPaging<T>(opts: PagingOptions<T>, deps: PagingDeps): Paging<T> {
  const size = opts.size ?? DEFAULT_PAGE_SIZE
  const pick = opts.pick ?? entriesOf<T>
  const keyOf = opts.key ?? (() => undefined)
  // Each reload starts a new round; a reply from an older round is dropped.
  let round = 0
  let failedPage = 0

  async function fetchPage(page: number): Promise<void> {
    const mine = ++round
    const key = keyOf()
    list.loading = true
    list.failed = false
    if (page === 1) {
      // A finished or empty mark from before would show under the loading row.
      list.finished = false
      list.empty = false
    }
    let res: Envelope<unknown> | undefined
    try {
      if (opts.loading !== undefined) deps.showLoading?.(opts.loading)
      res = await opts.load(page, size)
      if (opts.loading !== undefined && opts.ok(res)) deps.hideLoading?.()
    } catch (err) {
      if (!isNoReply(err)) {
        if (mine === round) list.loading = false
        throw err
      }
    }
    if (mine !== round) return
    list.loading = false
    if (!sameKey(key, keyOf())) return
    if (res === undefined || !opts.ok(res)) {
      list.failed = true
      failedPage = page
      return
    }
    const entries = pick(res.data) ?? []
    if (page === 1) {
      list.items = entries
      list.page = 1
    } else if (entries.length > 0) {
      list.items.push(...entries)
      list.page = page
    }
    list.finished = entries.length < size
    list.total = totalOf(res.data) ?? list.items.length
    list.empty = list.items.length === 0
  }

  const list: Paging<T> = reactive({
    items: [] as T[],
    page: 0,
    total: 0,
    size,
    loading: false,
    refreshing: false,
    finished: false,
    failed: false,
    empty: false,
    reload: () => fetchPage(1),
    async next() {
      if (list.loading || list.finished || list.failed) return
      await fetchPage(list.page + 1)
    },
    async refresh() {
      list.refreshing = true
      try {
        await fetchPage(1)
      } finally {
        list.refreshing = false
        deps.stopPullDownRefresh()
      }
    },
    async retry() {
      if (!list.failed || list.loading) return
      await fetchPage(failedPage || 1)
    },
    async renew() {
      if (list.loading || list.failed || list.page === 0) return
      const mine = round
      const key = keyOf()
      const pages = list.page
      const fresh: T[] = []
      let last: Envelope<unknown> | undefined
      for (let page = 1; page <= pages; page++) {
        try {
          last = await opts.load(page, size)
        } catch (err) {
          if (isNoReply(err)) return
          throw err
        }
        // Another load started, or the selection changed: that one decides what is shown.
        if (mine !== round || !sameKey(key, keyOf())) return
        if (!opts.ok(last)) return
        const entries = pick(last.data) ?? []
        fresh.push(...entries)
        if (entries.length < size) break
      }
      if (mine !== round || list.loading) return
      list.items = fresh
      list.finished = fresh.length < pages * size
      list.page = Math.max(1, Math.ceil(fresh.length / size))
      list.total = totalOf(last?.data) ?? fresh.length
      list.empty = fresh.length === 0
    },
    clear() {
      round++
      list.items = []
      list.page = 0
      list.total = 0
      list.loading = false
      list.failed = false
      list.empty = false
      list.finished = true
    },
  }) as Paging<T>
  return list
}
