/*
 * Loads the banners of type 4 in one request of up to 999 rows, keeps them if the reply is ok and
 * holds an array, and opens a tapped picture full screen.
 */
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import type { Banner } from '../../../types/banner'

export default definePage({
  data: () => ({
    setNav: titleNav('商务合作'),
    list: [] as Banner[],
  }),
  async onLoad(): Promise<void> {
    // Refused or unreachable: the page stays empty.
    const got = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 4, page: 1, size: 999 } })
    if (got.ok && Array.isArray(got.data)) this.data.list = got.data
  },
  handPreview(img: string) {
    this.$g_util.previewImage(img)
  },
})
