// The home page: banners, the eight channels, the open-group strip and the platform's scripts.
// Each show reloads the three lists, each on its own; the first script reply lifts the overlay.
import { definePage } from '../../app/page'
import type { Collage } from '../../../types/group'
import type { Script } from '../../../types/script'
import { withDerived } from '../../config/script'

export interface BannerItem {
  id: string
  image: string
  path: string
}

export interface Channel {
  title: string
  icon: string
  url: string
  /** The group tab is a tab: it is relaunched, not pushed. */
  relaunch?: boolean
  /** The first entry of each row shows its label above its icon, and is wider. */
  wide?: boolean
}

export const TEAM_LIST_URL = '/pages/index/team-list'
export const GROUP_STRIP_SIZE = 10
export const SCRIPT_LIST_SIZE = 30

const icon = (name: string) => `/static/index/${name}.svg`

/** Two rows of four. */
export const CHANNELS: readonly Channel[] = [
  { title: '剧本杀', icon: icon('script'), url: '/pages/script/index', wide: true },
  { title: '剧本推荐', icon: icon('recommend'), url: '/pages/script/index' },
  { title: '组队ing', icon: icon('team'), url: TEAM_LIST_URL, relaunch: true },
  { title: '排行榜', icon: icon('ranking'), url: '/pages/ranking/ranking' },
  { title: '公益', icon: icon('welfare'), url: '/pages/public-welfare/index', wide: true },
  { title: '今日关注', icon: icon('follow'), url: '/pages/public-welfare/follow-list' },
  { title: '志愿活动', icon: icon('volunteer'), url: '/pages/public-welfare/welfare-activity-list' },
  { title: '爱心捐款', icon: icon('donate'), url: '/pages/public-welfare/contribution' },
]

export type HomeScript = Script & { score: number; tags: string[] }

export default definePage({
  data: () => ({
    isLoading: true,
    /** The first script load failed: the overlay offers to try again. */
    isFailed: false,
    setNav: {
      bg: '#FFF',
      isCity: true,
      cityName: '广州市',
      cityColor: '#222222',
      isTitle: true,
      navTitle: '公益',
      titleColor: '#303133',
    },
    setTabnav: { id: 11 },
    setBData: {
      circular: true,
      autoplay: true,
      indicatorDots: true,
      bannerList: [] as BannerItem[],
    },
    channels: CHANNELS,
    teamList: [] as Collage[],
    /** The groups' reply is not in yet (the strip holds its place, so the scripts below do not jump). */
    teamsPending: true,
    menuList: [{ id: '1', title: '剧本杀' }],
    menuIndex: 0,
    commodityList: [] as HomeScript[],
    page: 1,
  }),

  onShow() {
    void this.getBannerList()
    void this.getCollageList()
    void this.getScriptList()
  },

  async getBannerList() {
    const r = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 1 as const, page: 1, size: 999 } })
    if (!r.ok || !Array.isArray(r.data)) return
    this.data.setBData.bannerList = r.data.map((b) => ({ id: String(b.id), image: b.img, path: b.url }))
  },

  async getCollageList() {
    const r = await this.$load({
      op: this.$api.main.apiGetCollageListByCondition,
      params: {
        districtId: '',
        longitude: '',
        latitude: '',
        rank: '',
        startTime: '',
        endTime: '',
        storyId: '',
        personNum: '',
        page: 1,
        size: GROUP_STRIP_SIZE,
      },
    })
    this.data.teamsPending = false
    if (!r.ok) return
    const records = r.data?.records
    this.data.teamList = Array.isArray(records) ? records.slice(0, GROUP_STRIP_SIZE) : []
  },

  async getScriptList() {
    const r = await this.$load({
      op: this.$api.main.apiGetPlatformScriptList,
      params: { condition: '', theme: '', story: '', rule: '', personNum: '', page: this.data.page, size: SCRIPT_LIST_SIZE },
    })
    this.data.isFailed = !r.ok
    if (!r.ok) return
    const records = r.data?.records
    this.data.commodityList = Array.isArray(records) ? records.map((s) => withDerived(s)) : []
    this.data.isLoading = false
  },

  handRetry() {
    this.data.isFailed = false
    void this.getScriptList()
  },

  handChannel(index: number) {
    const c = this.data.channels[index]
    if (!c) return
    if (c.relaunch) void this.$nav.relaunch(c.url)
    else void this.$nvtPage(c.url)
  },

  handMoreTeams() {
    void this.$nav.relaunch(TEAM_LIST_URL)
  },

  handMenu(index: number) {
    this.data.menuIndex = index
  },
})
