// One's own wanted (2) or played (3) scripts, 30 a page. A script off the shelves is not shown,
// but its entry still counts towards a full page, so paging goes on past a page of such entries.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import { CollectionType, type Collection } from '../../../types/script'
import { isListed } from '../../config/shelves'

export const PAGE_SIZE = 30

export const EMPTY_TEXT: Record<CollectionType, string> = {
  [CollectionType.Want]: '还没有想玩的剧本~',
  [CollectionType.Played]: '还没有玩过的剧本~',
}

export default definePage({
  data: () => ({
    setNav: titleNav('想玩'),
    flag: CollectionType.Want as CollectionType,
    list: null as Paging<Collection> | null,
  }),

  onLoad(query) {
    this.data.flag = query.flag === '3' ? CollectionType.Played : CollectionType.Want
    this.data.setNav.navTitle = this.data.flag === CollectionType.Played ? '玩过' : '想玩'
    const op = this.$api.main.apiGetCollectionList
    const type = this.data.flag
    this.data.list = this.$paging<Collection>({
      size: PAGE_SIZE,
      ok: op.ok,
      loading: '加载中...',
      load: (page, size) => op({ type, page, size }),
    })
    void this.data.list.reload()
  },

  onReachBottom(): Promise<void> | undefined {
    return this.data.list?.next()
  },

  /** The entries shown: those whose script is on the shelves. */
  shown(): Collection[] {
    return (this.data.list?.items ?? []).filter(isListed)
  },

  emptyText(): string {
    return EMPTY_TEXT[this.data.flag]
  },
})
