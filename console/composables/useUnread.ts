// The inbox's unread counts for the menu's badge: read again when a message comes or a conversation
// is read; asks made while a read is on its way make one more read, not one each.
import { reactive } from 'vue'
import type { Id } from '../../types/envelope'
import { inbox } from '../api/inbox'

export const unread = reactive({ conversations: 0, messages: 0 })

let reading = false
let again = false
/** The store asked for last: a reply for another one (the member switched stores meanwhile) is dropped. */
let wanted = ''

export async function refreshUnread(storeId: Id, api: Pick<typeof inbox, 'unread'> = inbox): Promise<void> {
  if (!storeId) return
  if (storeId !== wanted) {
    wanted = storeId
    Object.assign(unread, { conversations: 0, messages: 0 })
  }
  if (reading) {
    again = true
    return
  }
  reading = true
  try {
    const out = await api.unread(storeId)
    // A failed read keeps the last counts: the badge is a hint, the inbox itself says what is unread.
    if (out.ok && storeId === wanted) Object.assign(unread, { conversations: out.data.conversations, messages: out.data.messages })
  } finally {
    reading = false
  }
  if (again) {
    again = false
    await refreshUnread(wanted, api)
  }
}
