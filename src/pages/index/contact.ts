// The chat: one conversation with a member or a store. The newest 20 messages, older pages of 20
// at the top, text and picture sends, a 5-second heartbeat that asks for the newest message, and
// the event stream that brings each new message at once (the heartbeat stays as the fallback).
// A send that gets no reply stays in the list as failed, with a tap to send it again under the
// same id of its own, which the server stores once. A table's chat (车队群聊, `table=1`) is the same
// chat among the table's players and its store: titled with the table, each message with its
// sender, and read-only from a day after the start (the input gives way to a line saying so).
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { titleNav } from '../../components/bar/bar'
import { isNoReply } from '../../config/fetch'
import { chatTimeLabel } from '../../config/time-labels'
import { str2timeStamp } from '../../config/util'
import { memberAvatar, memberName } from '../../config/verification-login'
import { CHAT_USER_MEMBER, CHAT_USER_TABLE, type ChatMessage, type ChatMessageView, type SendMessageBody } from '../../../types/message'

export const PAGE_SIZE = 20
export const HEARTBEAT_MS = 5000
/** A reload's scroll starts this long after the reply and is applied this long after that. */
export const SCROLL_START_MS = 300
export const SCROLL_APPLY_MS = 500
/** `isMore` follows a page's reply after this long. */
export const MORE_DELAY_MS = 1000
/** The text guard opens this long after the reply. */
export const SEND_RELEASE_MS = 1000
export const EVENTS_PATH = '/api/conversation/events'
export const BOTTOM_ANCHOR = 'talkBottom'
export const TABLE_CHAT_TITLE = '车队群聊'
/** What stands in the input's place once a table's chat takes no more messages: the server's refusal of a send then. */
export const TABLE_CHAT_CLOSED = '车队群聊已在开场一天后关闭，只能查看，不能再发送消息'
/** Who a table's chat is for, said when the server no longer lets the caller in (a refund). */
export const TABLE_CHAT_LEFT = '车队群聊仅对本桌已付款的玩家开放'

/** State of the input area: no text and the panel closed, text present, the picture panel open. */
export const TalkType = { Idle: 0, Text: 1, Panel: 2 } as const

/**
 * An own message not yet shown from the server: on its way, failed for want of a reply, or stored
 * and waiting for a load that shows it.
 */
export interface OutgoingMessage {
  clientId: string
  content: string
  image: string
  state: 'sending' | 'failed' | 'stored'
  createDate: number
}

/** A message with its anchor and label, and who sent it as the screen draws it. */
export interface ShownMessage extends ChatMessageView {
  isMine: boolean
  shownName: string
  shownAvatar: string
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function parseJson(text: unknown): Record<string, unknown> | null {
  if (text !== null && typeof text === 'object') return text as Record<string, unknown>
  if (typeof text !== 'string' || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function viewOf(m: ChatMessage): ChatMessageView {
  return { ...m, createDate: str2timeStamp(String(m.updateTime ?? '')) || 0, lastTimeStr: chatTimeLabel(m.updateTime) }
}

/** The message an event carries whole, or null when it names only its id. */
export function toldMessage(data: Record<string, unknown> | null): ChatMessage | null {
  if (!data) return null
  const texts = ['id', 'userId', 'userName', 'avatar', 'content', 'image', 'updateTime'] as const
  if (!texts.every((k) => typeof data[k] === 'string') || data.id === '') return null
  return Object.fromEntries(texts.map((k) => [k, data[k]])) as unknown as ChatMessage
}

// Ids are digit strings of up to 19 digits: compared as the numbers they are.
const idOrder = (a: string, b: string): number => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0)

/** The server's order of messages, oldest first: by time, then by id. */
export function messageOrder(a: ChatMessage, b: ChatMessage): number {
  const at = String(a.updateTime)
  const bt = String(b.updateTime)
  return at < bt ? -1 : at > bt ? 1 : idOrder(String(a.id), String(b.id))
}

export default definePage({
  data: () => ({
    setNav: titleNav('聊天'),
    code: '',
    storeId: '',
    storeName: '',
    storeLogo: '',
    chatUserId: '',
    mid: '',
    /** The stored messages, newest first, page by page (the view shows them oldest first). */
    list: null as Paging<ChatMessageView> | null,
    /** Messages the event stream brought that no page loaded since has shown yet, oldest first. */
    live: [] as ChatMessageView[],
    outbox: [] as OutgoingMessage[],
    isMore: true,
    talkMessage: '',
    talkImage: '',
    tabTalkType: TalkType.Idle as number,
    scrollIntoView: '',
    /** The event stream is asked for: new messages arrive at once while it is up. */
    isLive: false,
    /** The event stream is up and subscribed: from now on a new message is told at once. */
    streamReady: false,
    /** The server refused the conversation (unknown, or not the member's): nothing asks again. */
    isRefused: false,
    /** Stop the heartbeat and the event stream. */
    stops: [] as (() => void)[],
    /** A table's chat: opened once the server has let the caller in (`tableOpen`). */
    isTable: false,
    /** The table's chat got no reply on opening: the screen offers to try again. */
    loadFailed: false,
    tableOpen: false,
    /** The server refused the table's chat (no longer at the table): its word. */
    refusal: '',
    /** A table's chat no longer takes messages. */
    readOnly: false,
  }),

  onLoad(query) {
    this.data.isTable = query.table === '1'
    // A table's chat is reached by its code alone; the store takes part in it but is no peer of it.
    this.data.storeId = this.data.isTable ? '' : (query.storeId ?? '')
    this.data.storeName = query.storeName ?? ''
    this.data.chatUserId = query.id ?? ''
    this.data.code = query.code ?? ''
    const mid = this.$storage.get('mid')
    this.data.mid = mid === null || mid === undefined ? '' : String(mid)
    const store = parseJson(this.$storage.get('storeInfo'))
    if (store) this.data.storeLogo = String(store.storeLogo ?? '')
    // A store conversation is titled with the store's name; one with a member, with theirs.
    if (this.data.isTable) {
      this.data.setNav.navTitle = TABLE_CHAT_TITLE
    } else if (this.data.storeId && !this.data.chatUserId) {
      const name = this.data.storeName || String(store?.storeName ?? '')
      if (name) this.data.setNav.navTitle = name
    } else {
      const user = parseJson(this.$storage.get('userInfo'))
      if (user) this.data.setNav.navTitle = memberName(user.nickname, this.data.chatUserId)
    }
    const op = this.$api.main.apiGetConversationRecordList
    this.data.list = this.$paging<ChatMessageView>({
      size: PAGE_SIZE,
      ok: op.ok,
      pick: (data) => (Array.isArray(data) ? (data as ChatMessage[]).map(viewOf) : []),
      load: async (page, size) => {
        const res = await op({ storeId: this.data.storeId, code: this.data.code, page, size })
        if (!op.ok(res)) this.refused()
        return res
      },
    })
    this.data.stops.push(this.$every(HEARTBEAT_MS, () => void this.heartbeat()))
    if (this.data.isTable) void this.openTable()
    else if (this.data.code) {
      void this.getConversationList(1)
      this.listen()
    }
  },

  /** A table's chat: the server lets the caller in (and names it) before its messages are asked for. */
  async openTable(): Promise<void> {
    // An address without the code names no chat: said so, rather than a spinner for good.
    if (!this.data.code) return this.refused()
    const got = await this.$load({ op: this.$api.main.apiGetTableChat, params: { code: this.data.code } })
    if (!got.ok || !got.data) {
      if (got.ok || got.res !== null) {
        this.data.refusal = got.ok ? '' : String(got.res.message || '')
        this.refused()
      } else {
        this.data.loadFailed = true
      }
      return
    }
    const chat = got.data
    this.data.setNav.navTitle = chat.title || TABLE_CHAT_TITLE
    this.data.storeName = chat.storeName
    this.data.readOnly = chat.readOnly === true
    const closesIn = Number(chat.closesAt) - Date.now()
    if (!this.data.readOnly && closesIn > 0) this.$later(closesIn, () => void (this.data.readOnly = true))
    this.data.tableOpen = true
    await this.getConversationList(1)
    this.listen()
  },

  /** The table's chat got no reply on opening: ask again. */
  handRetry() {
    this.data.loadFailed = false
    void this.openTable()
  },

  /** Whether messages can be sent here: a table's chat only once let in, and until it closes. */
  canSend(): boolean {
    if (!this.data.isTable) return true
    return this.data.tableOpen && !this.data.readOnly && !this.data.isRefused
  },

  /** What stands in a table chat's input's place once it takes no more messages; '' while it does. */
  inputNote(): string {
    if (!this.data.isTable || !this.data.tableOpen) return ''
    if (this.data.isRefused) return TABLE_CHAT_LEFT
    return this.data.readOnly ? TABLE_CHAT_CLOSED : ''
  },

  /** The server will not show this conversation: the refusal was said once, and nothing asks again. */
  refused() {
    this.data.isRefused = true
    for (const stop of this.data.stops.splice(0)) stop()
    this.data.isLive = false
  },

  /** The messages as shown, oldest first, then the own messages not yet stored. */
  messages(): ShownMessage[] {
    const items = this.data.list?.items ?? []
    const seen = new Set<string>()
    const shown: ShownMessage[] = []
    const show = (m: ChatMessageView): ShownMessage => ({
      ...m,
      isMine: this.data.mid !== '' && String(m.userId) === this.data.mid,
      shownName: memberName(m.userName, m.userId),
      shownAvatar: memberAvatar(m.avatar, this.$settings),
    })
    for (let i = items.length - 1; i >= 0; i--) {
      const m = items[i]
      const key = String(m.id)
      // An older page can repeat a message when newer ones arrived meanwhile.
      if (seen.has(key)) continue
      seen.add(key)
      shown.push(show(m))
    }
    // The stream's messages in their place, normally after everything loaded.
    for (const m of this.data.live) {
      if (seen.has(String(m.id))) continue
      seen.add(String(m.id))
      let at = shown.length
      while (at > 0 && messageOrder(shown[at - 1], m) > 0) at--
      shown.splice(at, 0, show(m))
    }
    return shown
  },

  /** The newest message shown, from a page or from the stream. */
  newestShown(): ChatMessageView | undefined {
    const top = this.data.list?.items[0]
    const live = this.data.live.at(-1)
    if (!top || !live) return top ?? live
    return messageOrder(top, live) >= 0 ? top : live
  },

  /** Whether message `id` is shown already (loaded, or brought by the stream). */
  isShown(id: string): boolean {
    return (this.data.list?.items ?? []).some((m) => String(m.id) === id) || this.data.live.some((m) => String(m.id) === id)
  },

  /** Flag 1: the newest page, replacing the list; 0: the next older page, put in front. */
  async getConversationList(flag: 0 | 1): Promise<void> {
    const list = this.data.list
    if (!list || !this.data.code) return
    const before = this.messages()[0]
    // Own messages stored before this load started are in it, once it is shown.
    const stored = new Set(this.data.outbox.filter((o) => o.state === 'stored').map((o) => o.clientId))
    const shownBefore = list.items
    if (flag === 1) await list.reload()
    else await (list.failed ? list.retry() : list.next())
    if (flag === 1 && list.items !== shownBefore && stored.size > 0) {
      this.data.outbox = this.data.outbox.filter((o) => !stored.has(o.clientId))
    }
    // What the stream brought stays until a page shows it: a load that started before it came does not.
    if (flag === 1 && list.items !== shownBefore && this.data.live.length > 0) {
      const loaded = new Set(list.items.map((m) => String(m.id)))
      this.data.live = this.data.live.filter((m) => !loaded.has(String(m.id)))
    }
    if (list.failed) {
      // An older page that failed is asked for again at the next scroll to the top.
      if (flag === 0) this.data.isMore = true
      return
    }
    const more = !list.finished
    this.$later(MORE_DELAY_MS, () => {
      this.data.isMore = more
    })
    const shown = this.messages()
    if (shown.length === 0) return
    const anchor = flag === 1 || !before ? BOTTOM_ANCHOR : 'talkItem_' + before.createDate
    this.$later(SCROLL_START_MS, () => this.$later(SCROLL_APPLY_MS, () => (this.data.scrollIntoView = anchor)))
  },

  /** The list was scrolled to its top. */
  handTop() {
    const list = this.data.list
    if (!this.data.isMore || !list || list.finished || list.loading) return
    this.data.isMore = false
    this.data.scrollIntoView = ''
    void this.getConversationList(0)
  },

  /** Asks for the newest message; a different one (or none) reloads the newest page. */
  async heartbeat(): Promise<void> {
    if (!this.data.code || this.data.isRefused || (this.data.isTable && !this.data.tableOpen)) return
    const op = this.$api.main.apiGetConversationRecordList
    // A beat that fails says nothing (the next one asks again); a refused conversation stops beating.
    const r = await this.$load({ op, params: { storeId: this.data.storeId, code: this.data.code, page: 1, size: 1 }, quiet: true })
    if (!r.ok) {
      if (r.res !== null) this.refused()
      return
    }
    const newest = Array.isArray(r.data) ? r.data[0] : undefined
    const top = this.newestShown()
    if (newest && top && String(newest.id) === String(top.id)) return
    this.data.scrollIntoView = ''
    await this.getConversationList(1)
  },

  /**
   * The event stream of the open conversation: another's new message is added as it comes, without
   * asking again; one's own (sent from here, its outbox entry waits for a page that shows it), or
   * one the event names only by its id, reloads as the heartbeat would. Each opening after the
   * first may follow missed messages, so it reloads too.
   */
  listen() {
    if (this.data.isLive || !this.data.code || this.data.isRefused || (this.data.isTable && !this.data.tableOpen)) return
    this.data.isLive = true
    let openings = 0
    const stop = this.$listen(EVENTS_PATH, { code: this.data.code }, (name, data) => {
      if (name === 'ready') {
        this.data.streamReady = true
        if (++openings > 1) void this.getConversationList(1)
        return
      }
      if (name !== 'message') return
      const told = parseJson(data)
      const id = String(told?.id ?? '')
      if (id && this.isShown(id)) return
      const message = toldMessage(told)
      this.data.scrollIntoView = ''
      if (message && (this.data.mid === '' || String(message.userId) !== this.data.mid)) {
        this.data.live = [...this.data.live, viewOf(message)].sort(messageOrder)
        this.$later(0, () => (this.data.scrollIntoView = BOTTOM_ANCHOR))
        return
      }
      void this.getConversationList(1)
    }, { onEnd: () => void (this.data.streamReady = false) })
    this.data.stops.push(stop)
  },

  handInput(text: string) {
    this.data.talkMessage = text
    this.data.tabTalkType = text !== '' ? TalkType.Text : TalkType.Idle
  },

  handTogglePanel() {
    this.data.tabTalkType = this.data.tabTalkType === TalkType.Panel ? TalkType.Idle : TalkType.Panel
  },

  handSendText() {
    const content = this.data.talkMessage
    if (content === '' || !this.canSend() || this.$locked('send')) return
    void this.send({ clientId: randomId(), content, image: '' }, 'send')
  },

  async handChooseImage(): Promise<void> {
    if (!this.canSend()) return
    await this.$uploadImage('talkImage', (r) => {
      const url = typeof r.url === 'string' ? r.url : ''
      if (!url) return
      this.data.talkImage = url
      void this.send({ clientId: randomId(), content: '', image: url }, 'picture:' + url)
    })
  },

  /** A failed message sent again, with its own id: stored once however often it arrives. */
  handResend(clientId: string) {
    const out = this.data.outbox.find((o) => o.clientId === clientId)
    if (!out || out.state !== 'failed') return
    void this.send(out, 'resend:' + clientId)
  },

  async send(msg: Pick<OutgoingMessage, 'clientId' | 'content' | 'image'>, lock: string): Promise<void> {
    const fresh = !this.data.outbox.some((o) => o.clientId === msg.clientId)
    if (fresh) this.data.outbox.push({ ...msg, state: 'sending', createDate: Date.now() })
    else this.data.outbox.find((o) => o.clientId === msg.clientId)!.state = 'sending'
    const isText = msg.content !== ''
    if (fresh && isText) this.handInput('')
    this.data.scrollIntoView = ''
    this.$later(0, () => (this.data.scrollIntoView = BOTTOM_ANCHOR))

    const body: SendMessageBody = {
      storeId: this.data.storeId,
      chatUserId: this.data.chatUserId,
      chatUserType: this.data.isTable ? CHAT_USER_TABLE : this.data.chatUserId ? CHAT_USER_MEMBER : '',
      code: this.data.code,
      content: msg.content,
      image: msg.image,
      clientId: msg.clientId,
    }
    const op = this.$api.main.apiSendMessage
    let noReply = false
    const res = await this.$submit({
      lock,
      release: lock === 'send' ? { afterReply: SEND_RELEASE_MS } : 'reply',
      ok: op.ok,
      call: () =>
        op(body).catch((err: unknown) => {
          noReply = isNoReply(err)
          throw err
        }),
    })
    const out = this.data.outbox.find((o) => o.clientId === msg.clientId)
    if (!res) {
      if (noReply) {
        if (out) out.state = 'failed'
        return
      }
      // Refused: the text goes back to the field, as typed.
      this.data.outbox = this.data.outbox.filter((o) => o.clientId !== msg.clientId)
      if (isText && this.data.talkMessage === '') this.handInput(msg.content)
      return
    }
    const firstCode = !this.data.code && typeof res.data === 'string' && res.data !== ''
    if (typeof res.data === 'string' && res.data !== '') this.data.code = res.data
    this.data.talkImage = ''
    if (!isText && this.data.tabTalkType === TalkType.Panel) this.data.tabTalkType = TalkType.Idle
    // Stored: it stays in the outbox until a load shows it (the reload below, or a later one).
    if (out) out.state = 'stored'
    await this.getConversationList(1)
    if (firstCode) this.listen()
  },

  handPreview(url: string) {
    this.$ui.previewImage([url], 0)
  },
})
