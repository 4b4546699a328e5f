/*
 * Lists organizations under the donation title, page by page. `onLoad` creates the paging object
 * and loads page 1; reaching the bottom asks that object for the next page, and does nothing while
 * it is still null. The search text is fixed as empty, so the list is unfiltered.
 */
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import type { ChildFnPayload } from '../../components/bar/bar'
import type { Organization } from '../../../types/organization'
import { organizationPaging } from './lists'
import { TITLE_BAR_TOP } from '../../config/screen'

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: true, navTitle: '爱心捐款', titleColor: '#FFFFFF' },
    topH: TITLE_BAR_TOP,
    organizationList: null as Paging<Organization> | null,
    isSpecialShapedScreen: false,
  }),
  async onLoad(): Promise<void> {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.organizationList = organizationPaging(this, () => '')
    await this.data.organizationList.reload()
  },
  // Later pages load too, so organizations beyond the first 20 can be reached.
  onReachBottom(): Promise<void> | undefined {
    return this.data.organizationList?.next()
  },
  handChildFn(e: ChildFnPayload) {
    // Other flags leave `topH` at its last value, initially `TITLE_BAR_TOP`.
    if (e.flag === 0) this.data.topH = e.h
  },
})
