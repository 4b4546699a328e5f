// The sorted script list ("新本速递", "当地热玩", "口碑好本"), opened from the script channel.
import type { Script } from '../../../types/script'
import type { Paging } from '../../app/paging'
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'

export const PAGE_SIZE = 20
/** The closing line shows once more than this many scripts are listed. */
export const FINISHED_MIN = 5
/** The pull-down spinner never turns longer than this. */
export const REFRESH_CAP = 3000

type Sort = 'apiGetScriptListByNewest' | 'apiGetScriptListByLocation' | 'apiGetScriptListByScore'

export const SORTS: Record<string, { title: string; op: Sort }> = {
  '0': { title: '新本速递', op: 'apiGetScriptListByNewest' },
  '1': { title: '当地热玩', op: 'apiGetScriptListByLocation' },
  '2': { title: '口碑好本', op: 'apiGetScriptListByScore' },
}

export default definePage({
  data: () => ({
    setNav: titleNav(''),
    flag: '0',
    /** Null for a sort the page does not know: it then shows no title and asks for nothing. */
    list: null as Paging<Script> | null,
  }),
  // Loads start here and run on: the page opens (and can be left) without waiting for them.
  onLoad(query) {
    const flag = query.flag === undefined || query.flag === '' ? '0' : query.flag
    this.data.flag = flag
    const sort = SORTS[flag]
    if (!sort) return
    this.data.setNav.navTitle = sort.title
    const op = this.$api.main[sort.op]
    this.data.list = this.$paging<Script>({
      load: (page, size) => op({ cityId: '', storeId: '', districtId: '', page, size }),
      ok: op.ok,
      size: PAGE_SIZE,
    })
    void this.getList()
  },
  getList(): Promise<void> | undefined {
    return this.data.list?.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.list?.next()
  },
  onPullDownRefresh(): Promise<void> | undefined {
    this.$later(REFRESH_CAP, () => this.$nav.stopPullDownRefresh())
    if (!this.data.list) {
      this.$nav.stopPullDownRefresh()
      return
    }
    return this.data.list.refresh()
  },
})
