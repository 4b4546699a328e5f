// Writing a post: its kind, an optional topic, the text and up to nine pictures. Nothing typed or
// chosen is lost when a publish fails.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { PostType, type PublishPostBody, type Topic } from '../../../types/post'
import { TOPIC_URL } from '../../components/PostModel/post'

export const MAX_PICTURES = 9
export const CHOOSER_PAGE = 50
export const NOTHING_TO_PUBLISH = '请输入内容或上传图片后发布'

/** The request body: kind, topic, text as typed, the pictures, and no place. */
export function publishBody(vlogType: PostType, vlog: { topicId: string; topicName: string; content: string }, images: string[]): PublishPostBody {
  return {
    type: vlogType,
    topicId: vlog.topicId,
    topicName: vlog.topicName,
    content: vlog.content,
    images: images.filter((u) => u !== ''),
    longitude: '',
    latitude: '',
    location: '',
  }
}

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, isTitle: true, navTitle: '发布动态' },
    vlogType: PostType.Script as PostType,
    vlog: { type: PostType.Script as PostType, topicId: '', topicName: '', content: '' },
    imageList: [] as string[],
    tagList: null as Paging<Topic> | null,
    isShowTopic: false,
    isSpecialShaped: false,
    /** Pictures on their way up; the add tile counts them so a tenth cannot start. */
    uploading: 0,
  }),

  onLoad() {
    this.data.isSpecialShaped = this.$g_util.checkSpecialShapedScreen()
    const api = this.$api.main.apiGetTopicList
    this.data.tagList = this.$paging<Topic>({ size: CHOOSER_PAGE, ok: api.ok, load: (page, size) => api({ page, size }) })
  },

  /** Each show (also back from creating a topic): a list still at its first page is asked again. */
  onShow() {
    const list = this.data.tagList
    if (!list) return
    if (list.page <= 1) void list.reload()
    else void list.next()
  },

  handType(type: PostType) {
    this.data.vlogType = type
    this.data.vlog.type = type
  },

  handOpenTopic() {
    this.data.isShowTopic = true
  },

  handCloseTopic() {
    this.data.isShowTopic = false
  },

  handChooseTopic(t: Topic) {
    this.data.vlog.topicId = String(t.id)
    this.data.vlog.topicName = t.name
    this.data.isShowTopic = false
  },

  handClearTopic() {
    this.data.vlog.topicId = ''
    this.data.vlog.topicName = ''
  },

  handCreateTopic() {
    this.data.isShowTopic = false
    void this.$nvtPage(TOPIC_URL)
  },

  handTopicBottom() {
    void this.data.tagList?.next()
  },

  handInput(text: string) {
    this.data.vlog.content = text
  },

  canAdd(): boolean {
    return this.data.imageList.length + this.data.uploading < MAX_PICTURES
  },

  /** One album picture; its address is appended when its own upload ends. */
  async handAddImage() {
    if (!this.canAdd()) return
    this.data.uploading++
    try {
      await this.$uploadImage('', (r) => {
        if (typeof r.url === 'string' && r.url !== '' && this.data.imageList.length < MAX_PICTURES) this.data.imageList.push(r.url)
      })
    } finally {
      this.data.uploading--
    }
  },

  handDeleteImage(index: number) {
    this.data.imageList.splice(index, 1)
  },

  async handPublish() {
    if (this.data.vlog.content === '' && this.data.imageList.length === 0) {
      this.$ui.showToast({ title: NOTHING_TO_PUBLISH, icon: 'none', duration: 1500 })
      return
    }
    await this.$submit({
      op: this.$api.main.apiPublishLog,
      params: publishBody(this.data.vlogType, this.data.vlog, this.data.imageList),
      lock: 'publish',
      release: { afterTap: 5000 },
      loading: '发布中...',
      toast: '已发布',
      back: 0,
    })
  },
})
