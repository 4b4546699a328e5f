import { definePage } from '../../app/page'

export interface BannerItem {
  id: string
  image: string
  path: string
}

export default definePage({
  data: () => ({
    setNav: {
      bg: '#FFF',
      isCity: true,
      cityName: '广州市',
      cityColor: '#222222',
      isTitle: true,
      navTitle: '公益',
      titleColor: '#303133',
    },
    setTabnav: { id: 11 },
    setBData: {
      circular: true,
      autoplay: true,
      indicatorDots: true,
      bannerList: [] as BannerItem[],
    },
  }),
  onShow() {
    void this.getBannerList()
  },
  async getBannerList() {
    // Refused or no reply: the request layer has said so; the carousel stays as it was.
    const got = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 1, page: 1, size: 999 } })
    if (!got.ok || !Array.isArray(got.data)) return
    this.data.setBData.bannerList = got.data.map((b) => ({
      id: String(b.id),
      image: b.img,
      path: b.url,
    }))
  },
})
