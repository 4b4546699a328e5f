// The store search: stores by keyword, or the stores that offer one script; in selection mode a
// "选择" on a row hands the store back to the publish page.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import type { Store } from '../../../types/store'
import type { Envelope, Paged } from '../../../types/envelope'

export const PAGE_SIZE = 20
export const SELECTION_FLAG = '9'
/** Region number of the one city the app serves. */
export const CITY_ID = '4401'

type Source = 'script' | 'keyword'

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, isTitle: true, navTitle: '找店家' },
    flag: '',
    scriptId: '',
    searchVal: '',
    titleVal: '',
    /** Which list is shown: the script's stores, or the keyword search. */
    source: 'keyword' as Source,
    cityName: '广州市',
    list: null as Paging<Store> | null,
  }),

  onLoad(query) {
    this.data.flag = query.flag ?? ''
    this.data.scriptId = query.scriptId ?? ''
    this.data.source = this.data.scriptId ? 'script' : 'keyword'
    this.data.list = this.storeList()
    void this.data.list.reload()
  },

  onReachBottom() {
    void this.data.list?.next()
  },

  isSelection(): boolean {
    return this.data.flag === SELECTION_FLAG
  },

  storeList(): Paging<Store> {
    const { apiGetStoreList: byKeyword, apiGetStoreListByScript: byScript } = this.$api.main
    // The success test of the operation that was asked.
    let asked: typeof byKeyword | typeof byScript = byKeyword
    return this.$paging<Store>({
      size: PAGE_SIZE,
      ok: (res) => asked.ok(res as Envelope<Paged<Store>>),
      key: () => [this.data.source, this.data.titleVal],
      loading: '加载中...',
      load: async (page, size) => {
        const { source, scriptId, titleVal } = this.data
        const coords = await this.$app.position.coords()
        asked = source === 'script' ? byScript : byKeyword
        return source === 'script'
          ? byScript({ scriptId, cityId: CITY_ID, ...coords, page, size })
          : byKeyword({ condition: titleVal, cityId: '', ...coords, page, size })
      },
    })
  },

  /** Typing in the box; emptying it lists all stores again. */
  handInput(value: string) {
    this.data.searchVal = value
    if (value === '') {
      this.data.titleVal = ''
      this.data.source = 'keyword'
      void this.data.list?.reload()
    }
  },

  /** "搜索" (and the keyboard's search key): from now on the keyword list is shown. */
  handSearch() {
    const text = this.data.searchVal
    if (text === '') {
      this.$ui.showToast({ title: '搜索内容不能为空', icon: 'none', duration: 1500 })
      return
    }
    this.data.titleVal = text
    this.data.source = 'keyword'
    void this.data.list?.reload()
  },
})
