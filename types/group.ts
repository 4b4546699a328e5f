import type { Id, PageParams, Seconds } from './envelope'
import type { Script } from './script'

/** Status of a group and of a group order; the same codes serve both. There is no code 8. */
export const CollageStatus = {
  AwaitingPayment: 0,
  Forming: 1,
  Formed: 2,
  Failed: 3,
  Refunding: 4,
  Refunded: 5,
  Redeemed: 6,
  Evaluated: 7,
  Cancelled: 9,
} as const
export type CollageStatus = (typeof CollageStatus)[keyof typeof CollageStatus]

/** Order statuses of a paid seat that keeps its place at the table: forming, formed, checked in, evaluated. */
export const SEAT_AT_TABLE_STATUSES: readonly number[] = [CollageStatus.Forming, CollageStatus.Formed, CollageStatus.Redeemed, CollageStatus.Evaluated]

/** The text of each status, as the order tab strip labels it and as the server sends it in `statusName`. */
export const COLLAGE_STATUS_TEXT = {
  0: '待付款',
  1: '组局中',
  2: '组局成功',
  3: '组局失败',
  4: '退款中',
  5: '已退款',
  6: '已核销',
  7: '已评价',
  9: '已取消',
} as const satisfies Record<CollageStatus, string>

/** How a seat was paid; any other value reads as "其他支付". */
export const PayType = { Alipay: 1, WechatPay: 2 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/** `payStatus` of a member entry: only this value means paid. */
export const PAY_STATUS_PAID = 2

/** An unpaid seat is held this long, then cancelled and released. */
export const SEAT_HOLD_MS = 15 * 60_000

/** The time picker's day wheel holds this many days: from today, or from tomorrow once it is 23 o'clock. */
export const PICKER_DAYS = 14
/** The picker offers start minutes on this step ("00", "10", ... "50"). */
export const PICKER_MINUTE_STEP = 10
/**
 * A new group may start at any time after now until the end of the day this many days after today
 * (local time). It is the picker's last day from 23 o'clock on, so that whole day is bookable.
 */
export const BOOKING_WINDOW_DAYS = PICKER_DAYS

/** `attendStatus` of a member entry before the player has attended; refunds are offered only then. */
export const ATTEND_STATUS_NONE = 0

/** The order type sent to the payment operations for a seat in a group. */
export const ORDER_TYPE_COLLAGE = 2

/** One seat taken in a group (an element of `collageDetails`). */
export interface CollageMember {
  /** The player's order for this seat; the id handed to the payment service. */
  id: Id
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  /** May be empty or the server's placeholder address; shown then as the app logo. */
  avatar: string
  /** The phone the seat was booked with; empty on entries of other members. */
  phone: string
  /** Amount of the order, in fen. */
  amount: number
  /** 2 paid (`PAY_STATUS_PAID`); any other value not paid. */
  payStatus: number
  /** 1 Alipay, 2 WeChat Pay, anything else another method (`PayType`). */
  payType: number
  /** Time of payment as "yyyy-MM-dd HH:mm:ss", shown as it comes; empty while unpaid. */
  payTime: string
  /** 0 not attended yet (`ATTEND_STATUS_NONE`); other values are the server's. */
  attendStatus: number
}

/** A group (组局, `collage`): one table for one script at one store at one start time. */
export interface Collage {
  id: Id
  scriptId: Id
  storeId: Id
  /** The script played; lists read `name`, `headImg` and `price`. */
  script: Script
  storeName: string
  /** Start of the game, "yyyy-MM-dd HH:mm:ss" local time. */
  expiredTime: string
  /** Seats of the table: players needed to start. */
  personNum: number
  /** Seats taken. */
  joinedCount: number
  /** Players who have played this script. */
  playedCount: number
  status: CollageStatus
  /** The server's text for `status`, shown as it comes. */
  statusName: string
  /** The players holding a seat, in the server's order; may be missing from a reply. */
  collageDetails?: CollageMember[]
  /**
   * The signed-in caller's own latest order in this group, whatever became of it (held, paid,
   * refunded, cancelled); absent for other callers. Only `apiGetCollageDetailsById` sends it.
   */
  mine?: MyCollageOrder
}

/** The caller's own order in a group: a member entry with its order state and check-in code. */
export interface MyCollageOrder extends CollageMember {
  /** The order's own status (a refunded seat reads 5 in a group still forming). */
  status: CollageStatus
  statusName: string
  /** Six digits once the seat is paid; the store checks the player in with it. Empty otherwise. */
  checkinCode: string
  /** Epoch ms until which an unpaid seat is held; 0 when paid or given up. */
  holdUntil: number
}

/** A group record as the lists show it, with the fields the screens add on arrival (never sent back). */
export interface CollageView extends Collage {
  /** `script.name`. */
  name: string
  /** `script.headImg`. */
  image: string
  /** `script.price`, in fen. */
  price: number
  /** The start time formatted for the list ("MM月dd日 周X HH:mm" or "MM月dd日 HH:mm"). */
  expiredTimeStr: string
  /** Free seats (`personNum` less `joinedCount`) as whole-number text; only some lists add it. */
  nNum?: string
}

/** One of the signed-in player's group orders (reply of the order list). */
export interface CollageOrder {
  /** The order (the member entry). */
  id: Id
  /** The group; the `id` of the order details page. */
  collageId: Id
  /** The script; read `name` and `headImg`. */
  script: Script
  storeName: string
  status: CollageStatus
  statusName: string
  /** Amount of the order, in fen. */
  amount: number
  /** Start of the game, "yyyy-MM-dd HH:mm:ss". */
  expiredTime: string
}

/** A chosen start time, handed from the group details and publish pages to the join page (storage `expiredTime`). */
export interface TimeRecord {
  /** "今天", "明天" or "后天" for the first days of the picker, else empty. */
  dayName: string
  /** "周" and the week-day character. */
  weekName: string
  /** The day as "MM-dd". */
  dayStr: string
  /** The day as "yyyy-MM-dd". */
  fullDayStr: string
  /** Milliseconds: the picker's creation moment moved to the chosen day, or the start time itself from group details. */
  timeStamp: number
  /** The start hour: a number 0 to 23 from the time picker, "HH" text from group details. */
  hour: number | string
  /** The start minute as two-digit text ("00" to "50" from the picker). */
  minute: string
}

/** Body of `apiCreateCollage`: take a seat in a group, or create a new group with the caller's seat. */
export interface CreateCollageBody {
  /** The group to join; empty to create a new group. */
  collageId: Id
  scriptId: Id
  storeId: Id
  /** Start time: `fullDayStr` + " " + `hour` + ":" + `minute` + ":00"; the hour may have one digit. */
  expiredTime: string
  /** The page's key of this order (letters, digits, - and _; at most 64): a repeat returns the first order. */
  requestKey?: string
}

/** Reply data of `apiCreateCollage`; without an `id` or `seatedIn` there is nothing to pay. */
export interface CreateCollageResult {
  /** The order to pay (the caller's member entry). */
  id?: Id
  /** The caller already holds a paid seat in this group: the group, whose order details to show. */
  seatedIn?: Id
}

/** What the refund rules give back, by the time left: all, half (the seat as 优惠本) or nothing (免费本). */
export interface RefundQuote {
  /** Fen paid. */
  amount: number
  /** Fen the rules give back now. */
  refund: number
  /** 0 no seat released as a deal, 1 优惠本, 2 免费本 (the server's release flag). */
  release: number
  /** The table is full: the store must approve; before that the refund is made at once. */
  needsApproval: boolean
}

/** Query of `apiGetRefundQuote` (GET /api/collage/refundQuote) and body of `apiRefundRequest` (POST /api/collage/refundRequest). */
export interface RefundOrderParams {
  /** The caller's own order (the member entry). */
  orderId: Id
}

/**
 * Reply data of `apiRefundRequest`: refunded at once by the rules (before the table is full), or
 * waiting for the store's answer (退款中) with the fen the rules gave as of the moment it was asked.
 */
export interface RefundRequestResult {
  status: 'refunded' | 'pending'
  refund: number
}

/** One player of the ranking (reply of `apiGetRankList`), in rank order. */
export interface RankEntry {
  userId: Id
  /** May be empty; shown then as "用户" + `userId`. */
  nickname: string
  /** May be empty; shown then as the app logo. */
  avatar: string
  /** Script games played in the board's period. */
  scriptCount: number
}

/**
 * Query of `apiGetCollageListByCondition`. Every field is always sent, empty text where it does not
 * apply.
 */
export interface CollageListParams extends PageParams {
  /** District code of the area filter, or ''. */
  districtId: string
  /** The player's position in degrees as text, or '' when it is not known. */
  longitude: string
  latitude: string
  /** '' overall, "1" by distance, "2" by price. */
  rank: '' | '1' | '2'
  startTime: Seconds
  endTime: Seconds
  /** Tag id of a story kind, or ''. */
  storyId: Id
  /** Seats of the table (4 means four or fewer, 10 ten or more), or ''. */
  personNum: number | string
  /** "1" discounted groups, "2" free groups, '' all; sent by the channel page and the same-city list only. */
  flag?: '' | '1' | '2'
}

/** Query of `apiGetCollageListByScript`: a script's groups, or (with `scriptId` '') a store's. */
export interface CollageByScriptParams extends PageParams {
  scriptId: Id
  storeId: Id
  /** A group left out: the one whose related groups are asked for. */
  exceptId?: Id
}

/** Query of `apiGetCollageDetailList`: the signed-in player's orders. */
export interface CollageOrderListParams extends PageParams {
  /** The status tab's code, or '' for all. */
  status: CollageStatus | ''
}

const DAY_MS = 86_400_000
/** The app serves Guangzhou, which keeps UTC+8 all year. */
const GUANGZHOU_OFFSET_MS = 8 * 3_600_000

/**
 * The Guangzhou week holding `nowMs`, Monday 00:00:00 to Sunday 23:59:59, in whole epoch seconds:
 * the weekly board's bounds. Worked out from the city's offset, so a phone or a server set to
 * another time zone has the same week.
 */
export function guangzhouWeek(nowMs: number = Date.now()): { startTime: number; endTime: number } {
  const days = Math.floor((nowMs + GUANGZHOU_OFFSET_MS) / DAY_MS)
  // Day 0 (1 January 1970) was a Thursday.
  const monday = (days - ((days + 3) % 7)) * DAY_MS - GUANGZHOU_OFFSET_MS
  return { startTime: monday / 1000, endTime: (monday + 7 * DAY_MS) / 1000 - 1 }
}

/** Query of `apiGetRankList`: bounds of the board's week, or both '' for all time. */
export interface RankListParams extends PageParams {
  startTime: Seconds
  endTime: Seconds
}

/** How long a calendar link works after it was handed out. */
export const CALENDAR_LINK_MS = 10 * 60_000

/** Body of `apiGetCalendarLink` (POST /api/collage/calendarLink): the caller's own paid order. */
export interface CalendarLinkParams {
  orderId: Id
}

/**
 * Reply data of `apiGetCalendarLink`: an address of the seat's calendar file (.ics: the script, the
 * store and its address, the start and end, a reminder an hour before) that needs no token header,
 * so the screen opens it as it stands and the phone hands it to its calendar. It is signed for this
 * order alone and works until `expiresAt` (epoch ms, `CALENDAR_LINK_MS` after it was made); a path
 * from the server's root (prefix it with the API origin when that is another one).
 */
export interface CalendarLink {
  url: string
  expiresAt: number
}
