// What the store console and the server speak, under /api/store-console/. Every operation is signed in
// (the `token` header, as in the player's app) and names its store; the server answers only the staff
// of that store. Replies are the usual envelope, success is code 0.
import type { Id, PageParams } from './envelope'
import type { RefundQuote } from './group'

export type { RefundQuote }

/** An owner adds and removes the staff of the store; staff run the counter. */
export type StaffRole = 'owner' | 'staff'

/** What every console operation but the store list names. */
export interface StoreParams {
  storeId: Id
}

/** Query of the day board: `day` "yyyy-MM-dd", empty for today. */
export interface BoardParams extends StoreParams {
  day?: string
}

/** Query of the refund queue. */
export interface RefundListParams extends StoreParams, PageParams {
  status: 'pending' | 'all'
}

/** Query of the record of the counter. */
export interface CounterLogParams extends StoreParams, PageParams {}

/** A store the signed-in member works at. GET /api/store-console/stores */
export interface ConsoleStore {
  id: Id
  name: string
  logo: string
  address: string
  phone: string
  role: StaffRole
}

/** One player's seat at a table of the day board. */
export interface BoardSeat {
  orderId: Id
  userId: Id
  nickname: string
  avatar: string
  /** The phone the seat was booked with: for the store's staff only. */
  phone: string
  paid: boolean
  checkedIn: boolean
  /** The order's status code and text (`CollageStatus`, `COLLAGE_STATUS_TEXT`). */
  status: number
  statusName: string
  /** A refund asked for this seat and still waiting for the staff's answer. */
  refundPending: boolean
}

/**
 * One table of the day. GET /api/store-console/board?storeId=&day=yyyy-MM-dd (Guangzhou time; today
 * when empty; the booking window's days).
 */
export interface BoardTable {
  id: Id
  /** "yyyy-MM-dd HH:mm:ss" */
  startTime: string
  scriptId: Id
  scriptName: string
  scriptImage: string
  personNum: number
  /** Seats paid, held unpaid (within their 15 minutes) and free. */
  paid: number
  held: number
  free: number
  status: number
  statusName: string
  /** Put up by the store itself: it has no opener and takes players from the start, seated or not. */
  byStore: boolean
  /** Why the store cancelled it (status 9, 已取消); empty otherwise. The board shows such tables, not those the last player left. */
  cancelReason: string
  seats: BoardSeat[]
}

/** POST /api/store-console/checkin { storeId, code } or { storeId, orderId } (one of them); replies CheckInResult. */
export interface CheckInBody {
  storeId: Id
  code?: string
  orderId?: Id
}

export interface CheckInResult {
  orderId: Id
  collageId: Id
  nickname: string
  phone: string
  scriptName: string
  startTime: string
}

/**
 * 'closed': refunded another way before the store answered (the table failed at its start, or
 * customer service refunded the order); nothing is left to decide.
 */
export type RefundRequestStatus = 'pending' | 'approved' | 'declined' | 'closed'

/** GET /api/store-console/refunds?storeId=&status=pending|all&page=&size= (Paged) */
export interface RefundRequest {
  id: Id
  orderId: Id
  collageId: Id
  nickname: string
  phone: string
  scriptName: string
  startTime: string
  /** Fen paid, and fen the rules give back as of the moment it was asked (what an approval refunds). */
  amount: number
  refund: number
  release: number
  /** "yyyy-MM-dd HH:mm:ss" */
  askedAt: string
  status: RefundRequestStatus
  /** The nickname of the staff member who answered; empty while pending or when closed. */
  decidedBy: string
  /** "yyyy-MM-dd HH:mm:ss"; empty while pending. */
  decidedAt: string
  /** Why it was declined, or closed. */
  reason: string
}

/**
 * POST /api/store-console/refunds/approve { storeId, id }, replying RefundDecided with what went back,
 * and /refunds/decline { storeId, id, reason } (1 to 100 characters), replying `{ orderId }`.
 */
export interface RefundDecisionBody {
  storeId: Id
  id: Id
  reason?: string
}

/** What an approval refunded: the amounts as of the moment it was asked; `release` 0 once the table has started. */
export interface RefundDecided {
  orderId: Id
  refund: number
  release: number
}

/** GET /api/store-console/staff?storeId= (owner): owners first, then by when they were added. */
export interface StaffMember {
  userId: Id
  nickname: string
  phone: string
  role: StaffRole
  addedAt: string
}

/**
 * POST /api/store-console/staff/add { storeId, phone, role } (role 'staff' when absent; a member already
 * there takes the role), replying the StaffMember; /staff/remove { storeId, userId }, replying null.
 * Owner only. The last owner can be neither removed nor made staff.
 */
export interface StaffBody {
  storeId: Id
  phone?: string
  userId?: Id
  role?: StaffRole
}

/** publish / cancel: a table the store put up or called off; answer: a message sent as the store; menu: a script added, repriced or taken off. */
export type CounterAction = 'checkin' | 'refund' | 'decline' | 'staffAdd' | 'staffRemove' | 'publish' | 'cancel' | 'answer' | 'menu'

/** The record of the counter: who did what, when. GET /api/store-console/log?storeId=&page=&size= (owner; Paged) */
export interface CounterRecord {
  id: Id
  action: CounterAction
  /** Empty for the store's command-line tool (actorName then says so). */
  actorId: Id
  actorName: string
  /** "yyyy-MM-dd HH:mm:ss" */
  at: string
  orderId: Id
  /** What happened, in words ("核销 《…》 12月25日 19:00 玩家…"). */
  detail: string
}

/**
 * GET /api/store-console/events?storeId= : server-sent events while the console is open. "board" with
 * `{ collageId }` whenever a seat of that store is paid, refunded, asked back or checked in, or a table
 * is put up or cancelled; "message" with `{ code }` (InboxEvent) whenever a message of one of the store's
 * conversations is stored, the player's or the store's; "ready" once subscribed (and again after the
 * signal was down: reload what is shown).
 */
export interface BoardEvent {
  collageId: Id
}

// The inbox: the store's conversations with players ------------------------------------------------

/** The "message" event of the console's stream: a conversation of the store has a new message. */
export interface InboxEvent {
  code: string
}

/** GET /api/store-console/inbox?storeId=&page=&size= (Paged): unread first, then the latest message first. */
export interface InboxParams extends StoreParams, PageParams {}

export interface InboxConversation {
  /** The conversation's code: the player's chat and the console speak of it by this. */
  code: string
  /** The player. */
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  avatar: string
  /** The player's messages since the store last read (or answered) the conversation. */
  unread: number
  /** "yyyy-MM-dd HH:mm:ss" of the last message. */
  lastTime: string
  last: {
    id: Id
    /** Sent as the store (by any of its staff). */
    fromStore: boolean
    /** Empty for a picture. */
    content: string
    image: string
  }
}

/** GET /api/store-console/inbox/messages?storeId=&code=&page=&size=: newest first, as the player's chat pages them. */
export interface InboxMessagesParams extends StoreParams, PageParams {
  code: string
}

export interface InboxMessage {
  id: Id
  fromStore: boolean
  /** The player's id, or the store's for an answer. */
  userId: Id
  /** The player's nickname, or the store's name for an answer. */
  userName: string
  avatar: string
  content: string
  image: string
  /** "yyyy-MM-dd HH:mm:ss" */
  time: string
  /** The staff member who typed an answer (the player sees only the store); empty on the player's messages. */
  typedBy: string
}

/**
 * POST /api/store-console/inbox/send: an answer as the store, text or a picture (not both). The picture
 * is an upload of the typing staff member's own (POST /api/upload/file, as the player's chat). `clientId`:
 * the console's own id of the message; a resend after a lost reply is stored once. Replies InboxSent.
 */
export interface InboxSendBody extends StoreParams {
  code: string
  content?: string
  image?: string
  clientId?: string
}

export interface InboxSent {
  code: string
  messageId: Id
}

/** POST /api/store-console/inbox/read { storeId, code }: the store has read the conversation up to its last message; replies null. */
export interface InboxReadBody extends StoreParams {
  code: string
}

/** GET /api/store-console/inbox/unread?storeId=: for the menu's badge. */
export interface InboxUnread {
  /** Conversations with unread messages. */
  conversations: number
  /** Unread messages in all. */
  messages: number
}

// Tables the store puts up ---------------------------------------------------------------------------

/**
 * POST /api/store-console/tables/publish: a table for a script on the store's menu, at a start in the
 * booking window on the picker's minute step (`BOOKING_WINDOW_DAYS`, `PICKER_MINUTE_STEP` of
 * types/group.ts), at the menu's price; no player seat until someone joins. Replies PublishedTable.
 */
export interface PublishTableBody extends StoreParams {
  scriptId: Id
  /** "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" (seconds 00), Guangzhou time. */
  startTime: string
}

export interface PublishedTable {
  collageId: Id
  /** "yyyy-MM-dd HH:mm:ss" */
  startTime: string
  personNum: number
  /** Fen per seat. */
  price: number
}

/**
 * POST /api/store-console/tables/cancel: before the start, any table of the store not yet checked in
 * at; every paid seat is refunded in full, held seats are released, and every player gets a
 * "组局取消" notice with the reason (1 to 100 characters). Replies CancelledTable.
 */
export interface CancelTableBody extends StoreParams {
  collageId: Id
  reason: string
}

export interface CancelledTable {
  collageId: Id
  /** Paid seats refunded, and the fen they got back in all. */
  refunded: number
  refund: number
  /** Held (unpaid) seats released. */
  released: number
}

// The store's menu of scripts ------------------------------------------------------------------------

/** A script on the store's menu. GET /api/store-console/menu?storeId= (by name). */
export interface MenuScript {
  scriptId: Id
  name: string
  headImg: string
  personNum: number
  /** Minutes. */
  duration: number
  /** Fen per seat at this store: new tables, and new seats at its open tables, take it. */
  price: number
  /** The platform library's price, for comparison. */
  libraryPrice: number
}

/** GET /api/store-console/library?storeId=&keyword=&page=&size= (Paged): the platform's listed scripts, by name. */
export interface LibraryParams extends StoreParams, PageParams {
  keyword?: string
}

export interface LibraryScript {
  scriptId: Id
  name: string
  headImg: string
  personNum: number
  duration: number
  /** The library's price, fen per seat. */
  price: number
  /** On this store's menu now. */
  onMenu: boolean
}

/**
 * POST /api/store-console/menu/add { storeId, scriptId, price } (a listed script; one taken off comes
 * back) and /menu/price { storeId, scriptId, price } (seats already taken keep what they cost), both
 * replying the MenuScript; /menu/remove { storeId, scriptId } takes it off, replying null: tables
 * already up stay, no new ones (by the store or by players). Owner only. Price: whole fen, 0 to
 * 1,000,000.
 */
export interface MenuBody extends StoreParams {
  scriptId: Id
  price?: number
}

// The takings -----------------------------------------------------------------------------------------

/**
 * One day of the takings, by the day its tables start (Guangzhou time). Figures come from the seats
 * (orders) of those tables; money in fen.
 */
export interface TakingsDay {
  /** "yyyy-MM-dd" */
  day: string
  /** Paid seats still holding their place (a seat given back and sold again counts once). */
  sold: number
  /** Fen paid for seats, refunded later or not. */
  takings: number
  /** Fen given back. */
  refunds: number
  /** takings − refunds. */
  net: number
  /** Tables that formed (every seat paid), that failed at their start, and that the store cancelled. */
  formed: number
  failed: number
  cancelled: number
  /** Seats of the day's tables but the cancelled ones. */
  seats: number
  /** sold / seats, 0 to 1 (0 when there were no seats). */
  fillRate: number
}

/**
 * GET /api/store-console/takings?storeId=: the last 30 days, oldest first, today last, every day
 * present; `total` sums them (its `day` is empty, its fill rate over all the seats). Owner only.
 * GET /api/store-console/takings/csv?storeId= gives the same table as a CSV file (UTF-8 with BOM, a
 * Chinese header row, yuan with two decimals), for a download with the token header.
 */
export interface Takings {
  /** "yyyy-MM-dd", the first and the last day. */
  from: string
  to: string
  days: TakingsDay[]
  total: TakingsDay
}

// The store's evaluations ----------------------------------------------------------------------------

/** GET /api/store-console/evaluations?storeId=&page=&size= (Paged): newest first. */
export interface ConsoleEvaluation {
  id: Id
  /** "匿名用户" for an anonymous one, which names nobody to the store either. */
  nickname: string
  avatar: string
  anonymous: boolean
  /** Ratings 0 to 10 (twice the stars). */
  score: number
  serviceScore: number
  dmScore: number
  environmentScore: number
  content: string
  /** Picture addresses. */
  images: string[]
  /** The author had played the script at this store when writing (已玩过). */
  played: boolean
  scriptId: Id
  scriptName: string
  /** "yyyy-MM-dd HH:mm:ss" */
  createdAt: string
}
