// Vant's picker draws each column as a <ul> of role="button" options, which is no list to assistive
// technology (a list may hold only list items). The column then reads as a plain group of buttons.
import type { Directive } from 'vue'

function plain(el: HTMLElement): void {
  for (const ul of el.querySelectorAll('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation')
}

export const vPickerRoles: Directive<HTMLElement> = { mounted: plain, updated: plain }
