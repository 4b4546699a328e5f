// One post in full: the post, its comment thread with replies to replies, likes of the post and of
// comments, commenting and answering, and deleting one's own post or comment.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { COMMENT_PARENT_ROOT, type PostComment, type PostReply, type PostView } from '../../../types/post'
import { isSignedIn, MID_KEY } from '../../config/verification-login'
import { flipLike, LOGIN_URL, postShare, postView, settleLike, type ShareRecord } from '../../components/PostModel/post'

/** All comments of a post come in one page. */
export const COMMENT_PAGE = 999
/** The like and the send share one guard. */
const BUTTON_LOCK = 'btn'

export type Comment = PostComment & { subEvaluates: PostReply[]; moreReplies: number }

/** The line under a thread the server cut short: how many answers it left out. */
export function moreRepliesLine(c: Pick<Comment, 'moreReplies'>): string {
  return c.moreReplies > 0 ? `还有${c.moreReplies}条回复` : ''
}

/** Only comments on the post itself stand at the top level. */
export function isTopComment(c: Pick<PostComment, 'parentId'>): boolean {
  return String(c.parentId) === COMMENT_PARENT_ROOT
}

export default definePage({
  data: () => ({
    setNav: { bg: '#FFFFFF', isdisPlayNavTitle: true, isTitle: true, navTitle: '动态详情' },
    topicDetailId: '',
    detail: null as PostView | null,
    /** The post could not be had: the screen says so instead of staying blank. */
    isGone: false,
    /** No reply came for the post: the screen offers to ask again. */
    isFailed: false,
    list: null as Paging<Comment> | null,
    evaluateCount: 0,
    evaluateContent: '',
    isEvaluate: false,
    /** Empty: a comment on the post; else the comment or reply answered. */
    parentId: '',
    /** Whom the answer goes to, for the field's placeholder. */
    replyTo: '',
    /** Counts bar requests, so a hide asked for on leaving the field does not undo a later show. */
    barTurn: 0,
    userInfoId: '',
    albumListW: 375,
    isSpecialShaped: false,
    share: { title: '', imageUrl: '', path: '' } as ShareRecord,
  }),

  onLoad(query) {
    this.data.topicDetailId = query.id ?? ''
    this.data.albumListW = 0.94 * this.$app.shell.getSystemInfoSync().windowWidth - 10
    this.data.isSpecialShaped = this.$g_util.checkSpecialShapedScreen()
    const api = this.$api.main.apiGetEvaluateListByTopicDetail
    this.data.list = this.$paging<Comment>({
      size: COMMENT_PAGE,
      ok: api.ok,
      loading: '加载中...',
      pick: (data) => {
        const records = (data as { records?: unknown } | null)?.records
        return Array.isArray(records)
          ? (records as PostComment[]).map((c) => ({
              ...c,
              subEvaluates: Array.isArray(c.subEvaluates) ? c.subEvaluates : [],
              moreReplies: Math.max(0, Math.floor(Number(c.moreReplies)) || 0),
            }))
          : []
      },
      load: (page, size) => api({ topicDetailId: this.data.topicDetailId, page, size }),
    })
    if (this.data.topicDetailId) void this.getDetail()
  },

  onShow() {
    void this.getUserInfo()
  },

  async getUserInfo() {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    if (who.ok) this.data.userInfoId = String(who.data.id ?? '')
  },

  async getDetail() {
    const r = await this.$load({ op: this.$api.main.apiGetTopicById, params: { id: this.data.topicDetailId } })
    if (!r.ok || !r.data) {
      // A refusal means the post is gone; no reply can be asked again.
      this.data.isGone = r.res !== null
      this.data.isFailed = r.res === null
      return
    }
    this.data.isFailed = false
    this.data.isGone = false
    this.data.detail = postView(r.data)
    this.data.evaluateCount = this.data.detail.evaluateCount
    await this.getComments()
  },

  async getComments() {
    const list = this.data.list
    if (!list) return
    await list.reload()
    if (!list.failed) {
      this.data.evaluateCount = list.total
      if (this.data.detail) this.data.detail.evaluateCount = list.total
    }
  },

  /** Signed out, a tap that needs a member leads to sign-in. */
  needSignIn(): boolean {
    if (this.data.userInfoId) return false
    void this.$nvtPage(LOGIN_URL)
    return true
  },

  async handLike() {
    const post = this.data.detail
    if (!post || this.needSignIn() || this.$locked(BUTTON_LOCK)) return
    const undo = flipLike(post, null)
    const res = await this.$submit({
      op: this.$api.main.apiLikeTopic,
      params: { topicDetailId: post.id },
      lock: BUTTON_LOCK,
      release: { afterReply: 200 },
    })
    if (res) settleLike(post, res.data)
    else undo()
  },

  async handLikeComment(c: PostComment | PostReply) {
    if (this.needSignIn() || this.$locked('commentLike')) return
    const item = c as { isLove: 0 | 1; loveCount: number }
    item.isLove = Number(c.isLove) === 1 ? 1 : 0
    item.loveCount = Number(c.loveCount) || 0
    const undo = flipLike(item, null)
    const res = await this.$submit({
      op: this.$api.main.apiLikeEvaluate,
      params: { evaluateId: c.id },
      lock: 'commentLike',
      release: { afterReply: 200 },
    })
    if (res) settleLike(item, res.data)
    else undo()
  },

  /** The chat icon: a comment on the post. */
  handComment() {
    if (this.needSignIn()) return
    this.data.parentId = ''
    this.data.replyTo = ''
    this.data.barTurn++
    this.data.isEvaluate = true
  },

  /** A comment or reply line: an answer to it. */
  handReply(c: PostComment | PostReply) {
    if (this.needSignIn()) return
    this.data.parentId = String(c.id)
    this.data.replyTo = c.user?.nickname ?? ''
    this.data.barTurn++
    this.$later(50, () => {
      this.data.isEvaluate = true
    })
  },

  handBlur() {
    const turn = ++this.data.barTurn
    this.$later(50, () => {
      if (turn === this.data.barTurn) this.data.isEvaluate = false
    })
  },

  handInput(text: string) {
    this.data.evaluateContent = text
  },

  async handSend() {
    if (this.data.evaluateContent === '') {
      this.$ui.showToast({ title: '内容不能为空', icon: 'none', duration: 1500 })
      return
    }
    const res = await this.$submit({
      op: this.$api.main.apiEvaluate,
      params: { content: this.data.evaluateContent, topicDetailId: this.data.topicDetailId, parentId: this.data.parentId },
      lock: BUTTON_LOCK,
      release: { afterTap: 3000 },
    })
    // A failed send keeps the text and the answer target.
    if (!res) return
    this.data.evaluateContent = ''
    this.data.parentId = ''
    this.data.replyTo = ''
    await this.getComments()
  },

  async handShare() {
    if (!this.data.detail) return
    this.data.share = postShare(this.data.detail, this.$storage.get(MID_KEY))
    await this.$ui.share(this.data.share).catch(() => undefined)
  },

  isMine(userId: unknown): boolean {
    return this.data.userInfoId !== '' && String(userId ?? '') === this.data.userInfoId
  },

  async handDeletePost() {
    const post = this.data.detail
    if (!post || !this.isMine(post.userId)) return
    await this.$confirm({
      title: '提示',
      content: '确定删除这条动态吗？',
      action: () =>
        this.$submit({
          op: this.$api.main.apiDeleteTopic,
          params: { id: String(post.id) },
          lock: 'delete',
          loading: '删除中...',
          toast: '已删除',
          back: 1000,
        }),
    })
  },

  async handDeleteComment(c: PostComment | PostReply) {
    if (!this.isMine(c.user?.userId)) return
    const deleted = await this.$confirm({
      title: '提示',
      content: '确定删除这条评论吗？',
      action: () => this.$submit({ op: this.$api.main.apiDeleteEvaluate, params: { id: c.id }, lock: 'delete', toast: '已删除' }),
    })
    if (deleted) await this.getComments()
  },
})
