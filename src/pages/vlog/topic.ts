// The topics with their post counts, and creating a topic.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { MAX_TOPIC_NAME as TOPIC_NAME_MAX, type Topic } from '../../../types/post'

export const TOPIC_PAGE = 20
/** The first entries of the list carry the hat mark. */
export const HAT_COUNT = 10

/** A name to create: not empty and not made only of spaces (other white space counts as content). */
export function topicNameOk(name: string): boolean {
  return name.replace(/ /g, '') !== ''
}

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFF', isTitle: true, navTitle: '话题', titleColor: '#FFF' },
    tagList: null as Paging<Topic> | null,
    newTag: '',
    nameMax: TOPIC_NAME_MAX,
    hatCount: HAT_COUNT,
    bannerList: [] as string[],
    topH: 88,
  }),

  onLoad() {
    const api = this.$api.main.apiGetTopicList
    this.data.tagList = this.$paging<Topic>({ size: TOPIC_PAGE, ok: api.ok, loading: '加载中...', load: (page, size) => api({ page, size }) })
    void this.data.tagList.reload()
    void this.getBanner()
  },

  onReachBottom() {
    void this.data.tagList?.next()
  },

  async getBanner() {
    const r = await this.$load({ op: this.$api.main.apiGetBannerList, params: { type: 2 as const, page: 1, size: 1 } })
    if (r.ok && Array.isArray(r.data)) this.data.bannerList = r.data.map((b) => b.img).filter((img) => !!img)
  },

  handTopH(h: number) {
    if (h > 0) this.data.topH = h
  },

  handInput(text: string) {
    // The field takes 20 characters; a pasted longer name is cut there too.
    this.data.newTag = [...text].slice(0, TOPIC_NAME_MAX).join('')
  },

  async handCreate() {
    if (!topicNameOk(this.data.newTag)) {
      this.$ui.showToast({ title: '内容不能为空', icon: 'none', duration: 1500 })
      return
    }
    await this.$submit({
      op: this.$api.main.apiCreateTopic,
      params: { name: this.data.newTag },
      lock: 'create',
      release: { afterTap: 5000 },
      toast: '话题创建成功',
      onOk: () => {
        this.data.newTag = ''
      },
      back: 2000,
    })
  },
})
