import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Article } from '../../../types/article'
import { articlePaging } from './lists'

export default definePage({
  data: () => ({
    setNav: titleNav('今日关注'),
    searchVal: '',
    /** The search text in force. */
    condition: '',
    articleList: null as Paging<Article> | null,
    isSpecialShapedScreen: false,
  }),
  async onLoad(): Promise<void> {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.articleList = articlePaging(this, () => this.data.condition)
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
