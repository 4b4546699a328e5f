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

export type CounterAction = 'checkin' | 'refund' | 'decline' | 'staffAdd' | 'staffRemove'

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
 * GET /api/store-console/events?storeId= : server-sent events while the board is open. "board" with
 * `{ collageId }` whenever a seat of that store is paid, refunded, asked back or checked in; "ready"
 * once subscribed.
 */
export interface BoardEvent {
  collageId: Id
}
