// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import TabRow from './TabRow.vue'

const tabsOf = (w: ReturnType<typeof mount>) => w.findAll('[role="tab"]')

describe('tab row', () => {
  // An index of -1 matches no tab, so a row with nothing selected is a valid state.
  it.each([
    { active: 0, selected: ['true', 'false', 'false'] },
    { active: 2, selected: ['false', 'false', 'true'] },
    { active: -1, selected: ['false', 'false', 'false'] },
  ])('marks tab $active as the selected one, and a tap asks for the tab tapped', async ({ active, selected }) => {
    const w = mount(TabRow, { props: { tabs: ['组局', '剧本', '评价'], active } })
    expect(tabsOf(w).map((t) => t.attributes('aria-selected'))).toEqual(selected)
    expect(tabsOf(w).map((t) => t.classes('tab-row__tab--on'))).toEqual(selected.map((s) => s === 'true'))
    await tabsOf(w)[1].trigger('click')
    // The payload is the index of the tapped tab, so it is 1 in every row, whichever tab was
    // active.
    expect(w.emitted('select')).toEqual([[1]])
  })

  // The first row passes neither option: the look falls back to lined and no `aria-label` is set.
  // Plain is the look without a modifier class, hence its empty list.
  it.each([
    { props: {}, name: undefined, look: ['tab-row--lined'] },
    { props: { look: 'marked' as const }, name: undefined, look: ['tab-row--marked'] },
    { props: { label: '日期', look: 'plain' as const }, name: '日期', look: [] },
  ])('names the list only where asked ($name) and draws the look asked for: $look', ({ props, name, look }) => {
    const w = mount(TabRow, { props: { tabs: ['全部'], active: 0, ...props } })
    const row = w.get('[role="tablist"]')
    expect(row.attributes('aria-label')).toBe(name)
    // Keeps only the modifier classes, so other classes on the row do not affect the comparison.
    expect(row.classes().filter((c) => c.startsWith('tab-row--'))).toEqual(look)
  })

  it("draws a screen's own tab content and what follows the tabs inside the list, and finds each tab", () => {
    const w = mount(TabRow, {
      props: { tabs: ['今天', '明天'], active: 1 },
      slots: {
        // Writes all three slot values into the text, so '明天/1/on' proves label, index and
        // selected state at once.
        default: ({ tab, index, on }: { tab: string; index: number; on: boolean }) =>
          h('span', { class: 'day' }, `${tab}/${index}/${on ? 'on' : 'off'}`),
        end: () => h('span', { class: 'line', 'aria-hidden': 'true' }),
      },
    })
    expect(tabsOf(w).map((t) => t.text())).toEqual(['今天/0/off', '明天/1/on'])
    const row = w.get('[role="tablist"]').element
    // The end content has to be the last child of the tablist itself, not a sibling placed after
    // it.
    expect(row.lastElementChild?.className).toBe('line')
    // The cast is needed because the mounted type does not describe what the component exposes to
    // its parent: the row element and a lookup of tab elements by index.
    const exposed = w.vm as unknown as { row: HTMLElement; tab(i: number): HTMLElement | undefined }
    expect(exposed.row).toBe(row)
    expect([exposed.tab(0), exposed.tab(1)]).toEqual(tabsOf(w).map((t) => t.element))
    // Past the last tab there is none: the content after the tabs is not one.
    expect(exposed.tab(2)).toBeUndefined()
  })
})
