// Group details: the group's script, store, start time, seated players and free seats, related
// groups by script or by store, and "立即上车", which hands the choice to the join page. A full
// table that has not started offers its line (候补) instead: joining, the place, leaving, and the
// seat the line has held for the caller, paid from its order details.
import { definePage } from '../../app/page'
import { LOGIN_URL, orderDetailsUrl } from '../../app/routes'
import { failureOf, type Loaded } from '../../app/load'
import type { Paging } from '../../app/paging'
import { buildUrl } from '../../app/url'
import { CollageStatus, type Collage, type CollageMember, type CollageView } from '../../../types/group'
import { waitlistPlaceText, type WaitlistPlace } from '../../../types/waitlist'
import type { Script, ScriptDetail } from '../../../types/script'
import type { Store } from '../../../types/store'
import { decorateCollages, freeSeats } from '../../components/TeamModel/ScriptTeamInfo'
import { leaveLine } from '../../components/TeamModel/line'
import { SCRIPT_HANDOFF_KEY } from '../../components/ScriptModel/scriptItem'
import { STORE_KEY, storeUrl } from '../../components/StoreModel/StoreItem'
import { timeRecordOfStart } from '../../components/TimeModel/TimeSelect'
import { formatTimeString, str2timeStamp } from '../../config/util'
import { isSignedIn, memberName } from '../../config/verification-login'
import { scriptTags } from '../../config/script'
import { detailsUrl } from '../../components/ScriptModel/scriptItem'

export const RELATED_SIZE = 20
/** While the caller waits in the line on this page, the place is asked again this often (a seat may come). */
export const PLACE_REFRESH_MS = 30_000
export const DEFAULT_BG = '/static/banner/details_bg.png'
export const TIME_KEY = 'expiredTime'

/** What the bottom bar offers on a full table that takes a line. */
export type LineBar = 'join' | 'waiting' | 'offered'

/** A table still takes a line until its start, while it stands (not failed, refunded or cancelled). */
export function takesLine(group: Pick<Collage, 'status' | 'expiredTime'> | null, now: number): boolean {
  if (!group) return false
  const status = Number(group.status)
  const open = status === CollageStatus.AwaitingPayment || status === CollageStatus.Forming || status === CollageStatus.Formed
  return open && str2timeStamp(group.expiredTime) > now
}

/** The join page's address for this group. */
export function confirmUrl(id: string): string {
  return buildUrl('pages/team/confirm-order', { flag: '1', id })
}

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: false, navTitle: '' },
    id: '',
    isLoading: true,
    /** No reply for the group or its script: the loading view offers to try again. */
    loadFailed: false,
    /** The server refused the group or its script: its word stands in the loading view. */
    refusal: '',
    detailsData: null as Collage | null,
    collageDetails: [] as CollageMember[],
    collageDetailsId: [] as string[],
    expiredTime: '',
    scriptItem: { price: 0 } as Partial<ScriptDetail>,
    tags: [] as string[],
    detailsBg: DEFAULT_BG,
    storeDetails: null as Store | null,
    typeIndex: 0,
    list: null as Paging<CollageView> | null,
    isLogin: false,
    userInfoId: '',
    isSpecial: false,
    /** The caller's standing in the line of this full table; null until asked (or when not asked). */
    place: null as WaitlistPlace | null,
    /** Stops asking for the place again; set while the caller waits. */
    stopRefresh: null as (() => void) | null,
    /** Counts the changes of `place`: a place asked for before a join or a leave is older than its reply. */
    placeTurn: 0,
  }),

  onLoad(query) {
    this.data.isSpecial = this.$g_util.checkSpecialShapedScreen()
    this.data.id = query.id ?? ''
    // Without a group there is nothing to load.
    if (this.data.id) void this.getCollageDetails()
  },

  onShow() {
    void this.checkLogin()
  },

  onReachBottom() {
    void this.data.list?.next()
  },

  async checkLogin() {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (!who.ok && who.res === null) return
    this.data.isLogin = who.ok
    this.data.userInfoId = who.ok ? String(who.data.id ?? '') : ''
    if (!who.ok) this.setPlace(null)
    // Back from the order details of a seat held for the caller: paid, the seat is theirs now.
    if (this.data.place?.state === 'offered') void this.refreshGroup()
    else void this.loadPlace()
  },

  /**
   * The caller's place in the line, asked once the group and the sign-in are known and the table is
   * full and still takes a line (each showing asks again: back from paying, the seat is theirs).
   */
  async loadPlace(): Promise<void> {
    const group = this.data.detailsData
    if (!this.data.isLogin || !group || !this.isFull() || !takesLine(group, Date.now())) return
    const turn = this.data.placeTurn
    const got = await this.$load({ op: this.$api.main.apiGetWaitlistPlace, params: { collageId: group.id }, quiet: true })
    if (turn !== this.data.placeTurn) return
    if (got.ok && got.data && String(got.data.collageId) === String(this.data.detailsData?.id)) this.setPlace(got.data)
  },

  /** The caller's standing; while waiting, it is asked again now and then, so a seat held shows here too. */
  setPlace(place: WaitlistPlace | null) {
    this.data.placeTurn++
    this.data.place = place
    const waiting = place?.state === 'waiting'
    if (waiting && !this.data.stopRefresh) this.data.stopRefresh = this.$every(PLACE_REFRESH_MS, () => void this.loadPlace())
    if (!waiting && this.data.stopRefresh) {
      this.data.stopRefresh()
      this.data.stopRefresh = null
    }
  },

  async getCollageDetails() {
    this.data.loadFailed = false
    const got = await this.$load({ op: this.$api.main.apiGetCollageDetailsById, params: { id: this.data.id } })
    if (!got.ok || !got.data) return this.failed(got)
    const group = got.data
    this.showGroup(group)
    void this.loadPlace()
    void this.getStore(group.storeId)
    void this.getScript(group.scriptId, group.storeId)
    this.loadRelated()
  },

  /** The group's start, its seated players (the nameless named) and its seats. */
  showGroup(group: Collage) {
    const members = Array.isArray(group.collageDetails) ? group.collageDetails : []
    this.data.collageDetails = members.map((m) => ({ ...m, nickname: memberName(m.nickname, m.userId) }))
    this.data.collageDetailsId = members.map((m) => String(m.userId))
    this.data.expiredTime = formatTimeString(str2timeStamp(group.expiredTime), 'MM月dd日 HH:mm')
    this.data.detailsData = group
  },

  async getScript(scriptId: string, storeId: string) {
    const res = await this.$load({ op: this.$api.main.apiGetScriptDetailsById, params: { id: scriptId, storeId } })
    if (!res.ok || !res.data) return this.failed(res)
    this.data.tags = scriptTags(res.data)
    if (res.data.headImg) this.data.detailsBg = res.data.headImg
    // The price is this table's seat price (lower where seats were released), so the join page
    // shows what the player will pay.
    const seatPrice = this.data.detailsData?.script?.price
    this.data.scriptItem = seatPrice === undefined || seatPrice === null ? res.data : { ...res.data, price: seatPrice }
    this.data.isLoading = false
  },

  async getStore(storeId: string) {
    const got = await this.$load({ op: this.$api.main.apiGetStoreDetailsById, params: { id: storeId } })
    if (got.ok && got.data) this.data.storeDetails = got.data
  },

  /** No reply offers a retry; a refusal (or an empty record) shows the server's word instead. */
  failed(got: Loaded<unknown>) {
    Object.assign(this.data, failureOf(got))
  },

  handRetry() {
    if (this.data.detailsData) void this.getScript(this.data.detailsData.scriptId, this.data.detailsData.storeId)
    else void this.getCollageDetails()
  },

  /** Related groups: the same script (0) or the same store (1). */
  loadRelated() {
    const group = this.data.detailsData
    if (!group) return
    const api = this.$api.main.apiGetCollageListByScript
    const typeIndex = this.data.typeIndex
    const list = this.$paging<CollageView>({
      size: RELATED_SIZE,
      ok: api.ok,
      pick: (data) => decorateCollages(data as Collage[], 'long'),
      key: () => this.data.typeIndex,
      loading: '加载中...',
      load: (page, size) =>
        api({
          scriptId: typeIndex === 0 ? group.scriptId : '',
          storeId: typeIndex === 1 ? group.storeId : '',
          // The group shown is not a group related to itself.
          exceptId: group.id,
          page,
          size,
        }),
    })
    this.data.list = list
    void list.reload()
  },

  handType(index: number) {
    if (index !== 0 && index !== 1) return
    this.data.typeIndex = index
    this.loadRelated()
  },

  freeSeats(): number {
    return freeSeats(this.data.detailsData)
  },

  /** Every seat is taken: the page says so and offers no join (the server would refuse it). */
  isFull(): boolean {
    return this.data.detailsData !== null && freeSeats(this.data.detailsData) === 0
  },

  /** The caller already holds a seat here. */
  isJoined(): boolean {
    return this.data.userInfoId !== '' && this.data.collageDetailsId.includes(this.data.userInfoId)
  },

  /**
   * The line's part of the bottom bar, or null where it has none: a seat held for the caller comes
   * first; a member already seated, or a table not full or past its start, has no line to offer.
   */
  lineBar(): LineBar | null {
    const place = this.data.place
    if (place?.state === 'offered' && place.orderId) return 'offered'
    if (!this.isFull() || this.isJoined() || !takesLine(this.data.detailsData, Date.now())) return null
    return place?.state === 'waiting' ? 'waiting' : 'join'
  },

  /** "候补第2位 · 共3人候补". */
  placeText(): string {
    const place = this.data.place
    if (!place || place.state !== 'waiting') return ''
    return place.waiting > 1 ? `${waitlistPlaceText(place.place)} · 共${place.waiting}人候补` : waitlistPlaceText(place.place)
  },

  /** "候补": signed out, the sign-in page first; refused, the server's word, and the table as it stands now. */
  async handJoinLine(): Promise<void> {
    const group = this.data.detailsData
    if (!group || this.lineBar() !== 'join') return
    if (!this.data.isLogin) {
      void this.$nvtPage(LOGIN_URL)
      return
    }
    const res = await this.$submit({
      lock: 'line',
      op: this.$api.main.apiJoinWaitlist,
      params: { collageId: group.id },
      loading: '提交中...',
      onOk: (r) => {
        this.setPlace(r.data)
        const text = r.data.state === 'waiting' ? `已加入候补，当前${waitlistPlaceText(r.data.place)}` : '座位已为你保留，请尽快支付'
        this.$ui.showToast({ title: text, icon: 'none' })
      },
    })
    // A seat may have freed meanwhile (join directly) or the table moved on: show it as it is.
    if (res === null) void this.refreshGroup()
  },

  /** "退出候补", asked first; the question stays open until the line lets the caller go. */
  async handLeaveLine(): Promise<void> {
    const group = this.data.detailsData
    if (!group || this.data.place?.state !== 'waiting') return
    await leaveLine(this, String(group.id), 'line', (place) => this.setPlace(place))
  },

  /** The seat the line holds for the caller: paid from its order details. */
  handPayOffered() {
    const place = this.data.place
    if (place?.state !== 'offered' || !place.orderId) return
    void this.$nvtPage(orderDetailsUrl(String(place.collageId), String(place.orderId)))
  },

  /** The group's seats and the caller's place again, leaving the page and its related list as they are. */
  async refreshGroup(): Promise<void> {
    const got = await this.$load({ op: this.$api.main.apiGetCollageDetailsById, params: { id: this.data.id }, quiet: true })
    if (!got.ok || !got.data) return
    this.showGroup(got.data)
    this.setPlace(null)
    await this.loadPlace()
  },

  handScript() {
    if (this.data.detailsData) void this.$nvtPage('/' + detailsUrl(this.data.detailsData.scriptId))
  },

  handStore() {
    if (this.data.storeDetails) void this.$nvtPage('/' + storeUrl(this.data.storeDetails.id))
  },

  handCall() {
    const phone = this.data.storeDetails?.phone
    if (phone) this.$g_util.makePhoneCall(phone)
  },

  /** "立即上车": the script, the store and the start time go to the join page through storage. */
  handConfirmOrder() {
    if (this.isJoined() || this.isFull()) return
    if (!this.data.isLogin) {
      void this.$nvtPage(LOGIN_URL)
      return
    }
    const group = this.data.detailsData
    const time = group && timeRecordOfStart(group.expiredTime)
    if (!group || !time) return
    try {
      this.$storage.set(SCRIPT_HANDOFF_KEY, JSON.stringify({ ...(this.data.scriptItem as Script) }))
      this.$storage.set(STORE_KEY, JSON.stringify({ ...(this.data.storeDetails ?? {}) }))
      this.$storage.set(TIME_KEY, JSON.stringify(time))
    } catch {
      return
    }
    void this.$nvtPage('/' + confirmUrl(group.id))
  },
})
