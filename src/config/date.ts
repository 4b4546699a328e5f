// The dates of the current week for the ranking screen.

/** Monday to Sunday of the week holding `now`, as "yyyy-M-d" without zero padding (2022-5-2). */
export function getWeekTimeList(now: Date = new Date()): string[] {
  const sinceMonday = (now.getDay() + 6) % 7
  const list: string[] = []
  for (let i = 0; i < 7; i++) {
    // Calendar arithmetic, so month ends and clock changes need no care.
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday + i)
    list.push(`${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)
  }
  return list
}
