// The nearby group list's day strip and four-menu filter: the day entries, the fixed menus, and the
// query values a choice sends.
import type { Tag } from '../../../types/script'
import { formatTimeString, getFormatWeekDay } from '../../config/util'

export interface DayEntry {
  /** Tab label: "全部", "今天", "明天" or "周" + the week-day character. */
  dayName: string
  /** Second line of the tab, "MM.dd"; empty on 全部. */
  dayStr: string
  /** ms of the moment the entry was built for; empty on 全部. */
  timeStamp: number | ''
  /** "yyyy-MM-dd"; empty on 全部. */
  fullDayStr: string
  /** Seconds of 00:00:00 and 23:59:59 of that day; empty on 全部. */
  startTime: number | ''
  endTime: number | ''
}

/** Days after today the strip and the calendar reach. */
export const LAST_DAY = 13

/**
 * 全部, then today and the next 13 days. Days are counted on the calendar (not by adding 24 h), so
 * a clock change can neither skip a day nor show one twice; month and year ends come from real dates.
 */
export function buildDayList(now: number): DayEntry[] {
  const days: DayEntry[] = [{ dayName: '全部', dayStr: '', timeStamp: '', fullDayStr: '', startTime: '', endTime: '' }]
  const base = new Date(now)
  for (let n = 0; n <= LAST_DAY; n++) {
    const d = new Date(base.getTime())
    d.setDate(base.getDate() + n)
    const y = d.getFullYear()
    const m = d.getMonth()
    const day = d.getDate()
    days.push({
      dayName: n === 0 ? '今天' : n === 1 ? '明天' : '周' + getFormatWeekDay(d),
      dayStr: formatTimeString(d, 'MM.dd'),
      timeStamp: d.getTime(),
      fullDayStr: formatTimeString(d, 'yyyy-MM-dd'),
      startTime: Math.floor(new Date(y, m, day, 0, 0, 0).getTime() / 1000),
      endTime: Math.floor(new Date(y, m, day, 23, 59, 59).getTime() / 1000),
    })
  }
  return days
}

/** The entry for a calendar date ("yyyy-MM-dd"), or -1 when the strip has none. */
export function dayIndexOf(days: readonly DayEntry[], fullDayStr: string): number {
  if (!fullDayStr) return -1
  return days.findIndex((d, i) => i > 0 && d.fullDayStr === fullDayStr)
}

/** The window a selected entry puts on the start time; 全部 sends none. */
export function dayWindow(days: readonly DayEntry[], index: number): { startTime: string; endTime: string } {
  const d = index > 0 ? days[index] : undefined
  return d ? { startTime: String(d.startTime), endTime: String(d.endTime) } : { startTime: '', endTime: '' }
}

export interface FilterOption {
  text: string
  value: string
}

/** One drop-down menu; the first option is its no-filter choice. */
export interface FilterMenu {
  title: string
  options: FilterOption[]
}

/** Guangzhou's districts and their national division codes. */
export const DISTRICTS: readonly FilterOption[] = [
  { text: '荔湾区', value: '440103' },
  { text: '越秀区', value: '440104' },
  { text: '海珠区', value: '440105' },
  { text: '天河区', value: '440106' },
  { text: '白云区', value: '440111' },
  { text: '黄埔区', value: '440112' },
  { text: '番禺区', value: '440113' },
  { text: '花都区', value: '440114' },
  { text: '南沙区', value: '440115' },
  { text: '从化区', value: '440117' },
  { text: '增城区', value: '440118' },
]

/** Table sizes: 4 means four or fewer, 10 ten or more. */
export const PERSON_OPTIONS: readonly FilterOption[] = [
  { text: '≦4人', value: '4' },
  { text: '5人', value: '5' },
  { text: '6人', value: '6' },
  { text: '7人', value: '7' },
  { text: '8人', value: '8' },
  { text: '9人', value: '9' },
  { text: '≧10人', value: '10' },
]

export const RANK_DISTANCE = '1' as const
export const RANK_PRICE = '2' as const

/** The four menus; 类型 lists the plot tags (type 2) once they arrive. */
export function teamFilterMenus(storyTags: readonly Tag[] = []): FilterMenu[] {
  return [
    { title: '区域', options: [{ text: '不限', value: '' }, ...DISTRICTS] },
    { title: '类型', options: [{ text: '全部', value: '' }, ...storyTags.map((t) => ({ text: String(t.name), value: String(t.id) }))] },
    { title: '人数', options: [{ text: '不限', value: '' }, ...PERSON_OPTIONS] },
    {
      title: '排序',
      options: [
        { text: '综合排序', value: '' },
        { text: '距离', value: RANK_DISTANCE },
        { text: '价格', value: RANK_PRICE },
      ],
    },
  ]
}

/** Every menu back on its first option. */
export function firstValues(menus: readonly FilterMenu[]): string[] {
  return menus.map((m) => m.options[0]?.value ?? '')
}

export interface TeamFilter {
  districtId: string
  storyId: string
  personNum: string
  rank: string
}

/** The chosen option of each menu, in menu order, as the list's query values. */
export function filterFromValues(values: readonly unknown[]): TeamFilter {
  const v = (i: number): string => (values[i] === undefined || values[i] === null ? '' : String(values[i]))
  return { districtId: v(0), storyId: v(1), personNum: v(2), rank: v(3) }
}

/**
 * Where the day strip scrolls so a tab stands in its middle: the tab's left edge (from the strip's
 * left edge) less half of what the strip shows beyond the tab; never before the start.
 */
export function centredScrollLeft(tabLeft: number, stripLeft: number, stripWidth: number, tabWidth: number): number {
  return Math.max(0, tabLeft - stripLeft - (stripWidth - tabWidth) / 2)
}
