// $g_util: the shared rules for times, money, scores, phone numbers, passwords, toasts, previews,
// phone calls and screen shape. No state: each answer depends on the arguments, the clock and the device.
import type { Shell, ToastIcon } from '../platform/types'
import { isTallIphone, titleBarHeight } from './screen'

export interface StatusBarHeights {
  statusBarHeight: number
  titleBarHeight: number
  h: number
}

export interface UtilNav {
  push(url: string, fail?: (e: Error) => void): Promise<boolean>
  switchTab(url: string, fail?: (e: Error) => void): Promise<boolean>
}

export interface Util {
  formatTimeString(time: number | string | Date, format?: string): string
  str2timeStamp(text: string): number
  getFormatWeekDay(date: number | string | Date): string
  getOldDayText(text: string): string
  checkNumber(text: unknown): boolean
  returnFloat(value: unknown, digits?: number): string
  returnFloatN(value: unknown, digits?: number): number
  numberFixed<T>(value: T, digits?: number): number | T
  checkPhone(text: unknown): boolean
  checkPwd(text: unknown): boolean
  checkSpace(text: unknown): number
  geTel(phone: unknown): string
  toast(text: unknown, icon?: ToastIcon, duration?: number, onShown?: () => void): void
  checkSpecialShapedScreen(): boolean
  getStatusBarH(): Promise<StatusBarHeights>
  makePhoneCall(phoneNumber: number | string): void
  previewImage(url: string): void
  handShowImg(urls: string[], index?: number | string): void
  handStopReturn(event?: unknown): false
  nPage(url: string, fail?: (e: Error) => void): Promise<boolean>
  sTabPage(url: string, fail?: (e: Error) => void): Promise<boolean>
}

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

function localTime(parts: number[]): number {
  const [y, mo, d, h = 0, mi = 0, s = 0] = parts
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  // setFullYear keeps years below 100 as written.
  date.setFullYear(y, mo - 1, d)
  date.setHours(h, mi, s, 0)
  return date.getTime()
}

/**
 * Server times are local "yyyy-MM-dd HH:mm:ss" (or "/"-separated). They are read by hand, since
 * the engines disagree on such text ("yyyy-MM-dd" alone would be read as UTC).
 */
function parseLocal(text: string): number {
  const parts = text.trim().split(/[-/ :]/)
  if (parts.length >= 3 && parts.length <= 6 && parts.every((p) => /^\d+$/.test(p))) {
    return localTime(parts.map(Number))
  }
  return new Date(text).getTime()
}

function toDate(time: number | string | Date): Date {
  if (time instanceof Date) return new Date(time.getTime())
  if (typeof time === 'number') return new Date(time)
  const text = String(time)
  return new Date(/^\d+$/.test(text.trim()) ? Number(text) : parseLocal(text))
}

export function formatTimeString(time: number | string | Date, format = 'yyyy-MM-dd'): string {
  const d = toDate(time)
  if (Number.isNaN(d.getTime())) return ''
  const values: Record<string, number> = {
    yyyy: d.getFullYear(),
    MM: d.getMonth() + 1,
    dd: d.getDate(),
    HH: d.getHours(),
    mm: d.getMinutes(),
    ss: d.getSeconds(),
  }
  return format.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => pad(values[token]))
}

/** All six parts are required; anything less is NaN (no valid time). */
export function str2timeStamp(text: string): number {
  const parts = String(text).split(/[- :/]/)
  if (parts.length < 6) return NaN
  const six = parts.slice(0, 6)
  if (!six.every((p) => /^\d+$/.test(p))) return NaN
  return localTime(six.map(Number))
}

export function getFormatWeekDay(date: number | string | Date): string {
  const d = toDate(date)
  if (Number.isNaN(d.getTime())) return ''
  return '日一二三四五六'.charAt(d.getDay())
}

const WEEKS_AND_MONTHS: Array<[maxDays: number, text: string]> = [
  [14, '一周前'],
  [21, '两周前'],
  [28, '三周前'],
  [56, '一个月前'],
  [84, '两个月前'],
]

export function getOldDayText(text: string): string {
  const then = parseLocal(String(text).replace(/-/g, '/'))
  if (Number.isNaN(then)) return ''
  const seconds = Math.trunc((Date.now() - then) / 1000)
  const days = Math.trunc(seconds / 86400)
  if (days < 0) return ''
  if (days === 0) return '今天'
  if (days <= 7) return days + '天前'
  for (const [maxDays, label] of WEEKS_AND_MONTHS) if (days <= maxDays) return label
  return '三个月前'
}

export function checkNumber(text: unknown): boolean {
  return /^-?\d+$/.test(String(text))
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/**
 * Rounds halves upward on the number's shortest decimal text rather than on its binary value,
 * so 1.005 becomes 1.01 (1.005 * 100 is 100.49999999999999 in binary).
 */
function roundHalfUp(n: number, digits: number): number {
  const text = String(n)
  if (/e/i.test(text)) return Math.round(n * 10 ** digits) / 10 ** digits
  return Number(Math.round(Number(text + 'e' + digits)) + 'e-' + digits)
}

/** Money text; an input that is not a number gives '' rather than "NaN.00". */
export function returnFloat(value: unknown, digits = 2): string {
  const n = readNumber(value)
  if (!Number.isFinite(n)) return ''
  const text = String(roundHalfUp(n, 2))
  const dot = text.indexOf('.')
  if (digits === 0) return text
  if (digits === 1) return dot < 0 ? text + '.0' : text
  if (dot < 0) return text + '.00'
  return text.length - dot - 1 === 1 ? text + '0' : text
}

export function returnFloatN(value: unknown, digits = 1): number {
  const n = readNumber(value)
  if (!Number.isFinite(n)) return 0
  return roundHalfUp(n, digits)
}

const NUMBER_TEXT = /^[-+]?(([0-9]+)([.]([0-9]+))?|([.]([0-9]+))?)$/

/** Cuts (never rounds) to `digits` decimals; a value that is not number text comes back unchanged. */
export function numberFixed<T>(value: T, digits = 2): number | T {
  const text = String(value)
  if (!NUMBER_TEXT.test(text)) return value
  const dot = text.indexOf('.')
  return Number(dot < 0 ? text : text.slice(0, dot + 1 + digits))
}

export function checkPhone(text: unknown): boolean {
  return /^1[3456789]\d{9}$/.test(String(text))
}

export function checkPwd(text: unknown): boolean {
  return /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,12}$/.test(String(text))
}

/** Characters left after removing every " " (other white space counts). */
export function checkSpace(text: unknown): number {
  return Array.from(String(text ?? '').replace(/ /g, '')).length
}

/** Masks the middle four digits of an 11-digit number; a missing phone gives ''. */
export function geTel(phone: unknown): string {
  if (phone === null || phone === undefined) return ''
  return String(phone).replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

export function createUtil(shell: Shell, nav: UtilNav): Util {
  return {
    formatTimeString,
    str2timeStamp,
    getFormatWeekDay,
    getOldDayText,
    checkNumber,
    returnFloat,
    returnFloatN,
    numberFixed,
    checkPhone,
    checkPwd,
    checkSpace,
    geTel,
    toast(text, icon = 'none', duration = 1500, onShown) {
      shell.showToast({ title: String(text ?? ''), icon, duration })
      onShown?.()
    },
    checkSpecialShapedScreen() {
      const info = shell.getSystemInfoSync()
      // Only an iPhone reads the window's size, which lays the page out (the tab bar asks while drawing).
      return String(info.model ?? '').includes('iPhone') && isTallIphone(info.model, info.windowWidth, info.windowHeight)
    },
    async getStatusBarH() {
      const { statusBarHeight, model } = shell.getSystemInfoSync()
      const bar = titleBarHeight(model)
      return { statusBarHeight, titleBarHeight: bar, h: statusBarHeight + bar }
    },
    makePhoneCall(phoneNumber) {
      shell.makePhoneCall(String(phoneNumber))
    },
    previewImage(url) {
      shell.previewImage([url], 0)
    },
    handShowImg(urls, index = 0) {
      shell.previewImage(urls, Number(index) || 0)
    },
    handStopReturn() {
      return false
    },
    nPage(url, fail) {
      return nav.push(url, fail)
    },
    sTabPage(url, fail) {
      return nav.switchTab(url, fail)
    },
  }
}
