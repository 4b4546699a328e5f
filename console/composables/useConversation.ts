// One conversation of the inbox, read and answered as the store. Messages come newest first a page at
// a time and are shown oldest first; a live signal (or the heartbeat) reads the newest page again and
// adds what is new. The conversation is marked read when opened and whenever a player's message comes
// in while it is open.
import { reactive, watch, type Ref } from 'vue'
import type { Id } from '../../types/envelope'
import type { InboxMessage } from '../../types/console'
import { inbox } from '../api/inbox'
import { uploadPicture } from '../api/uploads'
import { useSubmit } from './useSubmit'

export const CHAT_PAGE = 20
export const CONTENT_MAX = 2000

/** Ids are decimal strings of any length: the longer is the later. */
const byId = (a: InboxMessage, b: InboxMessage) => a.id.length - b.id.length || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** `have` and `more` as one list, oldest first, each message once. */
export function mergeMessages(have: InboxMessage[], more: InboxMessage[]): InboxMessage[] {
  const seen = new Map(have.map((m) => [m.id, m]))
  for (const m of more) seen.set(m.id, m)
  return [...seen.values()].sort(byId)
}

export interface ConversationDeps {
  api?: Pick<typeof inbox, 'messages' | 'send' | 'read'>
  upload?: typeof uploadPicture
  newId?: () => string
  /** After the store has read the conversation (the badge and the list read again). */
  onRead?: () => void
}

const randomId = () => Math.random().toString(36).slice(2, 12) + Date.now().toString(36)

export function useConversation(storeId: Ref<Id>, code: Ref<string>, deps: ConversationDeps = {}) {
  const api = deps.api ?? inbox
  const upload = deps.upload ?? uploadPicture
  const newId = deps.newId ?? randomId
  const { submit, busy } = useSubmit()
  const state = reactive({
    /** Oldest first. */
    messages: [] as InboxMessage[],
    loading: false,
    loaded: false,
    /** No older page left. */
    finished: false,
    error: '',
    page: 0,
  })
  let generation = 0
  let reading = false
  let again = false
  // A text whose send got no reply keeps its id: sent again, the server stores it once.
  let unsent: { content: string; clientId: string } | null = null

  async function markRead(): Promise<void> {
    const out = await api.read(storeId.value, code.value)
    if (out.ok) deps.onRead?.()
  }

  /** A page of the open conversation (newest first); null when refused (said) or another one opened meanwhile. */
  async function readPage(page: number, gen: number): Promise<InboxMessage[] | null> {
    state.loading = true
    const out = await api.messages(storeId.value, code.value, page, CHAT_PAGE)
    if (gen !== generation) return null
    state.loading = false
    if (!out.ok) {
      state.error = out.message
      return null
    }
    state.error = ''
    return out.data ?? []
  }

  async function open(): Promise<void> {
    const gen = ++generation
    reading = false
    again = false
    const wanted = !!storeId.value && !!code.value
    Object.assign(state, { messages: [], loading: wanted, loaded: false, finished: false, error: '', page: 0 })
    if (!wanted) return
    const records = await readPage(1, gen)
    if (!records) return
    state.messages = mergeMessages([], records)
    state.loaded = true
    state.page = 1
    state.finished = records.length < CHAT_PAGE
    void markRead()
  }

  async function earlier(): Promise<void> {
    if (state.loading || state.finished || !state.loaded) return
    const records = await readPage(state.page + 1, generation)
    if (!records) return
    state.messages = mergeMessages(state.messages, records)
    if (records.length) state.page++
    state.finished = records.length < CHAT_PAGE
  }

  /** Reads the newest page again and adds what is new; signals during a read make one more read. */
  async function refresh(): Promise<void> {
    if (!state.loaded) return
    if (reading) {
      again = true
      return
    }
    reading = true
    const gen = generation
    const out = await api.messages(storeId.value, code.value, 1, CHAT_PAGE)
    if (gen !== generation) return
    reading = false
    if (out.ok) {
      const records = out.data ?? []
      const known = new Set(state.messages.map((m) => m.id))
      const fresh = records.filter((m) => !known.has(m.id))
      // A whole page of new messages leaves a gap to the ones shown: start again from this page.
      if (fresh.length === records.length && records.length === CHAT_PAGE) {
        state.messages = mergeMessages([], records)
        state.page = 1
        state.finished = false
      } else {
        state.messages = mergeMessages(state.messages, records)
      }
      if (fresh.some((m) => !m.fromStore)) void markRead()
    }
    if (again) {
      again = false
      void refresh()
    }
  }

  /** An answer as the store; true once it is stored (the box may be emptied). */
  async function sendText(text: string): Promise<boolean> {
    const content = text.trim()
    if (!content) return false
    const clientId = unsent?.content === content ? unsent.clientId : newId()
    const out = await submit(() => api.send({ storeId: storeId.value, code: code.value, content, clientId }), { lock: 'send' })
    if (!out) return false
    unsent = !out.ok && out.res === null ? { content, clientId } : null
    if (out.ok) void refresh()
    return out.ok
  }

  async function sendPicture(file: Blob, name?: string): Promise<boolean> {
    const out = await submit(
      async () => {
        const up = await upload(file, name)
        if (!up.ok) return up
        return api.send({ storeId: storeId.value, code: code.value, image: up.data, clientId: newId() })
      },
      { lock: 'send' },
    )
    if (out?.ok) void refresh()
    return !!out?.ok
  }

  watch([storeId, code], () => void open(), { immediate: true })

  return { state, reload: open, earlier, refresh, sendText, sendPicture, sending: () => busy('send') }
}
