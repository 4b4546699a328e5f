import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import type { Notice } from '../../../types/message'
import { orderDetailsUrl } from '../../app/routes'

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
    const got = await this.$load({ op: this.$api.main.apiGetArticleById, params: { id: this.data.id }, loading: '加载中...' })
    if (!got.ok) return
    this.data.article = got.data?.desc ?? ''
    this.data.setNav.navTitle = got.data?.title ?? ''
  },
  /** "查看订单": a notice about an order (候补成功, 上车成功) opens it, where a held seat is paid. */
  handOrder(): void {
    const { collageId, orderId } = this.data.messageInfo
    if (collageId && orderId) void this.$nvtPage(orderDetailsUrl(String(collageId), String(orderId)))
  },
  async getMessage(): Promise<void> {
    const got = await this.$load({ op: this.$api.main.apiGetMessageById, params: { id: this.data.id }, loading: '加载中...' })
    if (!got.ok) return
    if (got.data) this.data.messageInfo = got.data
    this.data.setNav.navTitle = got.data?.title ?? ''
  },
})
