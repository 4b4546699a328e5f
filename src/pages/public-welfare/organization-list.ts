import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import type { Organization } from '../../../types/organization'
import { organizationPaging } from './lists'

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
  /** "搜索": the field's text is put in force, from page 1. */
  handSearch(): Promise<void> | undefined {
    this.data.condition = this.data.searchVal
    return this.data.organizationList?.reload()
  },
  /** Typing asks for nothing, except emptying the field, which brings the full list back. */
  handInput(value: string): Promise<void> | undefined {
    this.data.searchVal = value
    if (value !== '') return
    this.data.condition = ''
    return this.data.organizationList?.reload()
  },
})
