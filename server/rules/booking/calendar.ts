// A paid seat in the phone's calendar: the .ics file (the `ics` package writes it) and the
// short-lived signed link the screen opens, since a phone handing an address to its calendar sends
// no token header. A link names one order and the moment it stops working, signed with a key
// derived from the pay key (the same on every process) over those and the order's owner: it cannot
// be guessed, moved to another order, or outlive its minutes.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { createEvent } from 'ics'
import { CALENDAR_LINK_MS, PAY_STATUS_PAID, SEAT_AT_TABLE_STATUSES, type CalendarLink } from '../../../types/group'
import type { Db } from '../../db'
import { calendarFacts, type CalendarFacts } from '../../db/calendar'
import { Refusal } from '../refusal'
import { SEAT_MESSAGES } from './common'

export const CALENDAR_MESSAGES = {
  notPaid: '仅已支付的订单可加入日历',
  linkExpired: '日历链接已失效，请回到订单详情重新添加',
} as const

/** A script that does not say how long it plays is put down for this long. */
export const DEFAULT_PLAY_MINUTES = 180
/** The reminder comes this long before the start. */
const REMINDER_HOURS = 1
/** Where the links lead; the file name follows. */
export const CALENDAR_PATH = '/api/calendar/'

/** The key calendar links are signed with, apart from the payments' own use of the pay key. */
export function calendarKeyOf(payKey: Buffer): Buffer {
  return createHmac('sha256', payKey).update('tavrin calendar links').digest()
}

const signature = (key: Buffer, orderId: string, ownerId: string, expiresAt: number): string =>
  createHmac('sha256', key).update(`${orderId}.${ownerId}.${expiresAt}`).digest('base64url')

/** The caller's own paid seat, as the calendar shows it; another member's reads as missing. */
async function paidSeatOf(db: Db, userId: string, orderId: string): Promise<CalendarFacts> {
  const facts = await calendarFacts(db, orderId)
  if (!facts || facts.userId !== userId) throw new Refusal(SEAT_MESSAGES.orderMissing)
  if (facts.payStatus !== PAY_STATUS_PAID || !SEAT_AT_TABLE_STATUSES.includes(facts.status)) throw new Refusal(CALENDAR_MESSAGES.notPaid)
  return facts
}

/** The .ics text of a seat. Times go out in UTC, which every calendar shows in its own zone. */
export function calendarFile(f: CalendarFacts): string {
  const start = f.startAt * 1000
  const minutes = f.duration > 0 ? f.duration : DEFAULT_PLAY_MINUTES
  const { error, value } = createEvent({
    productId: 'tavrin/booking',
    uid: `order-${f.orderId}@tavrin`,
    title: `剧本杀《${f.script}》`,
    location: f.address ? `${f.store}（${f.address}）` : f.store,
    description: `门店：${f.store}\n地址：${f.address}\n订单号：${f.orderNo}\n核销码请在 Tavrin 订单详情中查看，到店出示即可入场。`,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: start + minutes * 60_000,
    endInputType: 'utc',
    endOutputType: 'utc',
    status: 'CONFIRMED',
    busyStatus: 'BUSY',
    alarms: [{ action: 'display', description: `《${f.script}》将在${REMINDER_HOURS}小时后开场，记得提前到店`, trigger: { hours: REMINDER_HOURS, before: true } }],
  })
  if (error || !value) throw error ?? new Error('calendar file not written')
  return value
}

export interface CalendarDownload {
  fileName: string
  body: string
}

const download = (f: CalendarFacts): CalendarDownload => ({ fileName: `tavrin-${f.orderNo}.ics`, body: calendarFile(f) })

/** The caller's paid seat as a calendar file. */
export async function ownCalendarFile(db: Db, userId: string, orderId: string): Promise<CalendarDownload> {
  return download(await paidSeatOf(db, userId, orderId))
}

/** A link to the caller's paid seat's calendar file that works without a sign-in, for a while. */
export async function mintCalendarLink(db: Db, key: Buffer, userId: string, orderId: string, now: number): Promise<CalendarLink> {
  const facts = await paidSeatOf(db, userId, orderId)
  const expiresAt = now + CALENDAR_LINK_MS
  const token = `${facts.orderId}.${expiresAt}.${signature(key, facts.orderId, facts.userId, expiresAt)}`
  return { url: `${CALENDAR_PATH}${token}.ics`, expiresAt }
}

/** The calendar file a link names, while the link works and the seat is still paid. */
export async function calendarByLink(db: Db, key: Buffer, file: string, now: number): Promise<CalendarDownload> {
  const [orderId, expires, sig, ...rest] = file.replace(/\.ics$/, '').split('.')
  const expiresAt = Number(expires)
  if (rest.length > 0 || !orderId || !sig || !Number.isSafeInteger(expiresAt) || expiresAt <= now) throw new Refusal(CALENDAR_MESSAGES.linkExpired)
  const facts = await calendarFacts(db, orderId)
  if (!facts) throw new Refusal(CALENDAR_MESSAGES.linkExpired)
  const expected = Buffer.from(signature(key, facts.orderId, facts.userId, expiresAt))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new Refusal(CALENDAR_MESSAGES.linkExpired)
  return download(await paidSeatOf(db, facts.userId, orderId))
}
