import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Article } from '../../../types/article'
import { underOverlay, WELFARE_PAGE_SIZE } from './lists'

export default definePage({
  data: () => ({
    setNav: titleNav('今日关注'),
    searchVal: '',
    /** The search text in force. */
    condition: '',
    articleList: null as Paging<Article> | null,
    isSpecialShapedScreen: false,
  }),
  async onLoad() {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    const op = this.$api.main.apiGetArticleList
    this.data.articleList = this.$paging<Article>({
      size: WELFARE_PAGE_SIZE,
      load: (page, size) => underOverlay(this.$ui, () => op({ condition: this.data.condition, page, size }), op.ok),
      ok: op.ok,
      // A page asked for under an earlier search is dropped.
      key: () => this.data.condition,
    })
    await this.data.articleList.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.articleList?.next()
  },
  /** "搜索": the field's text is put in force, from page 1. */
  handSearch(): Promise<void> | undefined {
    this.data.condition = this.data.searchVal
    return this.data.articleList?.reload()
  },
  /** Typing asks for nothing, except emptying the field, which brings the full list back. */
  handInput(value: string): Promise<void> | undefined {
    this.data.searchVal = value
    if (value !== '') return
    this.data.condition = ''
    return this.data.articleList?.reload()
  },
})
