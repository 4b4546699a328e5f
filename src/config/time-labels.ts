// Time labels of chats, conversations and posts, from the server's local "yyyy-MM-dd HH:mm:ss".
// "Today" and "this year" are read when the label is made, so a screen open past midnight is right.
import { formatTimeString, str2timeStamp } from './util'

/** "MM-dd HH:mm" in the current year, else "yyyy-MM-dd HH:mm"; '' for a time that does not read. */
export function yearTimeLabel(text: unknown, now: Date = new Date()): string {
  const ms = str2timeStamp(String(text ?? ''))
  if (Number.isNaN(ms)) return ''
  return formatTimeString(ms, new Date(ms).getFullYear() === now.getFullYear() ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm')
}

/** "HH:mm" today, otherwise as yearTimeLabel. */
export function chatTimeLabel(text: unknown, now: Date = new Date()): string {
  const ms = str2timeStamp(String(text ?? ''))
  if (Number.isNaN(ms)) return ''
  const d = new Date(ms)
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? formatTimeString(ms, 'HH:mm') : yearTimeLabel(text, now)
}
