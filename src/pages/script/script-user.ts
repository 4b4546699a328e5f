// Another player's home page: their avatar and name, fans and follows, a follow button, their
// wanted and played scripts, their posts, and a chat that opens only between mutual followers.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { buildUrl } from '../../app/url'
import { memberAvatar, memberName } from '../../config/verification-login'
import { detailUrl, homeShare, memberPosts } from '../../components/PostModel/post'
import { CollectionType, type Collection } from '../../../types/script'
import { fillShelf } from '../../config/shelves'
import type { PostView } from '../../../types/post'

export const POST_SIZE = 20
export const SHELF_SIZE = 20
/**
 * How long the follow lock stays closed after the reply, so that a quick second tap does not undo
 * the first.
 */
export const FOCUS_RELEASE_MS = 300
/**
 * The order is fixed by handMenu: index 0 reloads the two script shelves, index 1 loads the posts.
 */
export const MENU_LIST = ['主页', '动态'] as const
export const NOT_MUTUAL = '相互关注才可以聊天！'

/**
 * Both fields are always strings; an empty one makes name() and avatar() fall back to a default.
 */
interface Summary {
  avatar: string
  nickname: string
}

const NO_SUMMARY: Summary = { avatar: '', nickname: '' }

/**
 * The opener's hand-off, when it names this member (`userId` from the follows, `id` from an author
 * line or a conversation). A launch link finds whatever the last opener stored, about somebody else.
 */
function summaryOf(raw: unknown, userId: string): Summary {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      v = null
    }
  }
  const o = (v !== null && typeof v === 'object' ? v : {}) as Record<string, unknown>
  const named = o.userId ?? o.id
  if (userId === '' || named === undefined || named === null || String(named) !== userId) return { ...NO_SUMMARY }
  return { avatar: typeof o.avatar === 'string' ? o.avatar : '', nickname: typeof o.nickname === 'string' ? o.nickname : '' }
}

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: false, navTitle: '' },
    userId: '',
    userInfo: { ...NO_SUMMARY } as Summary,
    menuList: MENU_LIST,
    menuIndex: 0,
    fansCount: 0,
    focusCount: 0,
    wantList: [] as Collection[],
    playList: [] as Collection[],
    wantNum: 0,
    playNum: 0,
    posts: null as Paging<PostView> | null,
    isFocus: false,
    isTogetherFocus: false,
    /** The code of the conversation the two already have ('' none yet); null until the server said. */
    chatCode: null as string | null,
    /** A tap on 聊天 is waiting for that code. */
    isOpeningChat: false,
    albumListW: 343,
  }),

  onLoad(query) {
    this.data.userId = query.id ?? ''
    this.data.albumListW = this.$app.shell.getSystemInfoSync().windowWidth - 32
    void this.getCollections(CollectionType.Want)
    void this.getCollections(CollectionType.Played)
    void this.getFollowState()
  },

  // The picture preview and the share sheet never hide the page here, so no showing is skipped after
  // them: each showing is a real return.
  onShow() {
    this.data.userInfo = summaryOf(this.$storage.get('userInfo'), this.data.userId)
    void this.getTogether()
    void this.getCount()
  },

  name(): string {
    return memberName(this.data.userInfo.nickname, this.data.userId)
  },

  avatar(): string {
    return memberAvatar(this.data.userInfo.avatar, this.$settings)
  },

  /** The player's scripts of one kind; those off the shelves are hidden but counted in the total. */
  async getCollections(type: CollectionType): Promise<void> {
    const r = await this.$load({ op: this.$api.main.apiGetCollectionList, params: { type, userId: this.data.userId, page: 1, size: SHELF_SIZE } })
    if (r.ok && r.data) fillShelf(this.data, type, r.data)
  },

  /** Whether the signed-in player follows this one, from their follows. */
  async getFollowState(): Promise<void> {
    const r = await this.$load({ op: this.$api.main.apiGetUserFocusList, params: { page: 1, size: 999 } })
    if (!r.ok || !r.data) return
    const records = Array.isArray(r.data.records) ? r.data.records : []
    this.data.isFocus = records.some((f) => String(f.focusUserId) === this.data.userId)
  },

  async getTogether(): Promise<void> {
    if (!this.data.userId) return
    const r = await this.$load({ op: this.$api.main.apiCheckTogetherFocus, params: { focusUserId: this.data.userId } })
    // A failed check keeps the answer "聊天" gave before.
    if (r.ok) this.data.isTogetherFocus = r.data === true
    if (this.data.isTogetherFocus) void this.getChatCode()
  },

  /** The two members' conversation, handed to the chat so that it opens on their history. */
  async getChatCode(): Promise<void> {
    const r = await this.$load({ op: this.$api.main.apiGetConversationCode, params: { chatUserId: this.data.userId } })
    if (r.ok && typeof r.data === 'string') this.data.chatCode = r.data
  },

  async getCount(): Promise<void> {
    if (!this.data.userId) return
    const r = await this.$load({ op: this.$api.main.apiGetUserFocusCount, params: { userId: this.data.userId } })
    if (!r.ok || !r.data) return
    this.data.fansCount = Number(r.data.fansCount) || 0
    this.data.focusCount = Number(r.data.focusCount) || 0
  },

  async handFocus(): Promise<void> {
    await this.$submit({
      lock: 'focus',
      op: this.$api.main.apiAddUserFocus,
      params: { focusUserId: this.data.userId },
      loading: '加载中...',
      release: { afterReply: FOCUS_RELEASE_MS },
      onOk: () => {
        this.data.isFocus = !this.data.isFocus
        this.$ui.showToast({ title: this.data.isFocus ? '已关注' : '已取消', icon: 'none', duration: 1500 })
        void this.getCount()
        void this.getTogether()
      },
    })
  },

  async handChat(): Promise<void> {
    if (!this.data.isTogetherFocus) {
      this.$ui.showToast({ title: NOT_MUTUAL, icon: 'none', duration: 1500 })
      return
    }
    if (this.data.isOpeningChat) return
    this.data.isOpeningChat = true
    try {
      // Not known yet (still on its way, or it got no reply): asked once more; without an answer
      // the chat opens as a new one, and its first message finds the conversation all the same.
      if (this.data.chatCode === null) await this.getChatCode()
      const code = this.data.chatCode ?? ''
      void this.$nvtPage(buildUrl('pages/index/contact', { id: this.data.userId, ...(code ? { code } : {}) }))
    } finally {
      this.data.isOpeningChat = false
    }
  },

  handMenu(index: number): void {
    if (index !== 0 && index !== 1) return
    this.data.menuIndex = index
    if (index === 0) {
      void this.getCollections(CollectionType.Want)
      void this.getCollections(CollectionType.Played)
      return
    }
    const op = this.$api.main.apiGetMyLogList
    // The first 20 posts, afresh each time the tab is chosen.
    this.data.posts = this.$paging<PostView>({
      size: POST_SIZE,
      ok: op.ok,
      loading: '加载中...',
      key: () => this.data.menuIndex,
      pick: memberPosts,
      load: (page, size) => op({ topicId: '', userId: this.data.userId, page, size }),
    })
    void this.data.posts.reload()
  },

  handPost(p: PostView): void {
    void this.$nvtPage(detailUrl(p.id))
  },

  handShare(): void {
    void this.$ui.share(homeShare(this.$storage.get('mid'))).catch(() => undefined)
  },
})
