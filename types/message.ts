import type { Id, PageParams } from './envelope'

/** Notice kinds, the `type` of `apiGetMessageList`. */
export const NoticeType = { System: 0, Collage: 1 } as const
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType]

/** Read states, the `readStatus` of `apiGetMessageList`. */
export const ReadStatus = { Unread: 0, Read: 1 } as const
export type ReadStatus = (typeof ReadStatus)[keyof typeof ReadStatus]

/** `chatUserType` of a conversation with a member. */
export const CHAT_USER_MEMBER = 0
/** `chatUserType` of a conversation with a store. */
export const CHAT_USER_STORE = 1
/** `chatUserType` of a table's own chat (车队群聊): its paid players, and the store's staff answering as the store. */
export const CHAT_USER_TABLE = 2

/** A system or group-game notice. */
export interface Notice {
  id: Id
  title: string
  /** Plain text. */
  content: string
  /** "yyyy-MM-dd HH:mm:ss", shown as it comes. */
  updateTime: string
  /**
   * The group and the order the notice is about, which it opens (the order details:
   * `pages/order/order-details?id=<collageId>&orderId=<orderId>`); both empty when it opens nothing.
   * "候补成功" names the seat held for the player, paid from there. The server always sends both.
   */
  collageId?: Id
  orderId?: Id
}

/** One message of a conversation. */
export interface ChatMessage {
  /** Tells whether the newest message has changed. */
  id: Id
  /** The sender; the message is one's own when it equals the stored member id. */
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  userName: string
  /** May be empty; shown then as the app logo. */
  avatar: string
  /** Empty for a picture message. */
  content: string
  /** Picture address; empty for a text message. */
  image: string
  /** "yyyy-MM-dd HH:mm:ss" local time. */
  updateTime: string
}

/** A message as the chat shows it. */
export interface ChatMessageView extends ChatMessage {
  /** `updateTime` in milliseconds; also the message's anchor ("talkItem_" + this number). */
  createDate: number
  /** "HH:mm" today, "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
  lastTimeStr: string
}

/** A conversation of the signed-in member with another member, a store, or the players of a table. */
export interface Conversation {
  /** The conversation's code, sent with every chat request. */
  code: string
  /** 0 with a member (`CHAT_USER_MEMBER`), 2 a table's chat (`CHAT_USER_TABLE`); any other value with a store. */
  chatUserType: number
  /** The other member; empty for a conversation with a store. */
  chatUserId: Id
  /** May be empty; shown then as "用户" + `chatUserId`. */
  chatUserName: string
  /** May be empty; shown then as the app logo. */
  chatUserAvatar: string
  /** The store; empty for a conversation with a member. */
  storeId: Id
  storeName: string
  storeLogo: string
  /** Time of the last message, "yyyy-MM-dd HH:mm:ss". */
  lastTime: string
  /** The last message; its `content` is shown. */
  conversation: ChatMessage
  /** A table's chat: the group; empty otherwise (the server always sends it). */
  collageId?: Id
  /** A table's chat: its title, the script and the start ("《雾隐山庄》12月25日 19:00"); empty otherwise. */
  title?: string
}

/** A conversation as the message centre lists it. */
export interface ConversationView extends Conversation {
  /** "MM-dd HH:mm" this year, else "yyyy-MM-dd HH:mm". */
  lastTimeStr: string
  /** The name the line shows: the member's, or the store's (as its chat is titled). */
  shownName: string
}

/** Body of `apiSendMessage`; the reply's `data`, when present, is the conversation's code. */
export interface SendMessageBody {
  /** The store taking part; empty with a member. */
  storeId: Id
  /** The other member; empty with a store. */
  chatUserId: Id
  /** 0 when `chatUserId` is set, 2 into a table's chat (by its `code`), else empty. */
  chatUserType: typeof CHAT_USER_MEMBER | typeof CHAT_USER_TABLE | ''
  /** Empty for a new conversation. */
  code: string
  /** The text; empty for a picture. */
  content: string
  /** The picture address; empty for text. */
  image: string
  /** The sender's own id of this message: a repeat (a resend after a lost reply) is stored once. */
  clientId?: string
}

/** Query of `apiGetMessageList`. */
export interface NoticeListParams extends PageParams {
  type: NoticeType
  readStatus: ReadStatus
}

/** Query of `apiGetConversationRecordList`: a conversation's messages, newest first. */
export interface ChatRecordParams extends PageParams {
  storeId: Id
  code: string
}

/** Query of `apiGetConversationCode`: the other side of the caller's conversation, a member or a store. */
export interface ConversationCodeParams {
  chatUserId?: Id
  storeId?: Id
}

/**
 * A table's own chat (车队群聊), reply of `apiGetTableChat` (GET /api/conversation/getTable, by
 * `collageId` from the order details, or by `code` from the conversation list). Opened for the
 * table's paid players (a refund leaves it; a check-in keeps it) and the store's staff; anyone else
 * is told "会话不存在". Its messages, sends, resends and event stream go through the same operations
 * as the chat of two, by `code`.
 */
export interface TableChat {
  code: string
  collageId: Id
  /** "《雾隐山庄》12月25日 19:00". */
  title: string
  storeId: Id
  storeName: string
  /** Start of the game, "yyyy-MM-dd HH:mm:ss". */
  expiredTime: string
  /** A day after the start the chat keeps its messages but takes no more: sends are refused. */
  readOnly: boolean
  /** Epoch ms from which it is read-only. */
  closesAt: number
  /** The caller speaks as a player (`member`) or, staff of the store, as the store (`store`). */
  speaksAs: 'member' | 'store'
}

/** Query of `apiGetTableChat`: one of the two. */
export interface TableChatParams {
  collageId?: Id
  code?: string
}
