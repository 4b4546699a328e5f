// The store's event stream as the frame keeps it open: one connection per console window for the
// menu's badge and every view (a member's streams are capped), which listen here instead of opening
// their own.
import { getCurrentScope, onScopeDispose, reactive, watch } from 'vue'
import { STORE_EVENTS } from '../api/board'
import type { OpenStream } from '../api/stream'
import { useEvents } from './useEvents'
import { consoleState } from './useConsole'

type Listener = (name: string, data: string) => void
const listeners = new Set<Listener>()

/** Whether the frame's stream is open (when not, the inbox reads again on its heartbeat). */
export const storeStream = reactive({ live: false })

/** Run by the frame: opens the stream of the chosen store and passes on what it says. */
export function keepStoreEvents(open?: OpenStream) {
  const events = useEvents({
    path: STORE_EVENTS,
    params: () => (consoleState.storeId ? { storeId: consoleState.storeId } : null),
    onEvent: (name, data) => {
      for (const l of [...listeners]) l(name, data)
    },
    open,
  })
  watch(() => events.state.live, (live) => (storeStream.live = live), { immediate: true, flush: 'sync' })
  if (getCurrentScope()) onScopeDispose(() => (storeStream.live = false))
  return events
}

/** Hears the store's events while the calling view is open. */
export function onStoreEvent(listener: Listener): () => void {
  listeners.add(listener)
  const off = () => void listeners.delete(listener)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

/** With the stream down, the open inbox and the badge read again this often (as the player's chat does). */
export const HEARTBEAT_MS = 5_000

/** What a view listens to; tests give their own. */
export interface StoreEvents {
  on(listener: Listener): () => void
  state: { live: boolean }
}

export const storeEvents: StoreEvents = { on: onStoreEvent, state: storeStream }
