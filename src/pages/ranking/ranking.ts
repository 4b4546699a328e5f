// The ranking: players by games played, all time ("总榜") or this Guangzhou week ("周榜"); the
// top three on the podium, the rest in a numbered list.
import type { RankEntry } from '../../../types/group'
import type { Paging } from '../../app/paging'
import { definePage } from '../../app/page'
import { solidBar, type ChildFnPayload, type SetNav } from '../../components/bar/bar'
import { TITLE_BAR_TOP } from '../../config/screen'
import { guangzhouWeek } from '../../../types/group'

export const PAGE_SIZE = 20
/** The closing line shows once more than this many players are listed. */
export const FINISHED_MIN = 10
export const TAB_LIST = [
  { name: '总榜', status: 0 },
  { name: '周榜', status: 1 },
] as const

export type Board = 0 | 1

/** The period a board asks for: empty bounds for all time, the current Guangzhou week for the weekly one. */
export function boardPeriod(board: Board, nowMs: number): { startTime: string; endTime: string } {
  if (board === 0) return { startTime: '', endTime: '' }
  const w = guangzhouWeek(nowMs)
  return { startTime: String(w.startTime), endTime: String(w.endTime) }
}

/** The podium's columns, left to right: second, first, third; a place without an entry is null. */
export function podium<T>(items: readonly T[]): Array<{ place: 1 | 2 | 3; entry: T | null }> {
  return ([2, 1, 3] as const).map((place) => ({ place, entry: items[place - 1] ?? null }))
}

export default definePage({
  data: () => ({
    setNav: { bg: 'transparent', isdisPlayNavTitle: true, color: '#FFFFFF', isTitle: true, navTitle: '玩本大咖', titleColor: '#FFFFFF' } as SetNav,
    topH: TITLE_BAR_TOP,
    tabList: TAB_LIST,
    tabIndex: 0 as Board,
    list: null as Paging<RankEntry> | null,
    isSpecialShapedScreen: false,
  }),
  onLoad() {
    this.data.isSpecialShapedScreen = this.$g_util.checkSpecialShapedScreen()
    const op = this.$api.main.apiGetRankList
    this.data.list = this.$paging<RankEntry>({
      load: (page, size) => op({ ...boardPeriod(this.data.tabIndex, Date.now()), page, size }),
      ok: op.ok,
      size: PAGE_SIZE,
      // A reply for the board no longer selected is dropped.
      key: () => this.data.tabIndex,
      loading: '加载中...',
    })
    void this.data.list.reload()
  },
  /** Scrolled past the header: the bar turns white with a dark title, so it stays readable over the content. */
  handBarSolid(solid: boolean) {
    Object.assign(this.data.setNav, solidBar(solid))
  },
  handChildFn(e: ChildFnPayload) {
    if (e.flag === 0) this.data.topH = e.h
  },
  handTab(status: number): Promise<void> | undefined {
    if (status !== 0 && status !== 1) return
    this.data.tabIndex = status
    return this.data.list?.reload()
  },
  onReachBottom(): Promise<void> | undefined {
    return this.data.list?.next()
  },
  emptyText(): string {
    return this.data.tabIndex === 1 ? '本周暂无玩本排行~' : '暂无玩本排行~'
  },
})
