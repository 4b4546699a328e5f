import { definePage } from '../../app/page'
import { refusalText } from '../../app/load'
import type { ChildFnPayload } from '../../components/bar/bar'
import { joinAddress, openOrgWebPage } from '../../components/OrganizationItem/OrganizationItem'
import type { Organization } from '../../../types/organization'
import { TITLE_BAR_TOP } from '../../config/screen'

export const GONE_TEXT = '该机构已暂停营业或已删除，请重新选择。'

/** A usable organization id: digits, not all zero. */
export function isOrganizationId(id: unknown): id is string {
  return typeof id === 'string' && /^\d{1,19}$/.test(id) && /[1-9]/.test(id)
}

/** The carousel pictures of `bannerImages` (a JSON array as text); anything else gives none. */
export function bannerPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

export default definePage({
  data: () => ({
    // The arrow keeps its dark default: it stands over the white loading cover as well as the pictures.
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, isTitle: true, navTitle: '', titleColor: '#FFFFFF' },
    topH: TITLE_BAR_TOP,
    id: '',
    /**
     * 'loading' until a reply shows the record; 'failed' (no reply) offers to ask again; 'refused'
     * shows the server's word; 'missing' without a usable id.
     */
    state: 'loading' as 'loading' | 'ready' | 'failed' | 'refused' | 'missing',
    refusal: '',
    info: {} as Partial<Organization>,
    bannerImages: [] as string[],
    isSpecialShapedScreen: false,
  }),
  async onLoad(query): Promise<void> {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    this.data.id = query.id ?? ''
    if (!isOrganizationId(this.data.id)) {
      this.data.state = 'missing'
      return
    }
    await this.getOrganization()
  },
  async getOrganization(): Promise<void> {
    this.data.state = 'loading'
    const got = await this.$load({ op: this.$api.welfare.apiGetOrganizationById, params: { id: this.data.id } })
    if (!got.ok) {
      if (got.res) this.data.refusal = refusalText(got.res)
      this.data.state = got.res ? 'refused' : 'failed'
      return
    }
    const res = got
    if (!res.data) {
      this.data.state = 'missing'
      await this.$ui.showModal({ title: '提示', content: GONE_TEXT, showCancel: false })
      this.$nav.back()
      return
    }
    this.data.info = res.data
    this.data.bannerImages = bannerPictures(res.data.bannerImages)
    this.data.state = 'ready'
  },
  address(): string {
    return joinAddress(this.data.info)
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  handPreview(index: number) {
    this.$g_util.handShowImg(this.data.bannerImages, index)
  },
  handCall() {
    if (this.data.info.phone) this.$g_util.makePhoneCall(this.data.info.phone)
  },
  handDonate(): Promise<boolean> {
    return openOrgWebPage(this.webDeps(), this.data.info.url)
  },
  handActivity(): Promise<boolean> {
    return openOrgWebPage(this.webDeps(), this.data.info.activityUrl)
  },
  webDeps() {
    return {
      push: (url: string) => this.$nav.push(url),
      setStorage: (k: string, v: unknown) => this.$storage.set(k, v),
      toast: (text: string) => this.$g_util.toast(text),
    }
  },
})
