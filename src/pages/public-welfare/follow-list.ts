/*
 * Lists welfare articles page by page, with a search field. Typed text waits in `searchVal` until
 * `handSearch` copies it to `condition` and reloads from page 1.
 */
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Article } from '../../../types/article'
import { articlePaging, putSearch, typeSearch } from './lists'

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
    // The paging object gets a function, not the text itself, so each request reads the
    // `condition` in force at that moment.
    this.data.articleList = articlePaging(this, () => this.data.condition)
    await this.data.articleList.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.articleList?.next()
  },
  handSearch(): Promise<void> | undefined {
    return putSearch(this.data, this.data.articleList)
  },
  handInput(value: string): Promise<void> | undefined {
    return typeSearch(this.data, value, this.data.articleList)
  },
})
