/*
 * Lists organizations under the volunteering title without a search. `onLoad` creates the paging
 * object and loads page 1, and reaching the bottom continues from there, so `organizationList`
 * stays the same object throughout.
 */
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Organization } from '../../../types/organization'
import { organizationPaging } from './lists'

export default definePage({
  data: () => ({
    setNav: titleNav('志愿活动'),
    organizationList: null as Paging<Organization> | null,
    isSpecialShapedScreen: false,
  }),
  async onLoad(): Promise<void> {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.organizationList = organizationPaging(this, () => '')
    await this.data.organizationList.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.organizationList?.next()
  },
})
