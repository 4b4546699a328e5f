// The personal centre (tab 15): the profile head with its counts, the 主页 tab (wanted and played
// scripts, the tool entries), the 动态 tab, and the 订单 tab (the player's orders by status; 全部
// puts the tables whose line the player waits in above them, marked 候补中, with 退出候补).
import { definePage } from '../../app/page'
import { LOGIN_URL } from '../../app/routes'
import type { Paging } from '../../app/paging'
import { buildUrl } from '../../app/url'
import { COLLAGE_STATUS_TEXT, type CollageOrder, type CollageStatus } from '../../../types/group'
import { CollectionType, type Collection } from '../../../types/script'
import { fillShelf } from '../../config/shelves'
import { startTimeText } from '../../components/TeamModel/ScriptTeamInfo'
import { isSignedIn } from '../../config/verification-login'
import { detailUrl, homeShare, memberPosts } from '../../components/PostModel/post'
import type { PostView } from '../../../types/post'
import { waitlistPlaceText, type WaitlistEntry } from '../../../types/waitlist'
import { leaveLine } from '../../components/TeamModel/line'

export const ORDER_SIZE = 20
export const ORDER_TAB = 2
export const POSTS_TAB = 1
export const POST_SIZE = 20
export const DELETE_QUESTION = '确定要删除这条动态吗？'
export const RELOAD_AFTER_DELETE_MS = 1200

export const MENU_LIST = ['主页', '动态', '订单'] as const

/** The status tabs of the order tab; the first asks for every status. */
export const ORDER_STATUS_LIST: { status: CollageStatus | ''; name: string }[] = [
  { status: '', name: '全部' },
  ...([0, 1, 2, 3, 4, 5, 6, 7, 9] as const).map((status) => ({ status, name: COLLAGE_STATUS_TEXT[status] })),
]

export interface ToolEntry {
  text: string
  icon: string
  url: string
}

export function toolEntries(phone: string): ToolEntry[] {
  return [
    { text: '账号安全', icon: '/static/center_icon/infos_icon_01.png', url: '/' + buildUrl('pages/my/my-account', { phone }) },
    { text: '商家合作', icon: '/static/center_icon/infos_icon_02.png', url: '/pages/my/about-cooperation' },
    { text: '投诉建议', icon: '/static/center_icon/infos_icon_03.png', url: '/pages/my/feedBack' },
    { text: '关于我们', icon: '/static/center_icon/infos_icon_04.png', url: '/pages/my/about-us' },
  ]
}

/** The status label's style: one for orders still open (0, 1), another for 2 to 7, none otherwise. */
export function statusStyle(status: unknown): 'open' | 'done' | null {
  const n = Number(status)
  if (n === 0 || n === 1) return 'open'
  if (n >= 2 && n <= 7) return 'done'
  return null
}

export type OrderView = CollageOrder & { expiredTimeStr: string }

/** A waiting entry as the 全部 tab shows it. */
export type WaitingView = WaitlistEntry & { expiredTimeStr: string; placeText: string }

/** The waiting entries asked for at once: a player waits at few tables. */
export const WAITING_SIZE = 50

const emptyDetail = () => ({ id: '', avatar: '', nickname: '', phone: '' })

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: false, isTitle: false, navTitle: '' },
    setTabnav: { id: 15 },
    menuList: MENU_LIST,
    menuIndex: 0,
    /** The route asked for the order tab: its first signed-in showing loads the orders. */
    openedOnOrders: false,
    isLogin: false,
    detail: emptyDetail(),
    fansCount: 0,
    focusCount: 0,
    wantList: [] as Collection[],
    wantNum: 0,
    playList: [] as Collection[],
    playNum: 0,
    orderStatusList: ORDER_STATUS_LIST,
    orderIndex: 0,
    /** The orders of the chosen status tab; a new list for each tab chosen. */
    orders: null as Paging<OrderView> | null,
    /** The tables whose line the player waits in, shown above every order (全部 only). */
    waiting: [] as WaitingView[],
    /** Counts the asks for `waiting` and the leaves: only the answer to the latest ask is shown. */
    waitingTurn: 0,
    /** The player's own posts (the 动态 tab), paged on at the bottom. */
    logs: null as Paging<PostView> | null,
    isShowOut: false,
    albumListW: 375,
  }),

  onLoad(query) {
    this.data.albumListW = this.$app.shell.getSystemInfoSync().windowWidth - 32
    const index = Number(query.index)
    if (query.index !== undefined && query.index !== '' && [0, 1, 2].includes(index)) this.data.menuIndex = index
    this.data.openedOnOrders = this.data.menuIndex === ORDER_TAB
  },

  // The picture viewer and the share sheet never hide the page here, so no showing is skipped after
  // them: each showing is a real return and reloads.
  async onShow(): Promise<void> {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    // No reply: keep what is shown.
    if (!who.ok && who.res === null) return
    if (!who.ok) {
      this.data.isLogin = false
      return
    }
    const user = who.data
    this.data.isLogin = true
    this.data.detail = {
      id: String(user.id ?? ''),
      avatar: user.avatar || '',
      phone: user.phone || '',
      nickname: user.nickname || this.$g_util.geTel(user.phone),
    }
    void this.getFocusCount()
    void this.getCollections(CollectionType.Want)
    void this.getCollections(CollectionType.Played)
    if (this.data.openedOnOrders) {
      this.data.openedOnOrders = false
      this.loadOrders()
    } else if (this.data.menuIndex === ORDER_TAB) {
      // Back from an order (paid, refunded there): the orders shown follow quietly, in place.
      void this.data.orders?.renew()
      void this.loadWaiting()
    }
  },

  onReachBottom() {
    if (this.data.menuIndex === ORDER_TAB) void this.data.orders?.next()
    if (this.data.menuIndex === POSTS_TAB) void this.data.logs?.next()
  },

  async getFocusCount(): Promise<void> {
    const got = await this.$load({ op: this.$api.main.apiGetUserFocusCount })
    if (!got.ok || !got.data) return
    this.data.fansCount = Number(got.data.fansCount) || 0
    this.data.focusCount = Number(got.data.focusCount) || 0
  },

  /** Wanted (2) or played (3) scripts; scripts off the shelves are hidden but still counted. */
  async getCollections(type: CollectionType): Promise<void> {
    const got = await this.$load({ op: this.$api.main.apiGetCollectionList, params: { type, page: 1, size: 10 } })
    if (got.ok && got.data) fillShelf(this.data, type, got.data)
  },

  handMenu(index: number) {
    if (index < 0 || index >= MENU_LIST.length) return
    this.data.menuIndex = index
    if (!this.data.isLogin) return
    if (index === 0) {
      void this.getCollections(CollectionType.Want)
      void this.getCollections(CollectionType.Played)
    } else if (index === POSTS_TAB) {
      this.getMyLogList()
    } else if (index === ORDER_TAB) {
      this.loadOrders()
    }
  },

  /** The player's own posts from page 1. */
  getMyLogList(): void {
    const op = this.$api.main.apiGetMyLogList
    this.data.logs = this.$paging<PostView>({
      size: POST_SIZE,
      ok: op.ok,
      key: () => this.data.menuIndex,
      loading: '加载中...',
      pick: memberPosts,
      load: (page, size) => op({ topicId: '', page, size }),
    })
    void this.data.logs.reload()
  },

  handLog(p: PostView): void {
    void this.$nvtPage(detailUrl(p.id))
  },

  /** "删除": asks first, and the question stays until the post is gone; the list loads again a moment later. */
  async handDeleteLog(p: PostView): Promise<void> {
    const op = this.$api.main.apiDeleteTopic
    await this.$confirm({
      content: DELETE_QUESTION,
      cancelText: '点错了',
      confirmText: '确定',
      action: () =>
        this.$submit({
          lock: 'delete',
          call: () => op({ id: String(p.id) }),
          // Deleted only when the server says so with a true `data`.
          ok: (res) => op.ok(res) && res.data === true,
          toast: '删除成功！',
          onOk: () => this.$later(RELOAD_AFTER_DELETE_MS, () => this.getMyLogList()),
        }),
    })
  },

  handSharePost(): void {
    void this.$ui.share(homeShare(this.$storage.get('mid'))).catch(() => undefined)
  },

  handOrderStatus(index: number) {
    if (index < 0 || index >= ORDER_STATUS_LIST.length) return
    this.data.orderIndex = index
    if (this.data.isLogin) this.loadOrders()
  },

  /** The orders of the chosen status from page 1; a reply for a tab no longer chosen is dropped. */
  loadOrders() {
    const api = this.$api.main.apiGetCollageDetailList
    const index = this.data.orderIndex
    const status = ORDER_STATUS_LIST[index].status
    const list = this.$paging<OrderView>({
      size: ORDER_SIZE,
      ok: api.ok,
      key: () => this.data.orderIndex,
      pick: (data) =>
        (Array.isArray(data) ? (data as CollageOrder[]) : []).map((o) => ({ ...o, expiredTimeStr: startTimeText(o.expiredTime, 'long') })),
      loading: '加载中...',
      load: (page, size) => api({ status, page, size }),
    })
    this.data.orders = list
    void list.reload()
    void this.loadWaiting()
  },

  /** The waiting entries of 全部; other tabs show none. A reply for a tab left, or overtaken by a later ask or a leave, is dropped. */
  async loadWaiting(): Promise<void> {
    const turn = ++this.data.waitingTurn
    if (ORDER_STATUS_LIST[this.data.orderIndex].status !== '') {
      this.data.waiting = []
      return
    }
    const index = this.data.orderIndex
    const got = await this.$load({ op: this.$api.main.apiGetMyWaitlist, params: { page: 1, size: WAITING_SIZE }, quiet: true })
    if (!got.ok || turn !== this.data.waitingTurn || this.data.orderIndex !== index || !this.data.isLogin) return
    this.data.waiting = (Array.isArray(got.data) ? got.data : []).map((w) => ({
      ...w,
      expiredTimeStr: startTimeText(w.expiredTime, 'long'),
      placeText: waitlistPlaceText(Number(w.place) || 1),
    }))
  },

  /** A waiting entry opens its table's details, where the line shows too. */
  handWaiting(w: WaitingView) {
    void this.$nvtPage('/' + buildUrl('pages/team/index', { id: String(w.collageId) }))
  },

  /** "退出候补", asked first; the entry goes once the line has let the player go. */
  async handLeaveWaiting(w: WaitingView): Promise<void> {
    const collageId = String(w.collageId)
    await leaveLine(this, collageId, 'leave:' + collageId, () => {
      // A list asked for before the leave would still hold the entry.
      this.data.waitingTurn++
      this.data.waiting = this.data.waiting.filter((e) => String(e.collageId) !== collageId)
    })
  },

  handOrder(order: OrderView) {
    // The order itself: a member may hold a cancelled and a newer order in one group.
    const orderId = order.id === undefined || order.id === null ? '' : String(order.id)
    void this.$nvtPage('/' + buildUrl('pages/order/order-details', { id: String(order.collageId), ...(orderId ? { orderId } : {}) }))
  },

  /** Head, counts and tools: their page when signed in, else the sign-in page. */
  handGo(url: string) {
    void this.$nvtPage(this.data.isLogin ? url : LOGIN_URL)
  },

  handUserInfo() {
    this.handGo('/pages/my/user-info')
  },

  handFocus(index: 0 | 1) {
    void this.$nvtPage('/' + buildUrl('pages/my/my-focus', { index: String(index) }))
  },

  handCollection(type: CollectionType) {
    void this.$nvtPage('/' + buildUrl('pages/script/collection-list', { flag: String(type) }))
  },

  tools(): ToolEntry[] {
    return toolEntries(this.data.detail.phone)
  },

  async handShowOut(): Promise<void> {
    if (this.data.isShowOut) return
    this.data.isShowOut = true
    const confirmed = await this.$g_testLogin.confirmSignOut()
    this.data.isShowOut = false
    if (confirmed) this.handSignOut()
  },

  handSignOut() {
    this.$g_testLogin.signOut()
    this.data.isLogin = false
    this.data.detail = emptyDetail()
    this.data.wantList = []
    this.data.wantNum = 0
    this.data.playList = []
    this.data.playNum = 0
    this.data.orders = null
    this.data.waiting = []
    this.data.logs = null
  },
})
