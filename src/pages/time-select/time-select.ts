// A developer screen for trying the wheels: year, month and day, the chosen date shown above.
import { definePage } from '../../app/page'
import { titleNav } from '../../components/bar/bar'

const FIRST_YEAR = 1990

const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate()
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export default definePage({
  data: () => ({
    setNav: titleNav('测试时间选择', '#222222'),
    years: [] as number[],
    months: range(1, 12),
    days: [] as number[],
    year: 0,
    month: 1,
    day: 1,
  }),
  onLoad() {
    const now = new Date()
    this.data.years = range(FIRST_YEAR, now.getFullYear())
    this.choose(now.getFullYear(), now.getMonth() + 1, now.getDate())
  },
  /** The wheels moved: a month's last days follow the month, and the day keeps inside it. */
  handChange(indexes: number[]) {
    const [y, m, d] = indexes
    const year = this.data.years[Math.min(Math.max(0, y), this.data.years.length - 1)]
    const month = this.data.months[Math.min(Math.max(0, m), 11)]
    this.choose(year, month, (this.data.days[d] ?? this.data.day) as number)
  },
  choose(year: number, month: number, day: number) {
    this.data.year = year
    this.data.month = month
    this.data.days = range(1, daysInMonth(year, month))
    this.data.day = Math.min(day, this.data.days.length)
  },
  dateText(): string {
    return `日期：${this.data.year}年${this.data.month}月${this.data.day}日`
  },
})
