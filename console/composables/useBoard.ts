// The day board: the store's tables of the chosen day, read again whenever the store's event stream
// (the frame's one) says a seat moved. Signals that come while a read is on its way make one more
// read, not one each.
import { reactive, watch, type Ref } from 'vue'
import type { Id } from '../../types/envelope'
import type { BoardTable } from '../../types/console'
import { board as boardApi } from '../api/board'
import { storeEvents, type StoreEvents } from './useStoreEvents'

export function useBoard(storeId: Ref<Id>, day: Ref<string>, deps: { api?: typeof boardApi; events?: StoreEvents } = {}) {
  const api = deps.api ?? boardApi
  const events = deps.events ?? storeEvents
  const state = reactive({
    tables: [] as BoardTable[],
    /** The day the tables shown belong to ('' before the first reply). */
    shownDay: '',
    loading: false,
    error: '',
  })
  let generation = 0
  let reading = false
  let again = false

  /** `quiet`: a live update, with no loading state and the tables kept on a failure. */
  async function read(quiet: boolean): Promise<void> {
    const store = storeId.value
    const wanted = day.value
    if (!store) return
    const gen = ++generation
    if (!quiet) {
      state.loading = true
      state.error = ''
    }
    reading = true
    const out = await api.day(store, wanted)
    if (gen !== generation) return
    reading = false
    state.loading = false
    if (out.ok) {
      state.tables = out.data
      state.shownDay = wanted
      state.error = ''
    } else if (!quiet || state.shownDay !== wanted) {
      state.error = out.message
    }
    if (again) {
      again = false
      void read(true)
    }
  }

  function refresh(): void {
    if (reading) again = true
    else void read(true)
  }

  watch([storeId, day], () => {
    again = false
    if (day.value !== state.shownDay) state.tables = []
    void read(false)
  }, { immediate: true })

  // "ready" too: whatever moved while the stream was down is read once it is back.
  events.on((name) => {
    if (name === 'board' || name === 'ready') refresh()
  })

  return { state, live: events.state, reload: () => read(false), refresh }
}
