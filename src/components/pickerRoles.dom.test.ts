// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { Picker } from 'vant'
import { vPickerRoles } from './pickerRoles'

afterEach(() => {
  // Each test mounts into the document body, and a failed assertion skips its `unmount`, so
  // leftovers are cleared here before the next test.
  document.body.innerHTML = ''
})

// `loose`: the picker keeps its own choice, the owner never redrawing.
const Wheels = defineComponent({
  props: { loose: { type: Boolean, default: false } },
  setup() {
    const values = ref<Array<string | number>>([2024, 5])
    const months = ref([4, 5, 6])
    // A function rather than a constant, so each render reads `months` again and a replaced list
    // reaches the picker.
    const columns = () => [
      [2023, 2024].map((y) => ({ text: `${y}年`, value: y })),
      months.value.map((m) => ({ text: `${m}月`, value: m })),
    ]
    return { values, months, columns }
  },
  render() {
    return withDirectives(
      h(Picker, {
        ...(this.loose ? {} : { modelValue: this.values, 'onUpdate:modelValue': (v: Array<string | number>) => (this.values = v) }),
        columns: this.columns(),
        showToolbar: false,
      }),
      [[vPickerRoles, ['年', '月']]],
    )
  },
})

const columns = (w: ReturnType<typeof mount>) =>
  w.findAll('ul').map((ul) => ({
    role: ul.attributes('role'),
    name: ul.attributes('aria-label'),
    options: ul.findAll('li').map((li) => [li.text(), li.attributes('role'), li.attributes('aria-selected')]),
  }))

describe('vPickerRoles', () => {
  it('makes each column a named listbox of options that say which is chosen, and follows the column', async () => {
    const w = mount(Wheels, { attachTo: document.body })
    await flushPromises()
    expect(columns(w)).toEqual([
      { role: 'listbox', name: '年', options: [['2023年', 'option', 'false'], ['2024年', 'option', 'true']] },
      { role: 'listbox', name: '月', options: [['4月', 'option', 'false'], ['5月', 'option', 'true'], ['6月', 'option', 'false']] },
    ])

    // The chosen 5 moves from the second place to the first, so the selected mark must follow the
    // value, not the old position.
    w.vm.months = [5, 6, 7, 8]
    await flushPromises()
    expect(columns(w)[1].options).toEqual([['5月', 'option', 'true'], ['6月', 'option', 'false'], ['7月', 'option', 'false'], ['8月', 'option', 'false']])
    w.unmount()
  })

  it('follows a choice the picker makes on its own', async () => {
    const w = mount(Wheels, { props: { loose: true }, attachTo: document.body })
    await flushPromises()
    await w.findAll('ul')[0].findAll('li')[1].trigger('click')
    await flushPromises()
    expect(columns(w)[0].options).toEqual([['2023年', 'option', 'false'], ['2024年', 'option', 'true']])
    w.unmount()
  })

  it.each(['Enter', ' '])('picks an option with %j as a tap does', async (key) => {
    const w = mount(Wheels, { attachTo: document.body })
    await flushPromises()
    const item = w.findAll('ul')[0].findAll('li')[0]
    // The values start at [2024, 5]; the key on the first year has to change only the year, giving
    // [2023, 5].
    await item.trigger('keydown', { key })
    await flushPromises()
    expect(w.vm.values).toEqual([2023, 5])
    // Any key other than the two picking ones must be ignored: 'a' on the third month, 6, leaves
    // the month at 5.
    await w.findAll('ul')[1].findAll('li')[2].trigger('keydown', { key: 'a' })
    await flushPromises()
    expect(w.vm.values).toEqual([2023, 5])
    w.unmount()
  })
})
