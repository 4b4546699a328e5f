/*
 * Typed calls for a store's inbox: the conversations, the unread figure and one conversation's
 * messages are read with GET, while sending and marking read are posted.
 */
import type { Id, Paged } from '../../types/envelope'
import type { InboxConversation, InboxMessage, InboxReadBody, InboxSendBody, InboxSent, InboxUnread } from '../../types/console'
import { get, post } from './http'

export const inbox = {
  /** Unread first, then the latest message first. */
  list: (storeId: Id, page: number, size: number) => get<Paged<InboxConversation>>('/api/store-console/inbox', { storeId, page, size }),
  unread: (storeId: Id) => get<InboxUnread>('/api/store-console/inbox/unread', { storeId }),
  /** Newest first. */
  messages: (storeId: Id, code: string, page: number, size: number) =>
    get<InboxMessage[]>('/api/store-console/inbox/messages', { storeId, code, page, size }),
  send: (body: InboxSendBody) => post<InboxSent>('/api/store-console/inbox/send', body),
  // `satisfies` checks the literal against the body type when compiling and changes nothing in
  // what is sent.
  read: (storeId: Id, code: string) => post<null>('/api/store-console/inbox/read', { storeId, code } satisfies InboxReadBody),
}
