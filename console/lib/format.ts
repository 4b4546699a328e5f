// How the console writes money, times and refunds.
import { localDay } from './days'

/** Fen as yuan: "¥68", "¥34.50". */
export function yuan(fen: number): string {
  const v = Math.round(Number(fen) || 0) / 100
  return '¥' + (Number.isInteger(v) ? String(v) : v.toFixed(2))
}

/** "yyyy-MM-dd HH:mm:ss" → "HH:mm". */
export const clock = (at: string): string => (at ?? '').slice(11, 16)

/** "yyyy-MM-dd HH:mm:ss" → "12月25日 19:00". */
export function dayAndClock(at: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at ?? '')
  return m ? `${Number(m[2])}月${Number(m[3])}日 ${m[4]}:${m[5]}` : at ?? ''
}

/** What the rules give back, in words: 全额退款, 退50%, 不退款. */
export function refundShare(amount: number, refund: number): string {
  if (refund <= 0) return '不退款'
  if (refund >= amount) return '全额退款'
  return `退${Math.round((refund * 100) / amount)}%`
}

/** What becomes of the seat when the refund is made (the server's release flag). */
export function releaseText(release: number): string {
  if (release === 1) return '座位以优惠本重新上架'
  if (release === 2) return '座位以免费本重新上架'
  return '座位重新开放'
}

/** 138 0013 8000 */
export function spacedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}` : phone
}

/** A player with no nickname goes by the end of the booking phone ("玩家8000"). */
export function playerName(nickname: string, phone: string): string {
  return nickname?.trim() || (phone ? `玩家${phone.slice(-4)}` : '玩家')
}

/** A player of the inbox with no nickname goes by their id ("用户1024"). */
export const inboxName = (nickname: string, userId: string): string => nickname?.trim() || `用户${userId}`

/**
 * When a message was sent, as short as the day allows: "19:05" today, "昨天 19:05", "12月25日 19:05".
 * Today is read at each call, so a console left open past midnight does not call yesterday today.
 */
export function sentAt(at: string, now: number = Date.now()): string {
  const d = new Date(now)
  const day = (at ?? '').slice(0, 10)
  if (day === localDay(d)) return clock(at)
  if (day === localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1))) return `昨天 ${clock(at)}`
  return dayAndClock(at)
}

/** A script's length in hours, to a tenth ("3.5小时"), the same on the menu and in the library. */
export const playHours = (minutes: number): string => `${Math.round((Number(minutes) || 0) / 6) / 10}小时`
