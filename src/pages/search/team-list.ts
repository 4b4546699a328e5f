// Same-city group search: the groups of one script, or the groups released at a discount or for free.
import { definePage } from '../../app/page'
import { ADD_TEAM_URL } from '../../app/routes'
import type { Paging } from '../../app/paging'
import type { CollageListParams, CollageView } from '../../../types/group'
import type { Paged } from '../../../types/envelope'
import { decorateCollages } from '../../components/TeamModel/ScriptTeamInfo'
import { RANK_DISTANCE } from '../../components/TeamModel/teamFilter'
import type { Coords } from '../../config/position'

export const PAGE_SIZE = 20
/**
 * Compared with the flag in the page's URL, which picks the mode and stays fixed after onLoad. The
 * kind of group asked for is teamFlag, which changes with the tab.
 */
export const DISCOUNT_FLAG = '1'
/**
 * The position in this list is the tab index handMenu receives, and value is what the request
 * carries as flag. The "as const" keeps the values literal, so that DiscountFlag comes out as '1'
 * | '2'.
 */
export const MENU_LIST = [
  { name: '优惠本', value: '1' },
  { name: '免费本', value: '2' },
] as const
export type DiscountFlag = (typeof MENU_LIST)[number]['value']

/**
 * The discount list: groups starting from 24 hours ago until 1 January a hundred years on, nearest
 * first, of the chosen kind ('1' discounted, '2' free).
 */
export function discountQuery(now: number, flag: DiscountFlag, coords: Coords, page: number, size: number): CollageListParams {
  const farYear = new Date(now).getFullYear() + 100
  // Built in local time with the clock at midnight; the next line then moves year, month and day
  // together. A now in 2026 ends at 1 January 2126, 00:00.
  const end = new Date(2000, 0, 1, 0, 0, 0)
  end.setFullYear(farYear, 0, 1)
  return {
    districtId: '',
    ...coords,
    storyId: '',
    personNum: '',
    rank: RANK_DISTANCE,
    startTime: String(Math.round(now / 1000) - 86400),
    endTime: String(Math.floor(end.getTime() / 1000)),
    page,
    size,
    flag,
  }
}

export default definePage({
  data: () => ({
    setNav: {
      bg: '#FFFFFF',
      isdisPlayNavTitle: true,
      isTitle: true,
      navTitle: '同城组局',
      isRight: true,
      RIcon: '/static/icon-add3.png',
      RText: '发组局',
    },
    flag: '',
    scriptId: '',
    menuList: MENU_LIST.map((m) => ({ ...m })),
    menuIndex: 0,
    teamFlag: MENU_LIST[0].value as DiscountFlag,
    list: null as Paging<CollageView> | null,
  }),

  onLoad(query) {
    this.data.flag = query.flag ?? ''
    this.data.scriptId = query.id ?? ''
    // Must come after flag is stored, since isDiscount reads it from the page's data.
    if (this.isDiscount()) {
      this.data.setNav.navTitle = '优惠本'
      this.data.list = this.discountList()
    } else {
      this.data.list = this.scriptList()
    }
    void this.data.list.reload()
  },

  onReachBottom() {
    void this.data.list?.next()
  },

  isDiscount(): boolean {
    return this.data.flag === DISCOUNT_FLAG
  },

  discountList(): Paging<CollageView> {
    const api = this.$api.main.apiGetCollageListByCondition
    return this.$paging<CollageView>({
      size: PAGE_SIZE,
      ok: api.ok,
      // The rows sit under records here; a reply without data passes undefined on to
      // decorateCollages.
      pick: (data) => decorateCollages((data as Paged<unknown> | null)?.records, 'short', true),
      // Ties the loaded pages to the chosen tab, so a page asked for under the other tab is not
      // mixed in.
      key: () => this.data.teamFlag,
      load: async (page, size) => {
        // Read before the wait for the position, so that a tab change during that wait can't alter
        // the kind this request asks for.
        const flag = this.data.teamFlag
        const coords = await this.$app.position.coords()
        return api(discountQuery(Date.now(), flag, coords, page, size))
      },
    })
  },

  scriptList(): Paging<CollageView> {
    const api = this.$api.main.apiGetCollageListByScript
    return this.$paging<CollageView>({
      size: PAGE_SIZE,
      ok: api.ok,
      // This reply is the array of groups itself, with no records or total around it.
      pick: (data) => decorateCollages(data, 'long'),
      loading: '加载中...',
      load: (page, size) => api({ scriptId: this.data.scriptId, storeId: '', page, size }),
    })
  },

  /** A tab of the discount mode. */
  handMenu(index: number) {
    const tab = this.data.menuList[index]
    // An index beyond the tabs, or a call in script mode, changes nothing.
    if (!tab || !this.isDiscount()) return
    this.data.menuIndex = index
    // Set before the reload, because both the key and the load function read teamFlag.
    this.data.teamFlag = tab.value
    void this.data.list?.reload()
  },

  /** "发组局": the publish page asks for sign-in itself. */
  handRBtn() {
    void this.$nvtPage(ADD_TEAM_URL)
  },
})
