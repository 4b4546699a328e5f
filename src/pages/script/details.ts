// One script: header, scores and counts, synopsis, gallery, then evaluations or the stores and
// open groups for it, the want/played marks and the bottom bar.
import { CollectionType, type Script } from '../../../types/script'
import { LOGIN_URL } from '../../app/routes'
import type { ScriptEvaluate, ScriptEvaluateView } from '../../../types/evaluate'
import type { Store } from '../../../types/store'
import type { CollageView } from '../../../types/group'
import type { Paging } from '../../app/paging'
import { definePage } from '../../app/page'
import { failureOf } from '../../app/load'
import { buildUrl } from '../../app/url'
import { solidBar, type ChildFnPayload, type SetNav } from '../../components/bar/bar'
import { decorateCollages, teamUrl } from '../../components/TeamModel/ScriptTeamInfo'
import {
  derivedScore,
  durationHours,
  evaluationStars,
  evaluationTime,
  pictureList,
  scriptScore,
  scriptTags,
} from '../../config/script'
import type { Settings } from '../../config/settings'
import { isSignedIn, memberAvatar } from '../../config/verification-login'
import { TITLE_BAR_TOP } from '../../config/screen'

/** The header's background when the script has no cover. */
export const DEFAULT_BG = '/static/script/details-bg.svg'
export const MENU_LIST = [{ name: '剧本评价' }, { name: '商家和组局' }] as const
export const EVALUATE_PAGE_SIZE = 20
export const COLLAGE_PAGE_SIZE = 10
export const STORE_PAGE_SIZE = 50
/** The region number of 广州市, the one city the app serves. */
export const CITY_ID = '4401'
/** The closing line under the evaluations shows once more than this many are listed. */
export const FINISHED_MIN = 5

/** An evaluation as the page shows it: the avatar's fallback, its pictures, its stars and its time. */
export function prepareEvaluation(
  e: ScriptEvaluate,
  settings: Pick<Settings, 'PLACEHOLDER_AVATAR' | 'PLACEHOLDER_PICTURE'>,
  now: number,
): ScriptEvaluateView {
  return {
    ...e,
    avatar: memberAvatar(e.avatar, settings),
    images: pictureList(e.images, settings.PLACEHOLDER_PICTURE),
    score: evaluationStars(e),
    createTimeStr: evaluationTime(e.createTime, now),
  }
}

/** How far a rating's bar is filled: the value out of 10, as a CSS width. */
export function dimensionFill(value: unknown): string {
  const n = Number(value)
  const share = Number.isFinite(n) ? Math.min(1, Math.max(0, n / 10)) : 0
  return `${Math.round(share * 1000) / 10}%`
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

export default definePage({
  data: () => ({
    // The header starts at the top edge, behind a transparent bar; the arrow turns white over it
    // once the script has arrived (dark while the page is still blank).
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#222222', isTitle: false } as SetNav,
    /** Scrolled past the header: the bar is solid. */
    barSolid: false,
    topH: TITLE_BAR_TOP,
    id: '',
    isLoading: true,
    /** The script's first load got no reply: the overlay offers to ask again. */
    loadFailed: false,
    /** The server refused the script ("剧本不存在"): the overlay says so in place of loading. */
    refusal: '',
    details: null as Script | null,
    detailsBg: DEFAULT_BG,
    tags: [] as string[],
    /** The mean of the three ratings before rounding. */
    scriptScore: 0,
    wantPlayCount: 0,
    playedCount: 0,
    evaluateCount: 0,
    bannerList: [] as string[],
    menuList: MENU_LIST,
    menuIndex: 0,
    evaluateList: null as Paging<ScriptEvaluateView> | null,
    collageList: null as Paging<CollageView> | null,
    storeList: null as Paging<Store> | null,
    isLogin: false,
    /** The evaluation page was opened from here; the list and counts are asked again on return. */
    isWriting: false,
    albumListW: 375,
    /** Tall iPhones get room under the bottom bar. */
    isSpecialShapedScreen: false,
  }),
  // Loads start here and run on: the page opens (and can be left) without waiting for them.
  onLoad(query) {
    const id = query.id ?? ''
    this.data.id = id
    const { windowWidth } = this.$app.shell.getSystemInfoSync()
    this.data.albumListW = 0.94 * (Number(windowWidth) || 375) - 20
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    const main = this.$api.main
    const settings = this.$settings
    this.data.evaluateList = this.$paging<ScriptEvaluateView>({
      load: (page, size) => main.apiGetEvaluateListByScript({ scriptId: id, tagsId: '', page, size }),
      ok: main.apiGetEvaluateListByScript.ok,
      size: EVALUATE_PAGE_SIZE,
      pick: (data) => {
        const now = Date.now()
        const records = (data as { records?: unknown } | null)?.records
        return Array.isArray(records) ? (records as ScriptEvaluate[]).map((e) => prepareEvaluation(e, settings, now)) : []
      },
    })
    this.data.collageList = this.$paging<CollageView>({
      // The page shows the first ten open groups (never paged on); the rest are one tap away ("查看更多").
      load: (page, size) => main.apiGetCollageListByScript({ scriptId: id, storeId: '', page, size }),
      ok: main.apiGetCollageListByScript.ok,
      size: COLLAGE_PAGE_SIZE,
      pick: (data) => decorateCollages(data, 'short'),
    })
    this.data.storeList = this.$paging<Store>({
      load: (page, size) =>
        main.apiGetStoreListByScript({ scriptId: id, cityId: CITY_ID, longitude: '', latitude: '', page, size }),
      ok: main.apiGetStoreListByScript.ok,
      size: STORE_PAGE_SIZE,
    })
    // Without a script there is nothing to show: the overlay stays and the back arrow leads away.
    if (!id) return
    void this.getDetails()
  },
  async onShow() {
    // Back from writing an evaluation: the list and the figures are asked again, so it shows.
    if (this.data.isWriting) {
      this.data.isWriting = false
      if (this.data.details) {
        // The scores moved with the new evaluation.
        void this.getDetails(false)
        void this.getCount()
        if (this.data.menuIndex === 0) void this.data.evaluateList?.renew()
      }
    }
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    // No reply: the signed-in flag stays as it was.
    if (!who.ok && who.res === null) return
    this.data.isLogin = who.ok
  },
  handRetry(): void {
    if (this.data.id && !this.data.details) void this.getDetails()
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  /** Scrolled past the header: the bar turns white with the script's name, so nothing shows through it. */
  handBarSolid(solid: boolean) {
    this.data.barSolid = solid
    this.paintBar()
  },
  // A reload (back from writing) keeps the bar as the scroll left it.
  paintBar() {
    const d = this.data.details
    if (!d) return
    const solid = this.data.barSolid
    Object.assign(this.data.setNav, { ...solidBar(solid), isTitle: solid, navTitle: solid ? d.name : '' })
  },
  /** Loads the script; the first time also its evaluations and counts. */
  async getDetails(withLists = true): Promise<void> {
    this.data.loadFailed = false
    const res = await this.$load({ op: this.$api.main.apiGetScriptDetailsById, params: { id: this.data.id, storeId: '' } })
    if (!res.ok || !res.data) {
      // The script shown stays when only a later load fails; before it, the overlay says why.
      if (!this.data.details) Object.assign(this.data, res.ok ? { refusal: '剧本不存在', loadFailed: false } : failureOf(res))
      return
    }
    const d = res.data
    this.data.bannerList = pictureList(d.bannerImg)
    this.data.tags = scriptTags(d)
    if (d.headImg) this.data.detailsBg = d.headImg
    this.data.scriptScore = scriptScore(d)
    this.data.details = d
    this.data.isLoading = false
    this.paintBar()
    if (withLists) await Promise.all([this.data.evaluateList?.reload(), this.getCount()])
  },
  async getCount(): Promise<void> {
    const res = await this.$load({ op: this.$api.main.apiGetEvaluateCount, params: { scriptId: this.data.id } })
    if (!res.ok || !res.data) return
    this.data.evaluateCount = count(res.data.evaluateCount)
    this.data.playedCount = count(res.data.playedCount)
    this.data.wantPlayCount = count(res.data.wantPlayCount)
  },
  /** The overall score as shown: one decimal, no trailing zero. */
  scoreText(): number {
    return derivedScore(this.data.details)
  },
  hoursText(): string {
    return `${durationHours(this.data.details?.duration)}小时`
  },
  castText(): string {
    const d = this.data.details
    return d ? `${d.maleNum ?? 0}男${d.femaleNum ?? 0}女` : ''
  },
  handTab(index: number): Promise<unknown> | undefined {
    if (index !== 0 && index !== 1) return
    this.data.menuIndex = index
    if (index === 0) return this.data.evaluateList?.reload()
    return Promise.all([this.data.collageList?.reload(), this.data.storeList?.reload()])
  },
  onReachBottom(): Promise<void> | undefined {
    if (this.data.menuIndex !== 0 || !this.data.details) return
    return this.data.evaluateList?.next()
  },
  toLogin(): Promise<boolean> {
    return this.$nvtPage(LOGIN_URL)
  },
  /** Flips one mark; only a success that says it flipped changes the button. */
  async toggleMark(type: CollectionType): Promise<void> {
    if (!this.data.isLogin) {
      await this.toLogin()
      return
    }
    const d = this.data.details
    if (!d) return
    const res = await this.$submit({
      op: this.$api.main.apiCollectCollection,
      params: { scriptId: d.id, type },
      lock: type === CollectionType.Want ? 'want' : 'played',
    })
    if (!res || res.data !== true) return
    if (type === CollectionType.Want) d.isWant = d.isWant === 1 ? 0 : 1
    else d.isPlayed = d.isPlayed === 1 ? 0 : 1
  },
  handWant(): Promise<void> {
    return this.toggleMark(CollectionType.Want)
  },
  handPlayed(): Promise<void> {
    return this.toggleMark(CollectionType.Played)
  },
  /** "去玩本" and "查看更多": the script's open groups. */
  handGoPlay(): Promise<boolean> {
    if (!this.data.isLogin) return this.toLogin()
    return this.$nvtPage(buildUrl('pages/search/team-list', { flag: '', id: this.data.id }))
  },
  handWrite(): Promise<boolean> {
    if (!this.data.isLogin) return this.toLogin()
    const d = this.data.details
    if (!d) return Promise.resolve(false)
    this.$storage.set('scriptName', String(d.name ?? ''))
    this.data.isWriting = true
    return this.$nvtPage(
      buildUrl('pages/script/add-comment', { flag: 2, scriptId: this.data.id, storeId: String(d.storeId ?? '') }),
    )
  },
  /** A gallery picture opens the full-screen preview of the gallery. */
  handGallery(index: number): void {
    this.$g_util.handShowImg(this.data.bannerList, index)
  },
  handTeam(item: CollageView): Promise<boolean> {
    return this.$nvtPage(teamUrl(item.id))
  },
})
