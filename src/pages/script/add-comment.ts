// Evaluating a script (flag 2), or a store together with the script played there (flag 1): star
// rows sent as twice the stars, a text, up to nine pictures, and for a store the script and
// anonymity. A failed publication keeps everything as entered.
import type { Script } from '../../../types/script'
import { MAX_EVALUATION_IMAGES } from '../../../types/evaluate'
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'

export const MAX_PICTURES = MAX_EVALUATION_IMAGES
/** The store's scripts offered in the pop-up (its first page). */
export const SCRIPT_CHOICES = 20
export const PLACEHOLDER = '环境怎么样？服务满意吗？'

/** The word beside a row of stars. */
export const STAR_WORDS: Record<number, string> = { 5: '特别满意', 4: '满意', 3: '一般', 2: '不好', 1: '糟糕' }

export function starWord(stars: number): string {
  return STAR_WORDS[stars] ?? ''
}

/** Stars as sent: twice their number, as text with one decimal ("2.0" to "10.0"). */
export function wireRating(stars: number): string {
  const n = Math.min(5, Math.max(1, Math.round(Number(stars) || 5)))
  return (n * 2).toFixed(1)
}

export type RatingField = 'score' | 'serviceScore' | 'dmScore' | 'environmentScore' | 'storyScore' | 'inferenceScore' | 'immerseScore'

/** The four rows of each kind: label and field. */
export const RATING_ROWS: Record<'1' | '2', ReadonlyArray<{ label: string; field: RatingField }>> = {
  '1': [
    { label: '综合评分', field: 'score' },
    { label: '服务评分', field: 'serviceScore' },
    { label: 'DM评分', field: 'dmScore' },
    { label: '环境评分', field: 'environmentScore' },
  ],
  '2': [
    { label: '综合评分', field: 'score' },
    { label: '剧情评分', field: 'storyScore' },
    { label: '推理评分', field: 'inferenceScore' },
    { label: '沉浸评分', field: 'immerseScore' },
  ],
}

/** Text of a stored hand-off record, or '' when it is not readable. */
function storedName(raw: unknown): string {
  if (typeof raw !== 'string' || raw === '') return ''
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string' ? (v as { name: string }).name : ''
  } catch {
    return ''
  }
}

export default definePage({
  data: () => ({
    setNav: titleNav('评价'),
    /** '1' store evaluation, '2' script evaluation. */
    flag: '2' as '1' | '2',
    scriptId: '',
    storeId: '',
    ratings: { score: 5, serviceScore: 5, dmScore: 5, environmentScore: 5, storyScore: 5, inferenceScore: 5, immerseScore: 5 } as Record<RatingField, number>,
    content: '',
    images: [] as string[],
    anonymous: 0 as 0 | 1,
    handScriptItem: null as Script | null,
    commodityList: [] as Script[],
    commodityTotal: 0,
    isShowScriptList: false,
    isSpecialShapedScreen: false,
  }),
  onLoad(query) {
    this.data.flag = query.flag === '1' ? '1' : '2'
    this.data.scriptId = query.scriptId ?? ''
    this.data.storeId = query.storeId ?? ''
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    if (this.data.flag === '1') {
      this.data.setNav.navTitle = storedName(this.$storage.get('storeItemInfo')) || '门店评价'
      void this.getScriptList()
    } else {
      const name = this.$storage.get('scriptName')
      this.data.setNav.navTitle = typeof name === 'string' && name !== '' ? name : '剧本评价'
    }
  },
  rows() {
    return RATING_ROWS[this.data.flag]
  },
  async getScriptList(): Promise<void> {
    const res = await this.$load({
      op: this.$api.main.apiGetScriptListByStore,
      params: { condition: '', storeId: this.data.storeId, theme: '', story: '', rule: '', personNum: '', page: 1, size: SCRIPT_CHOICES },
      loading: '加载中...',
    })
    if (!res.ok) return
    const records = Array.isArray(res.data?.records) ? res.data.records : []
    this.data.commodityList = records.slice(0, SCRIPT_CHOICES)
    this.data.commodityTotal = Math.max(0, Math.trunc(Number(res.data?.total)) || 0)
  },
  /** A tap on the n-th star (1 to 5) of a row; sliding over the stars does not count. */
  handRate(field: RatingField, stars: number): void {
    const n = Math.trunc(Number(stars))
    if (n >= 1 && n <= 5) this.data.ratings[field] = n
  },
  handShowScripts(): void {
    this.data.isShowScriptList = true
  },
  /** Closing the pop-up by other means keeps the choice. */
  handCloseScripts(): void {
    this.data.isShowScriptList = false
  },
  handPickScript(item: Script): void {
    this.data.handScriptItem = { ...item }
    this.data.isShowScriptList = false
  },
  handAnonymous(): void {
    this.data.anonymous = this.data.anonymous === 1 ? 0 : 1
  },
  handAddImage(): Promise<void> | undefined {
    if (this.data.images.length >= MAX_PICTURES) return
    return this.$uploadImage(1, (r) => {
      // A refused upload brings no address (the upload service has told why): nothing broken is attached.
      if (typeof r.url !== 'string' || r.url === '') return
      if (this.data.images.length < MAX_PICTURES) this.data.images.push(r.url)
    })
  },
  handDeleteImage(index: number): void {
    this.data.images.splice(index, 1)
  },
  async handSubmit(): Promise<void> {
    const d = this.data
    // A text of blanks counts as text.
    if (d.content === '' && d.images.length === 0) {
      this.$g_util.toast('内容或图片不能为空！')
      return
    }
    if (d.flag === '1' && !d.handScriptItem) {
      this.$g_util.toast('请选择剧本！')
      return
    }
    const r = d.ratings
    const common = { content: d.content, images: JSON.stringify(d.images), score: wireRating(r.score) }
    const ok = { release: { afterReply: 500 }, toast: { title: '提交成功！', icon: 'success' as const, duration: 1500 }, back: 1500 }
    if (d.flag === '1') {
      await this.$submit({
        op: this.$api.main.apiAddStoreEvaluate,
        params: {
          scriptId: String(d.handScriptItem?.id ?? ''),
          storeId: d.storeId,
          dmScore: wireRating(r.dmScore),
          serviceScore: wireRating(r.serviceScore),
          environmentScore: wireRating(r.environmentScore),
          anonymous: d.anonymous,
          ...common,
        },
        ...ok,
      })
    } else {
      await this.$submit({
        op: this.$api.main.apiAddEvaluate,
        params: {
          scriptId: d.scriptId,
          storeId: d.storeId,
          storyScore: wireRating(r.storyScore),
          inferenceScore: wireRating(r.inferenceScore),
          immerseScore: wireRating(r.immerseScore),
          ...common,
        },
        ...ok,
      })
    }
  },
})
