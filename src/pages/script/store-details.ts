// Store details: pictures, name, rating, address, call and an online question to the store; three
// tabs (groups, scripts, evaluations with a booking shortcut); and a bottom bar to publish a group
// here or to evaluate the store.
import { definePage } from '../../app/page'
import { ADD_TEAM_URL, LOGIN_URL } from '../../app/routes'
import { failureOf } from '../../app/load'
import type { Paging } from '../../app/paging'
import { buildUrl } from '../../app/url'
import { solidBar } from '../../components/bar/bar'
import type { CollageView } from '../../../types/group'
import type { Script } from '../../../types/script'
import type { Store } from '../../../types/store'
import type { StoreEvaluate, StoreEvaluateView } from '../../../types/evaluate'
import type { Settings } from '../../config/settings'
import { decorateCollages } from '../../components/TeamModel/ScriptTeamInfo'
import { handOffStore } from '../../components/StoreModel/StoreItem'
import { SCRIPT_HANDOFF_KEY } from '../../components/ScriptModel/scriptItem'
import { returnFloatN } from '../../config/util'
import { evaluationTime, pictureList } from '../../config/script'
import { LOGO, isSignedIn, memberAvatar, memberName } from '../../config/verification-login'

export const PAGE_SIZE = 20
export const MENU_LIST = ['组局', '剧本', '评价'] as const
export const CLOSED_TEXT = '该门店已暂停营业或已删除，请重新选择。'

/** The author line of an evaluation; an anonymous one shows neither the author's name nor picture. */
export function evaluateAuthor(
  e: Pick<StoreEvaluate, 'anonymous' | 'nickname' | 'userId' | 'avatar'>,
  settings: Pick<Settings, 'PLACEHOLDER_AVATAR'>,
): { name: string; avatar: string } {
  const anonymous = e.anonymous !== undefined && e.anonymous !== null && Number(e.anonymous) !== 0
  return anonymous
    ? { name: '匿名用户', avatar: LOGO }
    : { name: memberName(e.nickname, e.userId), avatar: memberAvatar(e.avatar, settings) }
}

/** A store evaluation as the tab shows it: stars on the 0 to 5 scale as text, time, parsed pictures, author line. */
export function decorateEvaluate(e: StoreEvaluate, now: number, settings: Pick<Settings, 'PLACEHOLDER_PICTURE' | 'PLACEHOLDER_AVATAR'>): StoreEvaluateView {
  return {
    ...e,
    scriptScore: String(returnFloatN(Number(e.score) / 2, 1)),
    createTimeStr: evaluationTime(e.createTime, now),
    images: pictureList(e.images, settings.PLACEHOLDER_PICTURE),
    author: evaluateAuthor(e, settings),
  }
}

/** Any id above 0; ids are digit text and may pass 2^53, so the text is checked, not a number. */
export function validId(id: unknown): boolean {
  return typeof id === 'string' && /^\d+$/.test(id) && /[1-9]/.test(id)
}

export default definePage({
  data: () => ({
    // A dark arrow over the loading view; white over the pictures once the store is shown.
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#222222', isTitle: false, navTitle: '' },
    storeId: '',
    isLoading: true,
    /** No reply to the store call: the loading view offers to try again. */
    loadFailed: false,
    /** The server refused the store: its word stands in the loading view (asking again would not help). */
    refusal: '',
    details: null as Store | null,
    bannerList: [] as string[],
    autoplay: true,
    interval: 3000,
    duration: 500,
    menuList: [...MENU_LIST] as string[],
    menuIndex: 0,
    teamList: null as Paging<CollageView> | null,
    commodityList: null as Paging<Script> | null,
    commentList: null as Paging<StoreEvaluateView> | null,
    /** The evaluation page was opened from here; the list is asked again on return. */
    isWriting: false,
    evaluateTotal: 0,
    isLogin: false,
    albumListW: 345,
    /** The first show's count comes with the store; later shows (back from an evaluation) refresh it. */
    shownBefore: false,
    /** "在线咨询" is asking for the conversation with the store: a second tap waits for it. */
    isOpeningChat: false,
  }),

  onLoad(query) {
    this.data.storeId = query.id ?? ''
    this.data.albumListW = this.$app.shell.getSystemInfoSync().windowWidth - 30
    this.makeLists()
    // No store to show: the loading view stays (the back arrow leads away).
    if (validId(this.data.storeId)) void this.getStoreDetails()
  },

  onShow() {
    const again = this.data.shownBefore
    this.data.shownBefore = true
    void this.checkLogin(again)
    // Back from writing an evaluation: the evaluation tab shows it at once (the count follows the sign-in check).
    if (this.data.isWriting) {
      this.data.isWriting = false
      if (this.data.menuIndex === 2) void this.data.commentList?.renew()
    }
  },

  onReachBottom() {
    void this.currentList()?.next()
  },

  makeLists() {
    const api = this.$api.main
    const storeId = (): string => this.data.storeId
    const groups = api.apiGetCollageListByScript
    this.data.teamList = this.$paging<CollageView>({
      size: PAGE_SIZE,
      ok: groups.ok,
      pick: (data) => decorateCollages(data, 'long'),
      loading: '加载中...',
      load: (page, size) => groups({ scriptId: '', storeId: storeId(), page, size }),
    })
    const scripts = api.apiGetScriptListByStore
    this.data.commodityList = this.$paging<Script>({
      size: PAGE_SIZE,
      ok: scripts.ok,
      loading: '加载中...',
      load: (page, size) =>
        scripts({ condition: '', storeId: storeId(), theme: '', story: '', rule: '', personNum: '', page, size }),
    })
    const comments = api.apiGetStoreEvaluateList
    this.data.commentList = this.$paging<StoreEvaluateView>({
      size: PAGE_SIZE,
      ok: comments.ok,
      pick: (data) => {
        const now = Date.now()
        return Array.isArray(data) ? (data as StoreEvaluate[]).map((e) => decorateEvaluate(e, now, this.$settings)) : []
      },
      loading: '加载中...',
      load: (page, size) => comments({ storeId: storeId(), page, size }),
    })
  },

  currentList(): Paging<unknown> | null {
    const lists = [this.data.teamList, this.data.commodityList, this.data.commentList]
    return (lists[this.data.menuIndex] as Paging<unknown> | null) ?? null
  },

  async getStoreDetails() {
    this.data.loadFailed = false
    const got = await this.$load({ op: this.$api.main.apiGetStoreDetailsById, params: { id: this.data.storeId } })
    if (!got.ok) {
      Object.assign(this.data, failureOf(got))
      return
    }
    this.data.isLoading = false
    const store = got.data
    if (!store) {
      await this.$ui.showModal({ title: '提示', content: CLOSED_TEXT, showCancel: false })
      this.$nav.back()
      return
    }
    this.data.bannerList = pictureList(store.bannerImages)
    this.data.details = store
    this.data.setNav.color = '#FFFFFF'
    void this.data.teamList?.reload()
    void this.getEvaluateCount()
  },

  async getEvaluateCount() {
    const got = await this.$load({ op: this.$api.main.apiGetStoreEvaluateCount, params: { storeId: this.data.storeId } })
    if (got.ok) this.data.evaluateTotal = Number(got.data) || 0
  },

  async checkLogin(refreshCount = true) {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (!who.ok && who.res === null) return
    this.data.isLogin = who.ok
    if (refreshCount && this.data.isLogin && this.data.details) void this.getEvaluateCount()
  },

  /** A tab: its list starts again from page 1; the other tabs keep theirs. */
  handMenu(index: number) {
    if (index < 0 || index >= this.data.menuList.length) return
    this.data.menuIndex = index
    void this.currentList()?.reload()
  },

  handShowBanner(index: number) {
    this.$ui.previewImage(this.data.bannerList, index)
  },

  handCall() {
    const phone = this.data.details?.phone
    if (phone) this.$g_util.makePhoneCall(phone)
  },

  /**
   * "在线咨询": signed in, the chat with this store opens, on the pair's conversation when they have
   * one (its history shows), else as a new one that the first message makes. Signed out, the
   * sign-in page.
   */
  async handConsult(): Promise<void> {
    const store = this.data.details
    if (!store || !this.needLogin() || this.data.isOpeningChat) return
    this.data.isOpeningChat = true
    try {
      // Without an answer the chat opens as a new one; its first message finds the conversation all the same.
      const got = await this.$load({ op: this.$api.main.apiGetConversationCode, params: { storeId: store.id }, quiet: true })
      const code = got.ok && typeof got.data === 'string' ? got.data : ''
      this.$storage.set('storeInfo', { storeId: store.id, storeLogo: store.image, storeName: store.name })
      void this.$nvtPage(buildUrl('pages/index/contact', { storeId: store.id, storeName: store.name, ...(code ? { code } : {}) }))
    } finally {
      this.data.isOpeningChat = false
    }
  },

  /** The script box of an evaluation. */
  handScript(script: Script) {
    void this.$nvtPage(buildUrl('pages/script/details', { id: script.id }))
  },

  /** Signed in: true. Signed out: opens the sign-in page and stores nothing. */
  needLogin(): boolean {
    if (this.data.isLogin) return true
    void this.$nvtPage(LOGIN_URL)
    return false
  },

  /** Hands this store on for the next page; false when storing failed. */
  handOffStore(): boolean {
    return !!this.data.details && handOffStore(this.$app.shell, this.data.details)
  },

  /** "预约" in an evaluation: the publish page opens with this store and that script chosen. */
  handBook(script: Script) {
    if (!this.needLogin() || !this.handOffStore()) return
    try {
      this.$storage.set(SCRIPT_HANDOFF_KEY, JSON.stringify({ ...script }))
    } catch {
      return
    }
    void this.$nvtPage(ADD_TEAM_URL)
  },

  /** "发组局": the publish page opens with this store chosen. */
  handAddTeam() {
    if (!this.needLogin() || !this.handOffStore()) return
    void this.$nvtPage(ADD_TEAM_URL)
  },

  /** "写评价" */
  handComment() {
    if (!this.needLogin() || !this.handOffStore()) return
    this.data.isWriting = true
    void this.$nvtPage(buildUrl('pages/script/add-comment', { flag: 1, scriptId: '', storeId: this.data.details?.id }))
  },

  /** Scrolled past the pictures: the bar turns white with the store's name, so the back arrow stays in sight. */
  handBarSolid(solid: boolean) {
    if (!this.data.details) return
    Object.assign(this.data.setNav, {
      ...solidBar(solid),
      isTitle: solid,
      navTitle: solid ? this.data.details.name : '',
    })
  },

  handRetry() {
    if (validId(this.data.storeId)) void this.getStoreDetails()
  },
})
