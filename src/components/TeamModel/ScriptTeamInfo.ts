// Rules of the group card and the group strip: seats, fixed wordings, avatars, and the fields the
// lists add to each group record when it arrives.
import type { Collage, CollageView } from '../../../types/group'
import { buildUrl } from '../../app/url'
import { formatTimeString, getFormatWeekDay, returnFloat, str2timeStamp } from '../../config/util'
import { memberAvatar } from '../../config/verification-login'
import type { Settings } from '../../config/settings'

export const TEAM_ROUTE = 'pages/team/index'

/** Seats still free; a full (or overfull) table has none. */
export function freeSeats(item: { personNum?: unknown; joinedCount?: unknown } | null | undefined): number {
  if (!item) return 0
  const free = Math.trunc(Number(item.personNum) - Number(item.joinedCount))
  return Number.isFinite(free) && free > 0 ? free : 0
}

export interface SeatNote {
  lead: string
  /** The red last piece. */
  accent: string
}

/** The note beside the name while seats are free; none for a full table. */
export function seatNote(free: number): SeatNote | null {
  if (free <= 0) return null
  return { lead: '即将发车·', accent: free === 1 ? '最后一席' : '虚位以待' }
}

export const NOBODY_PLAYED = '新本首发'

/** The badge: how many have played the script, or the fixed wording when nobody has. */
export function playedBadge(playedCount: unknown): string {
  const n = Math.trunc(Number(playedCount))
  return Number.isFinite(n) && n > 0 ? `${n}人玩过` : NOBODY_PLAYED
}

/** A price in fen as yuan text with two decimals; '' when there is no price. */
export function yuan(fen: unknown): string {
  if (fen === null || fen === undefined || fen === '') return ''
  const n = Number(fen)
  return Number.isFinite(n) ? returnFloat(n / 100) : ''
}

/** The avatars of the seated players, in the server's order. */
export function memberAvatars(item: Pick<Collage, 'collageDetails'> | null | undefined, settings: Pick<Settings, 'PLACEHOLDER_AVATAR'>): string[] {
  return (item?.collageDetails ?? []).map((m) => memberAvatar(m?.avatar, settings))
}

export function teamUrl(id: unknown): string {
  return buildUrl(TEAM_ROUTE, { id: String(id ?? '') })
}

export type TimeFormat = 'long' | 'short'

/** "05月01日 周三 19:30" (long) or "05月01日 19:30" (short); '' for a time that does not read. */
export function startTimeText(expiredTime: unknown, format: TimeFormat): string {
  const ms = str2timeStamp(String(expiredTime ?? ''))
  if (Number.isNaN(ms)) return ''
  const day = formatTimeString(ms, 'MM月dd日')
  const time = formatTimeString(ms, 'HH:mm')
  return format === 'long' ? `${day} 周${getFormatWeekDay(ms)} ${time}` : `${day} ${time}`
}

/**
 * The fields the lists add to a group record on arrival (never sent back). `withFree` also adds
 * `nNum`, the free seats as text, as the discount lists do.
 */
export function decorateCollage(record: Collage, format: TimeFormat, withFree = false): CollageView {
  const script = record.script ?? ({} as Collage['script'])
  const view: CollageView = {
    ...record,
    name: script.name ?? '',
    image: script.headImg ?? '',
    price: script.price,
    expiredTimeStr: startTimeText(record.expiredTime, format),
  }
  if (withFree) view.nNum = String(freeSeats(record))
  return view
}

/** Decorates what a list operation answered; anything but a list gives no records. */
export function decorateCollages(list: unknown, format: TimeFormat, withFree = false): CollageView[] {
  return Array.isArray(list) ? (list as Collage[]).map((r) => decorateCollage(r, format, withFree)) : []
}
