// A list read page by page. A full page leaves more to ask, a short one ends the list, an empty later
// page keeps what is shown. Only the newest load counts: a reply that comes back after a newer load (a
// changed filter, a reload) is dropped.
import { reactive, watch } from 'vue'
import type { Paged } from '../../types/envelope'
import type { Outcome } from '../api/http'

export interface PagedOptions<T> {
  load: (page: number, size: number) => Promise<Outcome<Paged<T>>>
  size?: number
  /** What the list depends on (store, filter): a change reloads it from the first page. */
  key?: () => unknown
}

export interface PagedList<T> {
  items: T[]
  total: number
  /** The last page shown. */
  page: number
  loading: boolean
  finished: boolean
  /** The first page has come in (before that an empty list means "not yet", not "none"). */
  loaded: boolean
  /** Why the last page did not come (shown with a retry), or ''. */
  error: string
  reload(): Promise<void>
  next(): Promise<void>
  /**
   * Asks again for the pages shown and swaps them in at once (after an action changed an entry). Asked
   * while a page is on its way, it runs once that page is in; several such asks make one renewal.
   */
  renew(): Promise<void>
}

export function usePaged<T>(opts: PagedOptions<T>): PagedList<T> {
  const size = opts.size ?? 20
  let generation = 0
  let renewing = false
  // A renewal asked while a page or another renewal is on its way runs once that is in.
  let renewAgain = false
  const renewLater = () => {
    if (!renewAgain) return
    renewAgain = false
    void list.renew()
  }

  async function fetchPage(page: number, gen: number): Promise<void> {
    list.loading = true
    list.error = ''
    const out = await opts.load(page, size)
    if (gen !== generation) return
    list.loading = false
    if (!out.ok) {
      list.error = out.message
      return
    }
    const records = out.data.records ?? []
    list.total = Number(out.data.total) || 0
    list.loaded = true
    if (page === 1) list.items = records
    else if (records.length) list.items = [...list.items, ...records]
    if (records.length) list.page = page
    list.finished = records.length < size
    renewLater()
  }

  const list: PagedList<T> = reactive({
    items: [],
    total: 0,
    page: 0,
    loading: false,
    finished: false,
    loaded: false,
    error: '',
    reload() {
      generation++
      renewAgain = false
      list.page = 0
      list.finished = false
      return fetchPage(1, generation)
    },
    next() {
      if (list.loading || list.finished || renewing) return Promise.resolve()
      return fetchPage(list.page + 1, generation)
    },
    async renew() {
      // Nothing shown yet: the first load (or its retry) brings the list.
      if (!list.loaded && !list.loading) return
      if (list.loading || renewing) {
        renewAgain = true
        return
      }
      renewing = true
      const gen = ++generation
      try {
        const pages = Math.max(1, list.page)
        const fresh: T[] = []
        let last: Paged<T> | null = null
        for (let p = 1; p <= pages; p++) {
          const out = await opts.load(p, size)
          if (gen !== generation || !out.ok) return
          last = out.data
          fresh.push(...(out.data.records ?? []))
          if ((out.data.records ?? []).length < size) break
        }
        list.items = fresh
        list.total = Number(last?.total) || 0
        list.finished = (last?.records ?? []).length < size
        list.page = Math.max(1, Math.ceil(fresh.length / size))
        list.error = ''
      } finally {
        renewing = false
        if (gen === generation) renewLater()
      }
    },
  }) as PagedList<T>

  if (opts.key) watch(opts.key, () => void list.reload(), { deep: true })
  return list
}
