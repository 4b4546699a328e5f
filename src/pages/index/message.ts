// The message tab (tab 14): system notices, group notices (unread first, then read) and the
// conversations. A notice opens the notice screen, which marks it read; a conversation opens the chat.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { LOGIN_URL, orderDetailsUrl, tableChatUrl } from '../../app/routes'
import { buildUrl } from '../../app/url'
import { titleNav } from '../../components/bar/bar'
import { yearTimeLabel } from '../../config/time-labels'
import { isSignedIn, memberAvatar, memberName } from '../../config/verification-login'
import { CHAT_USER_MEMBER, CHAT_USER_TABLE, ReadStatus, type Conversation, type ConversationView, type Notice, type NoticeType } from '../../../types/message'

export const NOTICE_SIZE = 50
export const CONVERSATION_SIZE = 20
export const CHAT_TAB = 2

export const MENU_LIST = [
  { title: '系统消息', icon: 'bullhorn-o', empty: '暂无系统消息~' },
  { title: '组局消息', icon: 'friends-o', empty: '暂无组局消息~' },
  { title: '互动聊天', icon: 'chat-o', empty: '暂无聊天消息~' },
] as const

/** A notice as the list shows it: unread ones carry a mark until opened. */
export type NoticeLine = Notice & { unread: boolean }

export const isTableChat = (c: Pick<Conversation, 'chatUserType'>): boolean => Number(c.chatUserType) === CHAT_USER_TABLE

export function conversationView(c: Conversation): ConversationView {
  const isMember = Number(c.chatUserType) === CHAT_USER_MEMBER
  const chatUserName = isMember ? memberName(c.chatUserName, c.chatUserId) : c.chatUserName
  return {
    ...c,
    chatUserName,
    lastTimeStr: yearTimeLabel(c.lastTime),
    // Each line reads as its chat is titled: the member's name, the table's title, or the store's name.
    shownName: isMember ? chatUserName : isTableChat(c) ? c.title || c.chatUserName || '车队群聊' : c.storeName || '',
  }
}

/** What a conversation line shows of its last message: a table's chat names who said it. */
export function lastLine(c: ConversationView): string {
  const m = c.conversation
  const said = m?.content || (m?.image ? '[图片]' : '')
  if (!said || !isTableChat(c)) return said
  return `${memberName(m.userName, m.userId)}：${said}`
}

export default definePage({
  data: () => ({
    // A tab page: no back arrow.
    setNav: { ...titleNav('消息'), isdisPlayNavTitle: false },
    setTabnav: { id: 14 },
    menuList: MENU_LIST,
    menuIndex: 0,
    isLogin: false,
    /** The unread notices of the chosen tab, then (once they are all in) the read ones. */
    unread: null as Paging<NoticeLine> | null,
    read: null as Paging<NoticeLine> | null,
    conversations: null as Paging<ConversationView> | null,
  }),

  async onLoad(): Promise<void> {
    const who = await this.$load({ call: () => this.$g_testLogin.getUserInfo(), ok: isSignedIn })
    this.data.isLogin = who.ok
    if (this.data.isLogin) this.handMenu(this.data.menuIndex)
  },

  onReachBottom(): Promise<void> | undefined {
    if (!this.data.isLogin) return
    if (this.data.menuIndex === CHAT_TAB) return this.data.conversations?.next()
    const { unread, read } = this.data
    if (!unread || unread.loading || unread.failed) return
    if (!unread.finished) return unread.next().then(() => this.followWithRead())
    return read?.next()
  },

  handMenu(index: number): void {
    if (index < 0 || index >= MENU_LIST.length) return
    this.data.menuIndex = index
    if (!this.data.isLogin) return
    if (index === CHAT_TAB) this.loadConversations()
    else this.loadNotices(index as NoticeType)
  },

  /** Both lists of the tab afresh: the unread first, the read ones once every unread one is in. */
  loadNotices(type: NoticeType): void {
    const op = this.$api.main.apiGetMessageList
    const list = (readStatus: ReadStatus) =>
      this.$paging<NoticeLine>({
        size: NOTICE_SIZE,
        ok: op.ok,
        // A reply for a tab no longer chosen is dropped.
        key: () => this.data.menuIndex,
        loading: '加载中...',
        pick: (data) => {
          const records = (data as { records?: unknown } | null)?.records
          return (Array.isArray(records) ? (records as Notice[]) : []).map((n) => ({ ...n, unread: readStatus === ReadStatus.Unread }))
        },
        load: (page, size) => op({ type, readStatus, page, size }),
      })
    this.data.unread = list(ReadStatus.Unread)
    this.data.read = list(ReadStatus.Read)
    void this.data.unread.reload().then(() => this.followWithRead())
  },

  /** The unread notices are all in: the read ones follow at once. */
  async followWithRead(): Promise<void> {
    const { unread, read } = this.data
    if (!unread || !read || !unread.finished || unread.failed || read.page > 0 || read.loading) return
    await read.reload()
  },

  /** The notices shown, unread first. */
  notices(): NoticeLine[] {
    return [...(this.data.unread?.items ?? []), ...(this.data.read?.items ?? [])]
  },

  loadConversations(): void {
    const op = this.$api.main.apiGetConversationList
    this.data.conversations = this.$paging<ConversationView>({
      size: CONVERSATION_SIZE,
      ok: op.ok,
      key: () => this.data.menuIndex,
      loading: '加载中...',
      pick: (data) => (Array.isArray(data) ? (data as Conversation[]).map(conversationView) : []),
      load: (page, size) => op({ page, size }),
    })
    void this.data.conversations.reload()
  },

  handNotice(n: NoticeLine): void {
    // The notice screen marks it read on the server; the mark goes here at once.
    const wasUnread = n.unread
    n.unread = false
    const collageId = n.collageId ? String(n.collageId) : ''
    const orderId = n.orderId ? String(n.orderId) : ''
    if (collageId) {
      // A notice about an order (候补成功, 上车成功) opens that order, where a held seat is paid; one
      // naming only its table opens the table. Opening it marks it read, as the notice screen would.
      if (wasUnread) void this.$load({ op: this.$api.main.apiGetMessageById, params: { id: String(n.id) }, quiet: true })
      void this.$nvtPage(orderId ? orderDetailsUrl(collageId, orderId) : buildUrl('pages/team/index', { id: collageId }))
      return
    }
    void this.$nvtPage(buildUrl('pages/policy/policy_b', { flag: '2', id: String(n.id) }))
  },

  handConversation(c: ConversationView): void {
    if (isTableChat(c)) {
      void this.$nvtPage(tableChatUrl(c.code))
      return
    }
    if (Number(c.chatUserType) === CHAT_USER_MEMBER) {
      this.$storage.set('userInfo', JSON.stringify({ avatar: c.chatUserAvatar, nickname: c.chatUserName, id: c.chatUserId }))
    } else {
      this.$storage.set('storeInfo', { storeId: c.storeId, storeLogo: c.storeLogo, storeName: c.storeName })
    }
    void this.$nvtPage(buildUrl('pages/index/contact', { code: c.code, storeId: c.storeId, storeName: c.storeName, id: c.chatUserId }))
  },

  avatarOf(c: ConversationView): string {
    return memberAvatar(c.chatUserAvatar, this.$settings)
  },

  handLogin(): void {
    void this.$nvtPage(LOGIN_URL)
  },
})
