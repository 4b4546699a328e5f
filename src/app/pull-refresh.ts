// Vant's pull-to-refresh wrapper, fetched with the first page that is flagged for it (the router asks
// for it beside that page's chunk): the entry page has none.
import { defineAsyncComponent, type Component } from 'vue'

let loading: Promise<Component> | null = null
export function loadPullRefresh(): Promise<Component> {
  loading ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style')]).then(
    ([m]) => m.PullRefresh as Component,
  )
  // A chunk that failed to load (offline) may be tried again with the next page.
  loading.catch(() => (loading = null))
  return loading
}

export const PullRefresh = defineAsyncComponent(loadPullRefresh)
