// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Picker, Popup } from 'vant'
import TimeSelect from './TimeSelect.vue'

// The picker is looked up in `document`, not in the wrapper, so a popup left in the body would be
// found by the queries of a later case. The faked clock must not outlive its case either.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const global = { components: { VanPopup: Popup, VanPicker: Picker } }
/**
 * Texts of one wheel as drawn: 0 is the day, 1 the hour, 2 the minute.
 */
const columnTexts = (i: number) =>
  [...document.querySelectorAll('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)

describe('TimeSelect', () => {
  it('sends its first time on creation, follows the day wheel with the hours, and sends the time on 确定 and 取消', async () => {
    // Replaces only `Date`; timers stay real, so `flushPromises` can still settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 15, 14, 20))
    const w = mount(TimeSelect, { props: { isShowTimeSelect: true }, global })
    await flushPromises()
    const first = { dayName: '今天', fullDayStr: '2024-05-15', hour: 15, minute: '00' }
    expect(w.emitted('onConfirmSelectTime')).toEqual([[expect.objectContaining(first)]])
    expect(w.emitted('onTimeChange')).toEqual([[expect.objectContaining(first)]])
    expect(columnTexts(0).slice(0, 3)).toEqual(['今天(周三)', '明天(周四)', '05-17(周五)'])
    expect(columnTexts(1)).toEqual(['15点', '16点', '17点', '18点', '19点', '20点', '21点', '22点', '23点'])
    expect(columnTexts(2)).toEqual(['00分', '10分', '20分', '30分', '40分', '50分'])

    // Day 1 is tomorrow, whose hour wheel starts at 0, so hour position 3 means 3; under today it
    // would mean 18. Minute position 2 is "20".
    w.findComponent(Picker).vm.$emit('change', { selectedIndexes: [1, 3, 2] })
    await flushPromises()
    expect(columnTexts(1)).toHaveLength(24)
    expect(w.emitted('onTimeChange')?.at(-1)).toEqual([expect.objectContaining({ dayName: '明天', hour: 3, minute: '20' })])

    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // `at(-1)` is needed because the event sent on creation is already first in the list.
    expect(w.emitted('onConfirmSelectTime')?.at(-1)).toEqual([expect.objectContaining({ fullDayStr: '2024-05-16', hour: 3, minute: '20' })])
    document.querySelector<HTMLButtonElement>('.van-picker__cancel')!.click()
    expect(w.emitted('onCancelSelectTime')).toEqual([[{ data: false }]])
  })
})
