// What every screen that lists posts shares (the feed, the details, a player's home page, the centre's
// 动态 tab): a post made ready to show, the like toggle's local bookkeeping, and the share records.
import { buildUrl } from '../../app/url'
import { yearTimeLabel } from '../../config/time-labels'
import type { ShareOptions } from '../../platform/types'
import type { Post, PostLiker, PostView } from '../../../types/post'

export const DETAIL_ROUTE = 'pages/vlog/detail'
export const PUBLISH_URL = '/pages/vlog/publish'
export const TOPIC_URL = '/pages/vlog/topic'
export { LOGIN_URL } from '../../app/routes'

/** A JSON text of picture addresses as a list; missing, empty or malformed text gives none. */
export function parseImages(images: unknown): string[] {
  if (Array.isArray(images)) return images.filter((u): u is string => typeof u === 'string' && u !== '')
  if (typeof images !== 'string' || images.trim() === '') return []
  try {
    return parseImages(JSON.parse(images))
  } catch {
    return []
  }
}

/**
 * The post as the lists show it: pictures parsed, time label added, lists and counts never missing.
 * The label's year is read now, not at app start, so a list open past New Year labels right.
 */
export function postView(p: Post, now: Date = new Date()): PostView {
  return {
    ...p,
    images: parseImages(p.images),
    createTimeStr: yearTimeLabel(p.createTime, now),
    isLove: Number(p.isLove) === 1 ? 1 : 0,
    loveCount: Number(p.loveCount) || 0,
    evaluateCount: Number(p.evaluateCount) || 0,
    topicDetailLoves: Array.isArray(p.topicDetailLoves) ? p.topicDetailLoves : [],
  }
}

/** The posts of one member's page (`data.records` of the reply), made ready to show. */
export function memberPosts(data: unknown): PostView[] {
  const records = (data as { records?: unknown } | null)?.records
  return (Array.isArray(records) ? (records as Post[]) : []).map((p) => postView(p))
}

export function detailUrl(id: unknown): string {
  return buildUrl(DETAIL_ROUTE, { id: String(id ?? '') })
}

/** The like line's text: the count, or "点赞" when there is none. */
export function likeText(count: unknown): string {
  const n = Number(count)
  return Number.isFinite(n) && n > 0 ? String(n) : '点赞'
}

interface Likeable {
  isLove: 0 | 1
  loveCount: number
  topicDetailLoves?: PostLiker[]
}

/**
 * Flips the like on screen at once: the state, the count and (on the feed) the member among the
 * likers. Returns the way back, for a toggle the server refused or never answered.
 */
export function flipLike(item: Likeable, me: PostLiker | null): () => void {
  const before = { isLove: item.isLove, loveCount: item.loveCount, likers: item.topicDetailLoves ? [...item.topicDetailLoves] : undefined }
  if (item.isLove === 1) {
    item.isLove = 0
    item.loveCount = Math.max(0, item.loveCount - 1)
    if (me && item.topicDetailLoves) item.topicDetailLoves = item.topicDetailLoves.filter((l) => String(l.userId) !== String(me.userId))
  } else {
    item.isLove = 1
    item.loveCount += 1
    if (me && item.topicDetailLoves) item.topicDetailLoves = [...item.topicDetailLoves, me]
  }
  return () => {
    item.isLove = before.isLove
    item.loveCount = before.loveCount
    if (before.likers) item.topicDetailLoves = before.likers
  }
}

/** The server's word after a toggle is the truth: its state and count replace the local guess. */
export function settleLike(item: Likeable, reply: unknown): void {
  const r = reply as { isLove?: unknown; loveCount?: unknown } | null
  if (!r || typeof r !== 'object') return
  if (r.isLove === 0 || r.isLove === 1) item.isLove = r.isLove
  const n = Number(r.loveCount)
  if (r.loveCount !== undefined && Number.isFinite(n)) item.loveCount = n
}

export interface ShareRecord {
  title: string
  imageUrl: string
  path: string
}

/** The share record of a post: its text and first picture, and a link that opens it, carrying the sharer. */
export function postShare(post: Pick<PostView, 'id' | 'content' | 'images'>, mid: unknown): ShareRecord {
  return {
    title: post.content || '剧本杀分享',
    imageUrl: post.images[0] ?? '',
    path: buildUrl(DETAIL_ROUTE, { id: String(post.id), introMid: String(mid ?? '') }).replace(/^\//, ''),
  }
}

/** Sharing from a member's post list (a player's home page, the centre): an empty title and no
 * picture, the home page with the sharer's member id. */
export function homeShare(mid: unknown): ShareOptions {
  return { title: '', path: '/pages/index/index?introMid=' + String(mid ?? '') }
}
