// Vant's picker draws each column as a <ul> of <li role="button"> options: a list item may not be a
// button, and nothing says which one is chosen. Each column becomes a listbox named by the directive's
// value (`v-picker-roles="['年', '月', '日']"`), its items options that tell whether they are chosen,
// and Enter or Space on an item picks it as a tap does (Vant listens to clicks only).
import type { Directive } from 'vue'

const ITEM = 'li.van-picker-column__item'

function mark(el: HTMLElement, names: readonly string[]): void {
  el.querySelectorAll('ul.van-picker-column__wrapper').forEach((ul, i) => {
    ul.setAttribute('role', 'listbox')
    if (names[i]) ul.setAttribute('aria-label', names[i])
  })
  for (const li of el.querySelectorAll(ITEM)) {
    li.setAttribute('role', 'option')
    li.setAttribute('aria-selected', String(li.classList.contains('van-picker-column__item--selected')))
  }
}

function pickByKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return
  const item = (ev.target as Element | null)?.closest?.(ITEM)
  if (!(item instanceof HTMLElement)) return
  ev.preventDefault()
  item.click()
}

// On a component the directive rides on its root element, so its `updated` runs whenever the picker
// redraws itself (a new choice, new options), not only when the owner does.
export const vPickerRoles: Directive<HTMLElement, readonly string[] | undefined> = {
  mounted(el, binding) {
    mark(el, binding.value ?? [])
    el.addEventListener('keydown', pickByKey)
  },
  updated(el, binding) {
    mark(el, binding.value ?? [])
  },
  unmounted(el) {
    el.removeEventListener('keydown', pickByKey)
  },
}
