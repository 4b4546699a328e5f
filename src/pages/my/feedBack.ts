import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'
import { MAX_FEEDBACK_IMAGES } from '../../../types/feedback'


export default definePage({
  data: () => ({
    setNav: titleNav('投诉建议'),
    content: '',
    /** The attached pictures, in the order added. */
    images: [] as string[],
    isSpecialShapedScreen: false,
  }),
  onLoad() {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
  },
  /** Submitting is not locked (the lock opens 1.5 s after the reply). */
  isBtn(): boolean {
    return !this.$locked()
  },
  handAddImage(): Promise<void> | undefined {
    if (this.data.images.length >= MAX_FEEDBACK_IMAGES) return
    return this.$uploadImage(1, (r) => {
      // A refused upload brings no address (the upload service has told why): nothing broken is attached.
      if (typeof r.url !== 'string' || r.url === '') return
      if (this.data.images.length < MAX_FEEDBACK_IMAGES) this.data.images.push(r.url)
    })
  },
  handDeleteImage(index: number) {
    this.data.images.splice(index, 1)
  },
  async handSubmit(): Promise<void> {
    // A text of spaces is not empty.
    if (this.data.content === '') {
      this.$g_util.toast('内容不能为空')
      return
    }
    await this.$submit({
      op: this.$api.main.apiAddFeedback,
      params: { content: this.data.content, images: JSON.stringify(this.data.images) },
      release: { afterReply: 1500 },
      toast: { title: '提交成功！', icon: 'success', duration: 1500 },
      back: 1500,
    })
  },
})
