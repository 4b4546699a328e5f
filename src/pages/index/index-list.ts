// Developer page: the paging helper's live sample. Pages of 10 from the stand-in server's sample
// list, more at the bottom, pull down to refresh; `?count=0` shows the empty state.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { SampleItem } from '../../../types/sample'

export default definePage({
  data: () => ({
    setNav: titleNav('测试下拉刷新和上拉加载'),
    list: null as Paging<SampleItem> | null,
  }),
  onLoad(query) {
    const count = query.count === undefined || query.count === '' ? undefined : Number(query.count)
    const api = this.$api.dev.apiGetSampleList
    this.data.list = this.$paging<SampleItem>({
      load: (page, size) => api({ page, size, ...(Number.isInteger(count) ? { count } : {}) }),
      ok: api.ok,
      size: 10,
    })
    return this.data.list.reload()
  },
  onReachBottom() {
    return this.data.list?.next()
  },
  onPullDownRefresh() {
    return this.data.list?.refresh()
  },
})
