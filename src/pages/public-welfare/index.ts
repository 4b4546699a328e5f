/*
 * Fills the welfare home with banners and a first page of articles, then leads on to three further
 * screens by tap. The two loads are independent: each writes its own part of `data`, and a failed
 * banner load does not hold back the articles.
 */
import { definePage } from '../../app/page'
import type { ChildFnPayload } from '../../components/bar/bar'
import type { Paging } from '../../app/paging'
import type { Article } from '../../../types/article'
import type { BannerItem } from '../../components/mybannerview/mybannerview'
import { articlePaging } from './lists'
import { TITLE_BAR_TOP } from '../../config/screen'

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: true, navTitle: '公益', titleColor: '#FFFFFF' },
    topH: TITLE_BAR_TOP,
    setBData: {
      circular: true,
      autoplay: true,
      indicatorDots: true,
      bannerList: [] as BannerItem[],
    },
    // The first page only: the full list is on "查看更多".
    articleList: null as Paging<Article> | null,
  }),
  async onLoad() {
    this.data.articleList = articlePaging(this, () => '')
    // Both requests start together, and `onLoad` finishes when the slower one has.
    await Promise.all([this.getBannerList(), this.data.articleList.reload()])
  },
  async getBannerList() {
    const got = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 3, page: 1, size: 999 } })
    if (!got.ok || !Array.isArray(got.data)) return
    // The carousel uses other field names than the reply, so `img` becomes `image` and `url`
    // becomes `path`; the id is turned into text.
    this.data.setBData.bannerList = got.data.map((b) => ({ id: String(b.id), image: b.img, path: b.url }))
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  handOrganizations() {
    return this.$nvtPage('/pages/public-welfare/organization-list')
  },
  handContribution() {
    return this.$nvtPage('/pages/public-welfare/contribution')
  },
  handMore() {
    return this.$nvtPage('/pages/public-welfare/follow-list')
  },
})
