// What a paged list draws under its entries, decided without a DOM.
import type { Paging } from '../../app/paging'
import { REACH_BOTTOM_DISTANCE } from '../../app/reach-bottom'

export const LOADING_TEXT = '加载中...'
export const FINISHED_TEXT = '———— 我是有底线的 ————'
export const FAILED_TEXT = '请求失败，点击重新加载'
export const EMPTY_TEXT = '暂无相关数据'
export const EMPTY_IMAGE = '/static/empty.png'

export type ListFoot = 'loading' | 'failed' | 'empty' | 'finished' | 'none'

type ListState = Pick<Paging<unknown>, 'items' | 'loading' | 'refreshing' | 'finished' | 'failed' | 'empty'>

/**
 * The row under the entries. The closing line shows only once the list holds more than
 * `finishedMin` entries (each screen has its own minimum); the pull-down gesture draws its own
 * spinner, so a refresh shows no loading row.
 */
export function listFoot(list: ListState, finishedMin = 0): ListFoot {
  if (list.failed) return 'failed'
  if (list.loading) return list.refreshing ? 'none' : 'loading'
  if (list.empty) return 'empty'
  if (list.finished && list.items.length > finishedMin) return 'finished'
  return 'none'
}

/** A stable key for an entry: its `id` when it has one, else its place. */
export function itemKey(item: unknown, index: number): string | number {
  const id = (item as { id?: unknown } | null)?.id
  return typeof id === 'string' || typeof id === 'number' ? id : index
}

/**
 * Whether the list should ask for its next page without a scroll: its end is already within reach
 * of the bottom of what is shown (a first page too short to fill the screen). `listBottom` and
 * `viewBottom` are the bottoms of the list and of its scroll container, on screen.
 */
export function needsFill(
  list: Pick<Paging<unknown>, 'items' | 'loading' | 'finished' | 'failed'>,
  listBottom: number,
  viewBottom: number,
): boolean {
  if (list.loading || list.finished || list.failed || list.items.length === 0) return false
  return listBottom <= viewBottom + REACH_BOTTOM_DISTANCE
}
