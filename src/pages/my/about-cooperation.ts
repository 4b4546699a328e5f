import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import type { Banner } from '../../../types/banner'

export default definePage({
  data: () => ({
    setNav: titleNav('商务合作'),
    list: [] as Banner[],
  }),
  async onLoad(): Promise<void> {
    const op = this.$api.main.apiGetBannerList
    // Refused or unreachable: the page stays empty.
    const res = await op({ type: 4, page: 1, size: 999 }).catch(() => null)
    if (op.ok(res) && Array.isArray(res.data)) this.data.list = res.data
  },
  handPreview(img: string) {
    this.$g_util.previewImage(img)
  },
})
