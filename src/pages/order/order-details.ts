// Order details: the signed-in player's order in one group, its state, payment and check-in code,
// with "去支付" for an unpaid seat and "申请退款" (the refund rules, customer service, and the online
// refund) for a paid one. A paid seat at the table also opens the table's chat (车队群聊) and puts the
// game in the phone's calendar (加入日历).
import { definePage } from '../../app/page'
import { LOGIN_URL, tableChatUrl } from '../../app/routes'
import { failureOf, type Loaded } from '../../app/load'
import {
  ATTEND_STATUS_NONE,
  COLLAGE_STATUS_TEXT,
  CollageStatus,
  SEAT_AT_TABLE_STATUSES,
  PAY_STATUS_PAID,
  PayType,
  type Collage,
  type CollageMember,
  type MyCollageOrder,
  type RefundQuote,
  type RefundRequestResult,
} from '../../../types/group'
import type { Script } from '../../../types/script'
import type { Store } from '../../../types/store'
import type { User } from '../../../types/user'
import { formatTimeString } from '../../config/util'
import { timeRecordOfStart } from '../../components/TimeModel/TimeSelect'
import { isSignedIn } from '../../config/verification-login'
import { yuan } from '../../components/TeamModel/ScriptTeamInfo'


export interface DayData {
  weekName: string
  dayStr: string
  fullDayStr: string
  timeStamp: number
  /** "HH:mm". */
  hour: string
}

export function dayDataOf(expiredTime: unknown): DayData | null {
  const t = timeRecordOfStart(expiredTime)
  return t && { weekName: t.weekName, dayStr: t.dayStr, fullDayStr: t.fullDayStr, timeStamp: t.timeStamp, hour: `${t.hour}:${t.minute}` }
}

export function payTypeText(payType: unknown): string {
  const n = Number(payType)
  return n === PayType.Alipay ? '支付宝支付' : n === PayType.WechatPay ? '微信支付' : '其他支付'
}

/** What "在线申请退款" asks: what the rules give back now, and whether the store decides. */
export function refundQuestion(q: RefundQuote): string {
  const back =
    q.refund >= q.amount
      ? `可全额退款 ￥${yuan(q.refund)}`
      : q.refund > 0
        ? `可退还 50%，即 ￥${yuan(q.refund)}`
        : '不予退款（开场前30分钟内）'
  const how = q.needsApproval ? '组局已满员，提交后需门店审核同意。' : '组局尚未满员，确认后立即退款。'
  return `按退款规则，现在申请${back}。${how}确定申请退款吗？`
}

/** The toast after the request went through. */
export function refundDoneText(r: RefundRequestResult): string {
  return r.status === 'pending' ? '已提交，等待门店审核' : '退款已发起，将原路退回'
}

export type OrderButton = 'pay' | 'refund' | null

/**
 * The bottom button. The order's own state decides where the server sends it (a refunded or
 * cancelled seat in a group still forming offers nothing); otherwise the group's.
 */
export function orderButton(
  group: Pick<Collage, 'status'> | null,
  entry: (Partial<CollageMember> & Partial<Pick<MyCollageOrder, 'status'>>) | null,
): OrderButton {
  if (!group) return null
  const status = Number(entry?.status ?? group.status)
  const paid = Number(entry?.payStatus) === PAY_STATUS_PAID
  if ((status === CollageStatus.AwaitingPayment || status === CollageStatus.Forming) && !paid) return 'pay'
  if ((status === CollageStatus.Forming || status === CollageStatus.Formed) && paid && Number(entry?.attendStatus) === ATTEND_STATUS_NONE) {
    return 'refund'
  }
  return null
}

/** The check-in code shows while the paid seat waits to be admitted. */
export function showsCheckinCode(entry: Partial<MyCollageOrder> | null): boolean {
  if (!entry?.checkinCode) return false
  const status = Number(entry.status)
  return (status === CollageStatus.Forming || status === CollageStatus.Formed) && Number(entry.attendStatus) === ATTEND_STATUS_NONE
}

/** The table's chat and the calendar are for a paid seat that keeps its place (a refund gives both up). */
export function offersTable(entry: (Partial<CollageMember> & Partial<Pick<MyCollageOrder, 'status'>>) | null): boolean {
  return !!entry?.id && Number(entry.payStatus) === PAY_STATUS_PAID && SEAT_AT_TABLE_STATUSES.includes(Number(entry.status))
}

/** A path from the server's root on the API's origin when that is another one. */
export function onApiOrigin(path: string, apiPath: string): string {
  if (!apiPath || /^[a-z]+:\/\//i.test(path)) return path
  return apiPath.replace(/\/+$/, '') + path
}

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, color: '#222222', isTitle: true, navTitle: '订单详情', titleColor: '#222222' },
    id: '',
    /** The order the card named (empty: the player's latest in the group). */
    orderId: '',
    isLoading: true,
    /** Not signed in: the loading view offers the sign-in page. */
    needLogin: false,
    /** No reply: the loading view offers to try again. */
    loadFailed: false,
    /** The server refused the order or its store: its word stands in the loading view. */
    refusal: '',
    userInfo: null as User | null,
    details: null as Collage | null,
    scriptInfo: null as Script | null,
    dayData: null as DayData | null,
    collageInfo: null as (CollageMember & Partial<MyCollageOrder>) | null,
    storeItem: null as Store | null,
    isShowActionSheet: false,
    isShowRefundTips: false,
    isSpecial: false,
    /** The hold deadline the page watches; 0 once a payment has gone through (the server's word follows). */
    watchedHold: 0,
  }),

  onLoad(query): Promise<void> {
    this.data.isSpecial = this.$g_util.checkSpecialShapedScreen()
    this.data.id = query.id ?? ''
    this.data.orderId = query.orderId ?? ''
    return this.start()
  },

  /** Back from the sign-in page the prompt sent the player to: the order, now that there is a session. */
  onShow() {
    if (this.data.needLogin) void this.start()
  },

  /** The sign-in check, then the order. */
  async start(): Promise<void> {
    this.data.loadFailed = false
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (!who.ok) {
      this.data.needLogin = who.res !== null
      if (who.res === null) this.data.loadFailed = true
      return
    }
    this.data.needLogin = false
    this.data.userInfo = who.data
    await this.getDetails()
  },

  async getDetails(): Promise<void> {
    this.data.loadFailed = false
    const { id, orderId } = this.data
    const res = await this.$load({ op: this.$api.main.apiGetCollageDetailsById, params: orderId ? { id, orderId } : { id } })
    if (!res.ok || !res.data) return this.failed(res)
    const group = res.data
    this.data.details = group
    this.data.dayData = dayDataOf(group.expiredTime)
    this.data.scriptInfo = group.script ?? null
    const uid = String(this.data.userInfo?.id ?? '')
    const entry = group.mine ?? (group.collageDetails ?? []).find((m) => String(m.userId) === uid)
    if (entry) this.data.collageInfo = entry
    this.watchHold()
    await this.getStore(group.storeId)
  },

  async getStore(storeId: string): Promise<void> {
    const res = await this.$load({ op: this.$api.main.apiGetStoreDetailsById, params: { id: storeId } })
    if (!res.ok || !res.data) return this.failed(res)
    this.data.storeItem = res.data
    this.data.isLoading = false
  },

  /** No reply offers a retry; a refusal (or an empty record) shows the server's word instead. */
  failed(got: Loaded<unknown>) {
    Object.assign(this.data, failureOf(got))
  },

  /**
   * An unpaid seat turns to its timed-out state when its hold runs out while the page is open, as
   * the server reads it from then on, so "去支付" is never offered for a seat that is gone.
   */
  watchHold() {
    const entry = this.data.collageInfo
    const until = Number(entry?.holdUntil)
    if (!entry || Number(entry.status) !== CollageStatus.AwaitingPayment || !(until > 0)) return
    this.data.watchedHold = until
    this.$later(Math.max(0, until - Date.now()), () => {
      const now = this.data.collageInfo
      // A payment, or a reload since that put another state in its place.
      if (this.data.watchedHold !== until || now !== entry || Number(now.holdUntil) !== until) return
      this.data.collageInfo = {
        ...now,
        status: CollageStatus.Cancelled,
        statusName: COLLAGE_STATUS_TEXT[CollageStatus.Cancelled],
        holdUntil: 0,
      }
      this.data.isShowActionSheet = false
    })
  },

  handRetry() {
    if (!this.data.userInfo) void this.start()
    else if (this.data.details) void this.getStore(this.data.details.storeId)
    else void this.getDetails()
  },

  handLogin() {
    void this.$nvtPage(LOGIN_URL)
  },

  button(): OrderButton {
    return orderButton(this.data.details, this.data.collageInfo)
  },

  /** The order's own state where the server sent it, else the group's. */
  statusText(): string {
    return this.data.collageInfo?.statusName || this.data.details?.statusName || ''
  },

  /** "请于 14:35 前支付": the end of the unpaid seat's hold. */
  holdText(): string {
    const until = Number(this.data.collageInfo?.holdUntil)
    return until > 0 ? `请于 ${formatTimeString(until, 'HH:mm')} 前完成支付，超时订单将自动取消` : ''
  },

  handCall() {
    const phone = this.data.storeItem?.phone
    if (phone) this.$g_util.makePhoneCall(phone)
  },

  handPay() {
    this.data.isShowActionSheet = true
  },

  handCloseSheet() {
    this.data.isShowActionSheet = false
  },

  /** Paid through the sheet: the state, the payment lines and the button follow the server. */
  handPaySuccess() {
    this.data.isShowActionSheet = false
    // Paid: the old deadline no longer cancels the seat, even when the reload gets no reply.
    this.data.watchedHold = 0
    void this.getDetails()
  },

  handRefund() {
    this.data.isShowRefundTips = true
  },

  offersTable(): boolean {
    return offersTable(this.data.collageInfo)
  },

  /** "车队群聊": the table's chat, opened on first use; refused (no longer at the table), the server says why. */
  async handTableChat(): Promise<void> {
    const collageId = this.data.details?.id
    if (!collageId || !this.offersTable()) return
    const res = await this.$submit({ lock: 'chat', op: this.$api.main.apiGetTableChat, params: { collageId: String(collageId) }, loading: '加载中...' })
    if (res?.data?.code) void this.$nvtPage(tableChatUrl(String(res.data.code)))
  },

  /**
   * "加入日历": a short-lived link to the seat's calendar file, handed to the phone as it stands
   * (it needs no token header, which a link the phone opens cannot send).
   */
  async handCalendar(): Promise<void> {
    const orderId = String(this.data.collageInfo?.id ?? '')
    if (!orderId || !this.offersTable()) return
    const res = await this.$submit({ lock: 'calendar', op: this.$api.main.apiGetCalendarLink, params: { orderId }, loading: '加载中...' })
    if (res?.data?.url) this.$app.shell.openFile(onApiOrigin(res.data.url, this.$settings.API_PATH))
  },

  handCloseTips() {
    this.data.isShowRefundTips = false
  },

  /**
   * "在线申请退款": what the rules would give back now, then the question; confirmed, the request
   * goes out while the question stays open, and the order shows what became of it.
   */
  async handRefundOnline(): Promise<void> {
    const orderId = String(this.data.collageInfo?.id ?? '')
    if (!orderId || this.$locked('refund')) return
    const quote = await this.$load({ op: this.$api.main.apiGetRefundQuote, params: { orderId }, loading: '加载中...' })
    // A refusal (asked already, started) is the request layer's toast.
    if (!quote.ok) return
    let done: RefundRequestResult | null = null
    await this.$confirm({
      title: '在线申请退款',
      content: refundQuestion(quote.data),
      cancelText: '再想想',
      confirmText: '确定退款',
      action: () =>
        this.$submit({
          lock: 'refund',
          op: this.$api.main.apiRefundRequest,
          params: { orderId },
          loading: '提交中...',
          onOk: (res) => {
            done = res.data
          },
        }),
    })
    if (!done) return
    this.data.isShowRefundTips = false
    this.$ui.showToast({ title: refundDoneText(done), icon: 'none' })
    await this.getDetails()
  },
})
