// The takings as the console draws them: the chart's option (ECharts' own shape, built here without
// ECharts so it is tested alone) and the figures of the table.
import type { Takings, TakingsDay } from '../../types/console'

const yuanNumber = (fen: number) => Math.round(Number(fen) || 0) / 100

/** "0.8333" → "83%"; no seats at all reads "—". */
export const fillText = (d: TakingsDay): string => (d.seats > 0 ? `${Math.round(d.fillRate * 100)}%` : '—')

/** "yyyy-MM-dd" → "1/4". */
export const shortDay = (day: string): string => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`

export const SERIES = { takings: '营业额', refunds: '退款', fill: '上座率' } as const

/** Bars of the day's takings and refunds (yuan), and the fill rate as a line on its own axis. */
export function takingsOption(t: Takings) {
  return {
    animation: false,
    color: ['#1a5fcc', '#c9302c', '#2f7d18'],
    tooltip: { trigger: 'axis' },
    legend: { data: [SERIES.takings, SERIES.refunds, SERIES.fill], bottom: 0 },
    grid: { left: 4, right: 4, top: 12, bottom: 32, containLabel: true },
    xAxis: { type: 'category', data: t.days.map((d) => shortDay(d.day)), axisTick: { alignWithLabel: true } },
    yAxis: [
      { type: 'value', minInterval: 1, axisLabel: { formatter: '¥{value}' } },
      { type: 'value', min: 0, max: 100, axisLabel: { formatter: '{value}%' }, splitLine: { show: false } },
    ],
    series: [
      { name: SERIES.takings, type: 'bar', data: t.days.map((d) => yuanNumber(d.takings)), barMaxWidth: 14 },
      { name: SERIES.refunds, type: 'bar', data: t.days.map((d) => yuanNumber(d.refunds)), barMaxWidth: 14 },
      {
        name: SERIES.fill,
        type: 'line',
        yAxisIndex: 1,
        // A day without tables has no rate: a gap, not a fall to zero.
        data: t.days.map((d) => (d.seats > 0 ? Math.round(d.fillRate * 100) : null)),
        connectNulls: false,
        symbolSize: 4,
      },
    ],
  }
}

/** The chart in words, for a screen reader (the table beside it has every figure). */
export function takingsSummary(t: Takings, yuan: (fen: number) => string): string {
  const s = t.total
  return `近30天营业额${yuan(s.takings)}，退款${yuan(s.refunds)}，售出${s.sold}个座位，成局${s.formed}桌，流局${s.failed}桌，上座率${fillText(s)}`
}
