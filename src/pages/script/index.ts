// The script channel: banners, four entries, the ticker of open groups in the city and three
// script shelves, each with its way to the full sorted list.
import type { Script } from '../../../types/script'
import type { CollageView } from '../../../types/group'
import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import { solidBar, type ChildFnPayload, type SetNav } from '../../components/bar/bar'
import { TITLE_BAR_TOP } from '../../config/screen'
import type { BannerItem } from '../../components/mybannerview/mybannerview'
import { decorateCollages, teamUrl } from '../../components/TeamModel/ScriptTeamInfo'

/** Each ticker line stays this long before the next slides in. */
export const TICKER_MS = 6000
export const SHELF_SIZE = 10
export const TICKER_SIZE = 10
/** The ticker lists groups from a day back (games under way among them). */
export const TICKER_LOOKBACK_S = 86_400

export const ENTRIES = [
  { label: '找剧本', sub: '海量剧本', url: 'pages/search/index?flag=0' },
  { label: '找店家', sub: '附近门店', url: 'pages/search/store-list?flag=1' },
  { label: '优惠本', sub: '低价拼车', url: 'pages/search/team-list?flag=1&id=' },
  { label: '排行榜', sub: '玩本大咖', url: 'pages/ranking/ranking' },
] as const

export const SHELVES = {
  newest: buildUrl('pages/script/script-list', { flag: 0 }),
  location: buildUrl('pages/script/script-list', { flag: 1 }),
  score: buildUrl('pages/script/script-list', { flag: 2 }),
} as const

/** The second row of a ticker line: a good chance to fill with two or more seats free, else "极限". */
export function tickerNote(nNum: unknown): string {
  return Number(nNum) > 1 ? '拼成率高' : '极限'
}

/** The group list's window: from a day ago to 1 January a hundred years on (local time), in seconds. */
export function tickerWindow(nowMs: number): { startTime: string; endTime: string } {
  const year = new Date(nowMs).getFullYear()
  return {
    startTime: String(Math.floor(nowMs / 1000) - TICKER_LOOKBACK_S),
    endTime: String(Math.floor(new Date(year + 100, 0, 1).getTime() / 1000)),
  }
}

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: true, navTitle: '剧本杀', titleColor: '#FFFFFF' } as SetNav,
    topH: TITLE_BAR_TOP,
    setBData: { circular: true, autoplay: true, indicatorDots: true, bannerList: [] as BannerItem[] },
    teamList: [] as CollageView[],
    collageCountNum: 0,
    /** The ticker line on show. */
    tickerIndex: 0,
    scriptListByNewest: [] as Script[],
    scriptListByLocation: [] as Script[],
    scriptListByScore: [] as Script[],
    duration2: TICKER_MS,
    /** Stops the running ticker; null while it stands still. */
    tickerStop: null as (() => void) | null,
    /** The four loads of the opening have answered (or failed): placeholders give way. */
    isLoaded: false,
    isSpecialShapedScreen: false,
  }),
  // Loads start here and run on: the page opens (and can be left) without waiting for them.
  onLoad() {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    void Promise.all([
      this.getCollageList(),
      this.getShelf('apiGetScriptListByNewest', 'scriptListByNewest'),
      this.getShelf('apiGetScriptListByLocation', 'scriptListByLocation'),
      this.getShelf('apiGetScriptListByScore', 'scriptListByScore'),
    ]).finally(() => {
      this.data.isLoaded = true
    })
  },
  onShow() {
    void this.getBannerList()
    this.startTicker()
  },
  onHide() {
    this.stopTicker()
  },
  /** Scrolled past the header: the bar turns white with a dark title, so it stays readable over the content. */
  handBarSolid(solid: boolean) {
    Object.assign(this.data.setNav, solidBar(solid))
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  async getBannerList(): Promise<void> {
    const res = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 1 as const, page: 1, size: 999 } })
    if (!res.ok || !Array.isArray(res.data)) return
    this.data.setBData.bannerList = res.data.map((b) => ({ id: String(b.id), image: b.img, path: b.url }))
  },
  async getCollageList(): Promise<void> {
    const res = await this.$load({
      op: this.$api.main.apiGetCollageListByCondition,
      params: {
        districtId: '',
        longitude: '',
        latitude: '',
        rank: '1',
        ...tickerWindow(Date.now()),
        storyId: '',
        personNum: '',
        page: 1,
        size: TICKER_SIZE,
        flag: '',
      },
    })
    if (!res.ok) return
    const records = decorateCollages(res.data?.records, 'short', true)
    this.data.teamList = records
    this.data.tickerIndex = 0
    if (records.length > 0) this.data.collageCountNum = Math.max(0, Math.trunc(Number(res.data?.total)) || 0)
  },
  async getShelf(
    op: 'apiGetScriptListByNewest' | 'apiGetScriptListByLocation' | 'apiGetScriptListByScore',
    field: 'scriptListByNewest' | 'scriptListByLocation' | 'scriptListByScore',
  ): Promise<void> {
    const res = await this.$load({ op: this.$api.main[op], params: { cityId: '', storeId: '', districtId: '', page: 1, size: SHELF_SIZE } })
    if (res.ok && Array.isArray(res.data)) this.data[field] = res.data
  },
  /** Moves the ticker on every `duration2` ms while the page shows; the page's timers die with it. */
  startTicker(): void {
    if (this.data.tickerStop) return
    this.data.tickerStop = this.$every(this.data.duration2, () => {
      const n = this.data.teamList.length
      this.data.tickerIndex = n > 1 ? (this.data.tickerIndex + 1) % n : 0
    })
  },
  stopTicker(): void {
    this.data.tickerStop?.()
    this.data.tickerStop = null
  },
  handEntry(index: number): Promise<boolean> | undefined {
    const entry = ENTRIES[index]
    return entry ? this.$nvtPage(`/${entry.url}`) : undefined
  },
  /** "N场  组局进行中>>": the nearby group list, as a fresh start. */
  handCount(): Promise<boolean> {
    return this.$nav.relaunch('/pages/index/team-list')
  },
  handTeam(item: CollageView): Promise<boolean> {
    return this.$nvtPage(teamUrl(item.id))
  },
  handShelf(which: keyof typeof SHELVES): Promise<boolean> {
    return this.$nvtPage(SHELVES[which])
  },
})
