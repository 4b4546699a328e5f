// The circle tab: the feed by kind, likes, sharing and the way to publish.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import type { Post, PostLiker, PostType, PostView } from '../../../types/post'
import { displayAvatar, displayName, isSignedIn, MID_KEY } from '../../config/verification-login'
import { detailUrl, flipLike, LOGIN_URL, postShare, postView, PUBLISH_URL, settleLike, type ShareRecord } from '../../components/PostModel/post'

export const FEED_SIZE = 50
export const KIND_TABS = ['全部', '剧本杀', '公益'] as const

/** The feed's `type` for a kind tab: empty for 全部, then 0 and 1. */
export function kindOf(menuIndex: number): PostType | '' {
  return menuIndex === 1 ? 0 : menuIndex === 2 ? 1 : ''
}

export default definePage({
  data: () => ({
    menuList: [...KIND_TABS],
    menuIndex: 0,
    filter: '0',
    topicId: '',
    list: null as Paging<PostView> | null,
    /** Until the first feed reply: the full-screen loading view stands in for the list. */
    isLoading: true,
    isLogin: false,
    userInfoId: '',
    avatar: '',
    nickname: '',
    albumListW: 375,
    statusBarHeight: 44,
    keyword: '',
    share: { title: '', imageUrl: '', path: '' } as ShareRecord,
  }),

  onLoad() {
    const info = this.$app.shell.getSystemInfoSync()
    this.data.albumListW = info.windowWidth - 32
    // Known at once here, so the spacer never changes height under the reader.
    this.data.statusBarHeight = Number(info.statusBarHeight) >= 0 ? Number(info.statusBarHeight) : 44
    const api = this.$api.main.apiGetLogList
    this.data.list = this.$paging<PostView>({
      size: FEED_SIZE,
      ok: api.ok,
      loading: '加载中...',
      // A reply for a kind no longer selected is dropped.
      key: () => this.data.menuIndex,
      pick: (data) => (Array.isArray(data) ? (data as Post[]).map((p) => postView(p)) : []),
      load: (page, size) => api({ page, size, topicId: this.data.topicId, filter: this.data.filter, type: kindOf(this.data.menuIndex) }),
    })
    void this.getLogList()
  },

  // Each show asks who is signed in. Back from another screen (a post published there, or liked or
  // commented on) the posts shown follow quietly, in place: the same pages, no overlay, the scroll
  // kept. The preview and the share sheet do not hide the screen here, so nothing needs skipping.
  onShow() {
    void this.getUserInfo()
    void this.data.list?.renew()
  },

  onReachBottom() {
    void this.data.list?.next()
  },

  async getLogList() {
    await this.data.list?.reload()
    this.loaded()
  },

  loaded() {
    const list = this.data.list
    if (list && (list.page > 0 || list.failed)) this.data.isLoading = false
  },

  async getUserInfo() {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (!who.ok) {
      // No reply keeps what was known; code 0 without a record changes nothing; any other code signs
      // the screen out.
      if (who.res && !this.$api.main.apiGetUserInfo.ok(who.res)) this.data.isLogin = false
      return
    }
    const user = who.data
    this.data.isLogin = true
    this.data.userInfoId = String(user.id ?? '')
    this.data.avatar = displayAvatar(user)
    this.data.nickname = displayName(user)
  },

  handMenu(index: number) {
    if (index === this.data.menuIndex) return
    this.data.menuIndex = index
    void this.getLogList()
  },

  handPublish() {
    void this.$nvtPage(this.data.isLogin ? PUBLISH_URL : LOGIN_URL)
  },

  handOpen(post: PostView) {
    void this.$nvtPage(this.data.isLogin ? detailUrl(post.id) : LOGIN_URL)
  },

  /** Flips at once; a refused or unanswered toggle is put back. One toggle at a time, across all posts. */
  async handLike(post: PostView) {
    if (!this.data.isLogin) {
      void this.$nvtPage(LOGIN_URL)
      return
    }
    if (this.$locked('like')) return
    const me: PostLiker = { userId: this.data.userInfoId, nickname: this.data.nickname, avatar: this.data.avatar }
    const undo = flipLike(post, me)
    const res = await this.$submit({
      op: this.$api.main.apiLikeTopic,
      params: { topicDetailId: post.id },
      lock: 'like',
      release: { afterReply: 200 },
    })
    if (res) settleLike(post, res.data)
    else undo()
  },

  async handShare(post: PostView) {
    this.data.share = postShare(post, this.$storage.get(MID_KEY))
    await this.$ui.share(this.data.share).catch(() => undefined)
  },

  handKeyword(text: string) {
    this.data.keyword = text
  },
})
