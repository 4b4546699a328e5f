// The join page: the last step of joining a group (flag 1) and of publishing one (flag 0). One tap
// creates the player's seat order on the server and pays it with the chosen method.
import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import { ORDER_TYPE_COLLAGE, PayType, SEAT_HOLD_MS, type CreateCollageResult, type TimeRecord } from '../../../types/group'
import type { Script } from '../../../types/script'
import type { Store } from '../../../types/store'
import { SCRIPT_HANDOFF_KEY } from '../../components/ScriptModel/scriptItem'
import { STORE_KEY } from '../../components/StoreModel/StoreItem'
import { TIME_KEY } from './'

export const CENTRE_ORDERS_URL = '/' + buildUrl('pages/index/center', { index: '2' })
export const ALREADY_SEATED = '您已在该组局中'
/** One order per two seconds, whatever the reply. */
export const PLACE_PAUSE_MS = 2000
export const TO_CENTRE_MS = 1200

export const PAY_METHODS = [
  { payIndex: PayType.Alipay, name: '支付宝支付', icon: '/static/pay_zfb.png' },
  { payIndex: PayType.WechatPay, name: '微信支付', icon: '/static/pay_wx.png' },
] as const

/** A hand-off record from storage (JSON text); null when missing or unreadable. */
export function readHandOff<T>(raw: unknown): T | null {
  if (typeof raw === 'object' && raw !== null) return raw as T
  if (typeof raw !== 'string' || raw === '') return null
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'object' && value !== null ? (value as T) : null
  } catch {
    return null
  }
}

/**
 * A fresh key for one join or publish: sent again with a repeat of it, so a tap after a lost reply
 * gets the order the first one made. Random bytes (randomUUID needs a secure page).
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The start time sent to the server: each part of the record as it stands (a one-digit hour stays so). */
export function startTimeOf(time: Partial<TimeRecord> | null): string {
  if (!time) return ''
  return `${time.fullDayStr ?? ''} ${time.hour ?? ''}:${time.minute ?? ''}:00`
}

/** "开局时间:" and the day, its name and the time. */
export function startLine(time: Partial<TimeRecord> | null): string {
  if (!time) return ''
  return `开局时间:${time.dayStr ?? ''} ${time.dayName || time.weekName || ''} ${time.hour ?? ''}:${time.minute ?? ''}`
}

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, color: '#222222', isTitle: true, navTitle: '上车', titleColor: '#222222' },
    flag: 1 as number | string,
    id: '',
    scriptInfo: { price: 0, id: '', name: '', headImg: '' } as Partial<Script>,
    scriptPrice: 0,
    storeItemInfo: null as Store | null,
    expiredTime: null as TimeRecord | null,
    payIndex: PayType.Alipay as number,
    /** The seat order this page created and has not paid: a later tap pays it, while the server holds it. */
    unpaidOrder: '',
    /** The key of this page's order; a new one once an order is done with. */
    requestKey: newRequestKey(),
    isSpecial: false,
  }),

  onLoad(query) {
    this.data.isSpecial = this.$g_util.checkSpecialShapedScreen()
    this.data.flag = query.flag ?? ''
    this.data.id = query.id ?? ''
    if (!this.acts()) return
    const script = readHandOff<Script>(this.$storage.get(SCRIPT_HANDOFF_KEY))
    if (script) {
      this.data.scriptInfo = script
      this.data.scriptPrice = Number(script.price) || 0
    }
    const store = readHandOff<Store>(this.$storage.get(STORE_KEY))
    if (store) this.data.storeItemInfo = store
    const time = readHandOff<TimeRecord>(this.$storage.get(TIME_KEY))
    if (time) this.data.expiredTime = time
  },

  /** The page acts on the two flags only: 1 joining, 0 publishing. */
  acts(): boolean {
    return this.data.flag === '0' || this.data.flag === '1'
  },

  handPayIndex(index: number) {
    if (PAY_METHODS.some((m) => m.payIndex === index)) this.data.payIndex = index
  },

  /** "立即上车": creates the seat order, then pays it with the chosen method. */
  async handPlaceBtn() {
    if (!this.acts()) return
    const api = this.$api.main.apiCreateCollage
    // After a cancelled payment the seat is already the player's: asking again would be refused
    // (joining) or open a second group (publishing).
    const held = this.data.unpaidOrder
    const params = {
      collageId: this.data.id,
      scriptId: String(this.data.scriptInfo.id ?? ''),
      storeId: String(this.data.storeItemInfo?.id ?? ''),
      expiredTime: startTimeOf(this.data.expiredTime),
      requestKey: this.data.requestKey,
    }
    const res = await this.$submit({
      lock: 'place',
      loading: '加载中...',
      release: { afterTap: PLACE_PAUSE_MS },
      call: held ? async () => ({ code: 0, message: '', data: { id: held } as CreateCollageResult }) : () => api(params),
      ok: api.ok,
    })
    if (!res) return
    const seatedIn = res.data?.seatedIn
    if (seatedIn) {
      // A paid seat in this group is already the player's: its order, not a second one.
      this.$ui.showToast({ title: ALREADY_SEATED, icon: 'none' })
      void this.$nvtPage('/' + buildUrl('pages/order/order-details', { id: String(seatedIn) }))
      return
    }
    const orderId = res.data?.id
    if (!orderId) {
      // Nothing to pay: the seat is already the player's.
      this.toOrders()
      return
    }
    if (!held) {
      this.data.unpaidOrder = orderId
      this.$later(SEAT_HOLD_MS, () => {
        if (this.data.unpaidOrder !== orderId) return
        // The hold is over: a later tap asks for a new seat, under a new key.
        this.data.unpaidOrder = ''
        this.data.requestKey = newRequestKey()
      })
    }
    let paid = false
    try {
      paid = await this.$g_pay.pay(orderId, this.data.payIndex, ORDER_TYPE_COLLAGE)
    } catch {
      // No reply: the order waits in the order list, payable from its details.
    }
    if (!paid) return
    this.data.unpaidOrder = ''
    this.data.requestKey = newRequestKey()
    this.$ui.showToast({ title: '支付成功！', icon: 'success' })
    this.$later(TO_CENTRE_MS, () => this.toOrders())
  },

  toOrders() {
    this.$storage.remove(SCRIPT_HANDOFF_KEY)
    this.$storage.remove(STORE_KEY)
    void this.$nvtPage(CENTRE_ORDERS_URL)
  },
})
