// The nearby group list (centre tab): open groups by day, with four drop-down filters and paging.
import { definePage } from '../../app/page'
import { ADD_TEAM_URL, LOGIN_URL } from '../../app/routes'
import type { Paging } from '../../app/paging'
import type { CollageListParams, CollageView } from '../../../types/group'
import type { Paged } from '../../../types/envelope'
import { TagType, type Tag } from '../../../types/script'
import { decorateCollages } from '../../components/TeamModel/ScriptTeamInfo'
import {
  buildDayList,
  dayIndexOf,
  dayWindow,
  filterFromValues,
  firstValues,
  teamFilterMenus,
  LAST_DAY,
  RANK_DISTANCE,
  RANK_PRICE,
  type DayEntry,
  type TeamFilter,
} from '../../components/TeamModel/teamFilter'
import { NO_COORDS, type Coords } from '../../config/position'
import { formatTimeString } from '../../config/util'
import { isSignedIn } from '../../config/verification-login'

export const PAGE_SIZE = 10

/** Every parameter is always sent; empty text where it does not apply. */
export function conditionQuery(
  filter: TeamFilter,
  window: { startTime: string; endTime: string },
  coords: Coords,
  page: number,
  size: number,
): CollageListParams {
  const rank = filter.rank === RANK_DISTANCE || filter.rank === RANK_PRICE ? filter.rank : ''
  return { ...filter, rank, ...coords, ...window, page, size }
}

export default definePage({
  data: () => ({
    setNav: {
      bg: '#FFFFFF',
      isCity: true,
      cityName: '广州市',
      cityColor: '#222222',
      isTitle: true,
      navTitle: '同城组局',
      isRight: true,
      RIcon: '/static/icon-add3.png',
      RText: '发组局',
    },
    setTabnav: { id: 13 },
    dayList: [] as DayEntry[],
    swiperIndex: 0,
    /** The list of the selected day; a new one for every day, so a day never shows another's groups. */
    list: null as Paging<CollageView> | null,
    collageCountNum: 0,
    districtId: '',
    storyId: '',
    personNum: '',
    rank: '',
    filterData: teamFilterMenus(),
    /** The option chosen in each menu, as the filter control shows it. */
    filterValues: ['', '', '', ''],
    isShowTimeSelect: false,
    /** The calendar's range, "yyyy-MM-dd": today to 13 days ahead. */
    calendarMin: '',
    calendarMax: '',
    isLogin: false,
  }),

  onLoad() {
    const now = Date.now()
    this.data.dayList = buildDayList(now)
    this.data.calendarMin = formatTimeString(now, 'yyyy-MM-dd')
    this.data.calendarMax = this.data.dayList[LAST_DAY + 1].fullDayStr
    void this.getTagsList()
    void this.getCollageCount()
    this.openDay(0)
  },

  onShow() {
    void this.checkLogin()
  },

  onReachBottom() {
    void this.data.list?.next()
  },

  async checkLogin() {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    // No reply: keep what was known.
    if (who.ok || who.res !== null) this.data.isLogin = who.ok
  },

  filter(): TeamFilter {
    const { districtId, storyId, personNum, rank } = this.data
    return { districtId, storyId, personNum, rank }
  },

  /** A fresh list for the selected day, loaded from page 1. */
  openDay(index: number) {
    this.data.swiperIndex = index
    const api = this.$api.main.apiGetCollageListByCondition
    const list = this.$paging<CollageView>({
      size: PAGE_SIZE,
      ok: api.ok,
      pick: (data) => decorateCollages((data as Paged<unknown> | null)?.records, 'long'),
      key: () => [this.data.swiperIndex, this.filter()],
      loading: '加载中...',
      load: async (page, size) => {
        const coords = await this.$app.position.coords()
        const window = dayWindow(this.data.dayList, index)
        return api(conditionQuery(this.filter(), window, coords, page, size))
      },
    })
    this.data.list = list
    void list.reload()
  },

  async getCollageCount() {
    const empty: TeamFilter = { districtId: '', storyId: '', personNum: '', rank: '' }
    const got = await this.$load({
      op: this.$api.main.apiGetCollageListByCondition,
      params: conditionQuery(empty, { startTime: '', endTime: '' }, NO_COORDS, 1, 1),
    })
    if (got.ok) this.data.collageCountNum = Number(got.data?.total) || 0
  },

  async getTagsList() {
    const got = await this.$load({ op: this.$api.main.apiGetTagsList, params: { type: TagType.Story, page: 1, size: 199 } })
    if (!got.ok) return
    this.data.filterData = teamFilterMenus(Array.isArray(got.data) ? (got.data as Tag[]) : [])
    // The menus start over on their first options; a choice made before the tags came goes with
    // them, so the list follows what the control shows.
    const first = firstValues(this.data.filterData)
    const inForce = Object.values(this.filter()).some((v) => v !== '')
    this.data.filterValues = first
    if (inForce) this.handFilter(first)
  },

  /** A choice in the filter row: the chosen option of each of the four menus. */
  handFilter(values: string[]) {
    this.data.filterValues = [...values]
    Object.assign(this.data, filterFromValues(values))
    void this.data.list?.reload()
  },

  /** A tap on a day tab. 全部 opens the calendar (and is selected if it was not). */
  handDay(index: number) {
    if (index === 0) {
      this.data.isShowTimeSelect = true
      if (this.data.swiperIndex !== 0) this.openDay(0)
      return
    }
    if (index > 0 && index < this.data.dayList.length) this.openDay(index)
  },

  /** The paged view was swiped to another day. */
  handSwiper(index: number) {
    if (index === this.data.swiperIndex || index < 0 || index >= this.data.dayList.length) return
    this.openDay(index)
  },

  handCloseTime() {
    this.data.isShowTimeSelect = false
  },

  /** Calendar confirm with a date "yyyy-MM-dd": the matching day is selected; another date changes nothing. */
  handConfirmTime(fullDayStr: string) {
    this.data.isShowTimeSelect = false
    const index = dayIndexOf(this.data.dayList, fullDayStr)
    if (index > 0) this.openDay(index)
  },

  /** "发组局" */
  handRBtn() {
    void this.$nvtPage(this.data.isLogin ? ADD_TEAM_URL : LOGIN_URL)
  },
})
