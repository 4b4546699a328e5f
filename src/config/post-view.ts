// A post as the member lists show it (a player's home page, the centre's 动态 tab): the pictures
// parsed out of their JSON text and the time label added. The share record every such list gives.
import type { Post, PostView } from '../../types/post'
import type { ShareOptions } from '../platform/types'
import { yearTimeLabel } from './time-labels'

export function postImages(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((u): u is string => typeof u === 'string' && u !== '')
  if (typeof images !== 'string' || images === '') return []
  try {
    return postImages(JSON.parse(images) as unknown)
  } catch {
    return []
  }
}

export function postView(p: Post, now: Date = new Date()): PostView {
  return { ...p, images: postImages(p.images), createTimeStr: yearTimeLabel(p.createTime, now) }
}

/** The like figure: the count, or "点赞" when there is none. */
export function likeText(p: Pick<Post, 'loveCount'>): string {
  const n = Number(p.loveCount)
  return Number.isFinite(n) && n > 0 ? String(n) : '点赞'
}

/** Sharing a post: an empty title and no picture, the home page with the sharer's member id. */
export function shareRecord(mid: unknown): ShareOptions {
  return { title: '', path: '/pages/index/index?introMid=' + String(mid ?? '') }
}
