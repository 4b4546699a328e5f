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
    const api = this.$api.main.apiGetBannerList
    // No reply: the request layer has said so; the carousel stays as it was.
    const res = await api({ type: 1, page: 1, size: 999 }).catch(() => null)
    if (!api.ok(res) || !Array.isArray(res.data)) return
    this.data.setBData.bannerList = res.data.map((b) => ({
      id: String(b.id),
      image: b.img,
      path: b.url,
    }))
  },
})
