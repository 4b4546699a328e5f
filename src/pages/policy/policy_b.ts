import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import type { Notice } from '../../../types/message'

/** `flag` of the query: a welfare article or a notice. */
export const ARTICLE = '1'
export const NOTICE = '2'

export default definePage({
  data: () => ({
    setNav: titleNav(''),
    flag: '',
    id: '',
    article: '<p></p>',
    messageInfo: { id: '', title: '', content: '', updateTime: '' } as Notice,
  }),
  async onLoad(query): Promise<void> {
    this.data.flag = query.flag ?? ''
    this.data.id = query.id ?? ''
    // Without an id nothing is loaded and the screen stays empty.
    if (!this.data.id) return
    if (this.data.flag === ARTICLE) await this.getArticle()
    else if (this.data.flag === NOTICE) await this.getMessage()
  },
  async getArticle(): Promise<void> {
    const op = this.$api.main.apiGetArticleById
    this.$ui.showLoading('加载中...')
    const res = await op({ id: this.data.id }).catch(() => null)
    if (!op.ok(res)) return
    this.$ui.hideLoading()
    this.data.article = res.data?.desc ?? ''
    this.data.setNav.navTitle = res.data?.title ?? ''
  },
  async getMessage(): Promise<void> {
    const op = this.$api.main.apiGetMessageById
    this.$ui.showLoading('加载中...')
    const res = await op({ id: this.data.id }).catch(() => null)
    if (!op.ok(res)) return
    this.$ui.hideLoading()
    if (res.data) this.data.messageInfo = res.data
    this.data.setNav.navTitle = res.data?.title ?? ''
  },
})
