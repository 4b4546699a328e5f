// 我的好友: the members one follows and one's fans, with unfollow. Both lists page on at the bottom.
import { definePage } from '../../app/page'
import type { Paging } from '../../app/paging'
import { buildUrl } from '../../app/url'
import { titleNav } from '../../components/bar/bar'
import { memberAvatar, memberName } from '../../config/verification-login'
import type { FanRecord, FocusRecord } from '../../../types/focus'

export const PAGE_SIZE = 50
/**
 * Counted from the accepted tap, whether or not the dialog is still open by then.
 */
export const UNFOLLOW_GUARD_MS = 500
export const FOLLOWS = 0
/**
 * The tab values serve as `menuIndex`, and `?index=1` in the page's address selects this one.
 */
export const FANS = 1

/** One line of either tab. */
export interface FriendLine {
  userId: string
  /**
   * Never blank for a member without a nickname: `memberName` falls back on the id, as in 用户100.
   */
  name: string
  /**
   * As the server sent it, possibly empty; this one goes into the hand-off, not the fallback name.
   */
  nickname: string
  /** As shown: the app logo for none or the placeholder. */
  avatar: string
  /** As the server sent it, for the home page's hand-off. */
  rawAvatar: string
  /** Fans only: since when. */
  updateTime: string
}

export const confirmText = (name: string): string => `确定要取消对 “${name}” 的关注吗？`

export default definePage({
  data: () => ({
    setNav: titleNav('我的好友'),
    menuIndex: FOLLOWS as number,
    list: null as Paging<FriendLine> | null,
    focusCount: 0,
    fansCount: 0,
    isBtn: true,
  }),

  onLoad(query) {
    // Set before `loadList`, which reads it to choose the endpoint. Any value but '1', or none,
    // opens the follows.
    this.data.menuIndex = query.index === '1' ? FANS : FOLLOWS
    void this.getCount()
    this.loadList()
  },

  onReachBottom(): Promise<void> | undefined {
    return this.data.list?.next()
  },

  async getCount(): Promise<void> {
    const r = await this.$load({ op: this.$api.main.apiGetUserFocusCount })
    // A failed count leaves the earlier numbers standing.
    if (!r.ok || !r.data) return
    // A value that is not a number becomes NaN and then 0, so the tab never shows NaN.
    this.data.focusCount = Number(r.data.focusCount) || 0
    this.data.fansCount = Number(r.data.fansCount) || 0
  },

  loadList(): void {
    // Captured once, so `pick` maps the records by the shape this request asked for, even if the
    // tab changes before the reply.
    const tab = this.data.menuIndex
    const main = this.$api.main
    const op = tab === FANS ? main.apiGetUserFansList : main.apiGetUserFocusList
    this.data.list = this.$paging<FriendLine>({
      size: PAGE_SIZE,
      ok: op.ok,
      // Reads the live tab, unlike the captured `tab`, so the key differs once the player has
      // switched.
      key: () => this.data.menuIndex,
      loading: '加载中...',
      pick: (data) => {
        const records = (data as { records?: unknown } | null)?.records
        // A reply without a record array counts as an empty page.
        if (!Array.isArray(records)) return []
        return tab === FANS
          ? (records as FanRecord[]).map((r) => this.line(String(r.userId), r.nickname, r.avatar, r.updateTime))
          : (records as FocusRecord[]).map((r) => this.line(String(r.focusUserId), r.focusUserNickname, r.focusUserAvatar, ''))
      },
      load: (page, size) => op({ page, size }),
    })
    void this.data.list.reload()
  },

  line(userId: string, nickname: string, avatar: string, updateTime: string): FriendLine {
    return {
      userId,
      nickname: nickname ?? '',
      name: memberName(nickname, userId),
      avatar: memberAvatar(avatar, this.$settings),
      rawAvatar: avatar ?? '',
      updateTime: updateTime ?? '',
    }
  },

  handMenu(index: number): void {
    // Other indexes are ignored; tapping the current tab again reloads it.
    if (index !== FOLLOWS && index !== FANS) return
    this.data.menuIndex = index
    void this.getCount()
    this.loadList()
  },

  handOpen(line: FriendLine): void {
    // Stored before navigating, so the record is in place when the home page opens.
    this.$storage.set('userInfo', JSON.stringify({ avatar: line.rawAvatar, nickname: line.nickname, userId: line.userId }))
    void this.$nvtPage(buildUrl('pages/script/script-user', { id: line.userId }))
  },

  /** "已关注": asks first; the dialog opens once however fast the taps come, and stays until the unfollow is done. */
  async handUnfollow(line: FriendLine): Promise<void> {
    // Checked and cleared with no await in between, so a second tap in the same instant cannot
    // slip through.
    if (!this.data.isBtn) return
    this.data.isBtn = false
    this.$later(UNFOLLOW_GUARD_MS, () => (this.data.isBtn = true))
    await this.$confirm({
      content: confirmText(line.name),
      cancelText: '点错了',
      confirmText: '确定',
      action: () =>
        this.$submit({
          lock: 'unfollow',
          op: this.$api.main.apiAddUserFocus,
          params: { focusUserId: line.userId },
          loading: '加载中...',
          toast: { title: '已取消', icon: 'none' },
          // Runs only after success. The list is rebuilt from page 1 instead of dropping the line
          // locally, so its paging and the count follow the server.
          onOk: () => {
            this.data.menuIndex = FOLLOWS
            this.loadList()
            void this.getCount()
          },
        }),
    })
  },
})
