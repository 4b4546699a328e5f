/*
 * Drives the date wheels in a test app with the clock fixed at 31 March 2025, checking the ranges
 * they offer and how the chosen day is cut to the month's length.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import type logic from './time-select'

afterEach(() => vi.useRealTimers())

describe('developer date wheels', () => {
  it('start on today, offer 1990 to this year, and keep the day inside a shorter month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 31, 10, 0))
    const app = createTestApp()
    const page = await app.open<PageOf<typeof logic>>('/pages/time-select/time-select')
    expect(page.data.years[0]).toBe(1990)
    expect(page.data.years.at(-1)).toBe(2025)
    expect(page.dateText()).toBe('日期：2025年3月31日')
    expect(page.data.days).toHaveLength(31)
    // February of a leap year, the day wheel still at 31.
    page.handChange([page.data.years.indexOf(2024), 1, 30])
    expect(page.data.days).toHaveLength(29)
    expect(page.dateText()).toBe('日期：2024年2月29日')
    // The day wheel now lists 29 days, so index 28 picks day 29, which is cut to 28 for February
    // 2023.
    page.handChange([page.data.years.indexOf(2023), 1, 28])
    expect(page.dateText()).toBe('日期：2023年2月28日')
  })
})
