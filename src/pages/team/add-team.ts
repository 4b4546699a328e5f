// Publishing a group: a script, a store (both chosen on the search pages, back through storage) and
// a start time from the picker; the join page then opens the group with the publisher's seat.
import { definePage } from '../../app/page'
import { buildUrl } from '../../app/url'
import type { TimeRecord } from '../../../types/group'
import type { Script } from '../../../types/script'
import type { Store } from '../../../types/store'
import { SCRIPT_HANDOFF_KEY } from '../../components/ScriptModel/scriptItem'
import { STORE_KEY } from '../../components/StoreModel/StoreItem'
import { timeText } from '../../components/TimeModel/TimeSelect'
import { readHandOff } from './confirm-order'
import { TIME_KEY } from './'

export const SELECTION_FLAG = '9'
export const NO_TIME_TEXT = '请选择玩本时间~'

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, color: '#222222', isTitle: true, navTitle: '发布剧本组局', titleColor: '#222222' },
    scriptItemInfo: null as Script | null,
    storeItemInfo: null as Store | null,
    scriptPrice: 0,
    time: null as TimeRecord | null,
    isShowTimeSelect: false,
    isSpecial: false,
  }),

  onLoad() {
    this.data.isSpecial = this.$g_util.checkSpecialShapedScreen()
  },

  /** Coming back from a search page re-reads the choice made there. */
  onShow() {
    const script = readHandOff<Script>(this.$storage.get(SCRIPT_HANDOFF_KEY))
    if (script) {
      this.data.scriptItemInfo = script
      this.data.scriptPrice = Number(script.price) || 0
    }
    const store = readHandOff<Store>(this.$storage.get(STORE_KEY))
    if (store) this.data.storeItemInfo = store
  },

  /** Leaving the publish page forgets its choices. */
  onUnload() {
    this.$storage.remove(SCRIPT_HANDOFF_KEY)
    this.$storage.remove(STORE_KEY)
  },

  handScript() {
    void this.$nvtPage('/' + buildUrl('pages/search/index', { flag: SELECTION_FLAG, storeId: String(this.data.storeItemInfo?.id ?? '') }))
  },

  handStore() {
    void this.$nvtPage('/' + buildUrl('pages/search/store-list', { flag: SELECTION_FLAG, scriptId: String(this.data.scriptItemInfo?.id ?? '') }))
  },

  handTime() {
    this.data.isShowTimeSelect = true
  },

  /** The picker's time: sent once when it is created, and on "确定". */
  handConfirmTime(time: TimeRecord) {
    this.data.isShowTimeSelect = false
    this.data.time = time
  },

  handCancelTime() {
    this.data.isShowTimeSelect = false
  },

  timeText(): string {
    return this.data.time ? timeText(this.data.time) : ''
  },

  /** "发布组局": the time goes to the join page, which creates the group with the publisher's seat. */
  handPublish() {
    const time = this.data.time
    if (!time?.timeStamp) {
      this.$g_util.toast(NO_TIME_TEXT)
      return
    }
    try {
      this.$storage.set(TIME_KEY, JSON.stringify(time))
    } catch {
      this.$g_util.toast(NO_TIME_TEXT)
      return
    }
    void this.$nvtPage('/' + buildUrl('pages/team/confirm-order', { flag: '0', price: String(this.data.scriptPrice) }))
  },
})
