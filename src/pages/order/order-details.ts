// Order details: the signed-in player's order in one group, its state, payment and check-in code,
// with "去支付" for an unpaid seat and "申请退款" (the refund rules and customer service) for a paid one.
import { definePage } from '../../app/page'
import {
  ATTEND_STATUS_NONE,
  CollageStatus,
  PAY_STATUS_PAID,
  PayType,
  type Collage,
  type CollageMember,
  type MyCollageOrder,
} from '../../../types/group'
import type { Script } from '../../../types/script'
import type { Store } from '../../../types/store'
import type { User } from '../../../types/user'
import { formatTimeString } from '../../config/util'
import { timeRecordOfStart } from '../../components/TimeModel/TimeSelect'
import { isSignedIn } from '../../config/verification-login'

export const LOGIN_URL = '/pages/login/login'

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

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, color: '#222222', isTitle: true, navTitle: '订单详情', titleColor: '#222222' },
    id: '',
    isLoading: true,
    /** Not signed in: the loading view offers the sign-in page. */
    needLogin: false,
    loadFailed: false,
    userInfo: null as User | null,
    details: null as Collage | null,
    scriptInfo: null as Script | null,
    dayData: null as DayData | null,
    collageInfo: null as (CollageMember & Partial<MyCollageOrder>) | null,
    storeItem: null as Store | null,
    isShowActionSheet: false,
    isShowRefundTips: false,
    isSpecial: false,
  }),

  onLoad(query): Promise<void> {
    this.data.isSpecial = this.$g_util.checkSpecialShapedScreen()
    this.data.id = query.id ?? ''
    return this.start()
  },

  /** Back from the sign-in page the prompt sent the player to: the order, now that there is a session. */
  onShow() {
    if (this.data.needLogin) void this.start()
  },

  /** The sign-in check, then the order. */
  async start(): Promise<void> {
    this.data.loadFailed = false
    const res = await this.$g_testLogin.getUserInfo().catch(() => null)
    if (!isSignedIn(res)) {
      this.data.needLogin = res !== null
      if (res === null) this.data.loadFailed = true
      return
    }
    this.data.needLogin = false
    this.data.userInfo = res.data
    await this.getDetails()
  },

  async getDetails(): Promise<void> {
    this.data.loadFailed = false
    const api = this.$api.main.apiGetCollageDetailsById
    const res = await api({ id: this.data.id }).catch(() => null)
    if (!api.ok(res) || !res.data) {
      this.data.loadFailed = true
      return
    }
    const group = res.data
    this.data.details = group
    this.data.dayData = dayDataOf(group.expiredTime)
    this.data.scriptInfo = group.script ?? null
    const uid = String(this.data.userInfo?.id ?? '')
    const entry = group.mine ?? (group.collageDetails ?? []).find((m) => String(m.userId) === uid)
    if (entry) this.data.collageInfo = entry
    await this.getStore(group.storeId)
  },

  async getStore(storeId: string): Promise<void> {
    const api = this.$api.main.apiGetStoreDetailsById
    const res = await api({ id: storeId }).catch(() => null)
    if (!api.ok(res) || !res.data) {
      this.data.loadFailed = true
      return
    }
    this.data.storeItem = res.data
    this.data.isLoading = false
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
    void this.getDetails()
  },

  handRefund() {
    this.data.isShowRefundTips = true
  },

  handCloseTips() {
    this.data.isShowRefundTips = false
  },
})
