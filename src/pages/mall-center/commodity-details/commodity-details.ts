/*
 * Shows one commodity from the built-in catalogue, chosen by the page query or by a launch text.
 * onLoad settles the id and hands it to getCommodity, which fills title, banners and article in
 * one synchronous step for the view and the preview to read. A referrer met on the way is stored
 * as introMid.
 */
import { definePage } from '../../../app/page'
import { titleNav } from '../../../components/bar/bar'
import { findCommodity, kindText, readLaunchText, type Commodity } from '../../../config/mall-catalogue'

export default definePage({
  data: () => ({
    setNav: titleNav('商品详情'),
    id: '',
    detail: {} as Partial<Commodity>,
    isLoading: true,
    bannerList: [] as Array<{ url: string }>,
    bannerImages: [] as string[],
    article: '<p></p>',
    num: 1,
    autoplay: true,
    interval: 3000,
    duration: 500,
    isSpecialShapedScreen: false,
  }),
  onLoad(query) {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    if (query.q !== undefined) {
      // Once q is present it alone decides: query.id is ignored even when the text names no
      // commodity.
      const launch = readLaunchText(query.q)
      if (launch.introMid !== undefined) this.$storage.set('introMid', launch.introMid)
      this.getCommodity(launch.id)
    } else {
      this.getCommodity(query.id)
    }
    // Runs last, so a referrer given directly in the query replaces the launch text's.
    if (query.introMid !== undefined) this.$storage.set('introMid', query.introMid)
  },
  /** Looks the commodity up in the built-in table; without an id (or an unknown one) the screen stays empty. */
  getCommodity(id: string | undefined) {
    this.data.id = id ?? ''
    this.data.isLoading = false
    const found = findCommodity(id)
    if (!found) return
    this.data.detail = found
    this.data.setNav.navTitle = found.title
    this.data.bannerList = found.banners.map((b) => ({ url: b.url }))
    // Same order as bannerList, so a banner's index also fits handPreview.
    this.data.bannerImages = found.banners.map((b) => b.url)
    this.data.article = found.details
  },
  handPreview(index: number) {
    this.$g_util.handShowImg(this.data.bannerImages, index)
  },
  kindText(): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return kindText(this.data.detail.isSpec, this.data.num)
  },
})
