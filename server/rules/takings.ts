// How a store's evenings went: the last 30 days (today the last), by the local day its tables
// start, summed from the tables' seats. The CSV is the same table, for a spreadsheet.
import type { Takings, TakingsDay } from '../../types/console'
import { CollageStatus } from '../../types/group'
import type { Db } from '../db'
import { tableTakings, type TableTakings } from '../db/takings'
import { epochSeconds, formatDay } from '../lib/time'

export const TAKINGS_DAYS = 30

const blank = (day: string): TakingsDay => ({ day, sold: 0, takings: 0, refunds: 0, net: 0, formed: 0, failed: 0, cancelled: 0, seats: 0, fillRate: 0 })

/** Adds one table to a day's (or the total's) figures; the fill rate follows once all are in. */
function add(to: TakingsDay, t: TableTakings): void {
  to.sold += t.sold
  to.takings += t.paid
  to.refunds += t.refunded
  to.net = to.takings - to.refunds
  if (t.status === CollageStatus.Formed) to.formed++
  else if (t.status === CollageStatus.Failed) to.failed++
  else if (t.status === CollageStatus.Cancelled) to.cancelled++
  // A cancelled table offered its seats no more.
  if (t.status !== CollageStatus.Cancelled) to.seats += t.personNum
}

const withFill = (d: TakingsDay): TakingsDay => ({ ...d, fillRate: d.seats > 0 ? Math.round((d.sold / d.seats) * 10_000) / 10_000 : 0 })

export async function storeTakings(db: Db, storeId: string, now: number): Promise<Takings> {
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const first = new Date(today)
  first.setDate(first.getDate() - (TAKINGS_DAYS - 1))
  const end = new Date(today)
  end.setDate(end.getDate() + 1)
  const days = new Map<string, TakingsDay>()
  for (let d = new Date(first); d < end; d.setDate(d.getDate() + 1)) days.set(formatDay(d), blank(formatDay(d)))
  const total = blank('')
  for (const t of await tableTakings(db, storeId, epochSeconds(first), epochSeconds(end))) {
    const day = days.get(t.start.slice(0, 10))
    if (!day) continue
    add(day, t)
    add(total, t)
  }
  return { from: formatDay(first), to: formatDay(today), days: [...days.values()].map(withFill), total: withFill(total) }
}

const CSV_HEADER = ['日期', '售出座位', '收入（元）', '退款（元）', '净收入（元）', '成团', '流局', '取消', '座位数', '上座率']
const yuan = (fen: number): string => (fen / 100).toFixed(2)
const percent = (rate: number): string => `${(rate * 100).toFixed(1)}%`

/** The takings as a CSV file Excel opens as UTF-8 (a byte-order mark first), with the total last. */
export function takingsCsv(t: Takings): string {
  const row = (d: TakingsDay, label: string) =>
    [label, d.sold, yuan(d.takings), yuan(d.refunds), yuan(d.net), d.formed, d.failed, d.cancelled, d.seats, percent(d.fillRate)].join(',')
  const lines = [CSV_HEADER.join(','), ...t.days.map((d) => row(d, d.day)), row(t.total, '合计')]
  return '\ufeff' + lines.join('\r\n') + '\r\n'
}
