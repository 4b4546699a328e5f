/*
 * Lists organizations page by page, with a search field. `onLoad` must create the paging object
 * first; until then the search and bottom handlers load nothing, though typed text is still
 * stored.
 */
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Organization } from '../../../types/organization'
import { organizationPaging, putSearch, typeSearch } from './lists'

export default definePage({
  data: () => ({
    setNav: titleNav('发现机构'),
    searchVal: '',
    /** The search text in force. */
    condition: '',
    organizationList: null as Paging<Organization> | null,
    isSpecialShapedScreen: false,
  }),
  async onLoad(): Promise<void> {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.organizationList = organizationPaging(this, () => this.data.condition)
    await this.data.organizationList.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.organizationList?.next()
  },
  handSearch(): Promise<void> | undefined {
    return putSearch(this.data, this.data.organizationList)
  },
  handInput(value: string): Promise<void> | undefined {
    // Typing "天河" only stores the text; clearing the field to "" also resets `condition` and
    // reloads the full list.
    return typeSearch(this.data, value, this.data.organizationList)
  },
})
