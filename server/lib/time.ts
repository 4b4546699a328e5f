const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "yyyy-MM-dd HH:mm:ss", the form times travel in. */
export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** "yyyy-MM-dd HH:mm[:ss]" as local time, or null when it is not a real moment of that form. */
export function parseDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  const same =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi
  return same && s < 60 ? date : null
}

/** "yyyy-MM-dd" of a local date. */
export function formatDay(d: Date): string {
  return formatDateTime(d).slice(0, 10)
}

/** Whole seconds since the epoch. */
export function epochSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000)
}
