import type { Id, PageParams } from './envelope'

/** Notice kinds, the `type` of `apiGetMessageList`. */
export const NoticeType = { System: 0, Collage: 1 } as const
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType]

/** Read states, the `readStatus` of `apiGetMessageList`. */
export const ReadStatus = { Unread: 0, Read: 1 } as const
export type ReadStatus = (typeof ReadStatus)[keyof typeof ReadStatus]

/** `chatUserType` of a conversation with a member; any other value means a store. */
export const CHAT_USER_MEMBER = 0

/** A system or group-game notice. */
export interface Notice {
  id: Id
  title: string
  /** Plain text. */
  content: string
  /** "yyyy-MM-dd HH:mm:ss", shown as it comes. */
  updateTime: string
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

/** A conversation of the signed-in member with another member or a store. */
export interface Conversation {
  /** The conversation's code, sent with every chat request. */
  code: string
  /** 0 with a member (`CHAT_USER_MEMBER`); any other value with a store. */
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
  /** 0 when `chatUserId` is set, else empty. */
  chatUserType: typeof CHAT_USER_MEMBER | ''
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
