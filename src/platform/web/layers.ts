// Pop-ups for the keyboard and for assistive technology, for every pop-up at once (Vant's popups,
// sheets, menus and dialogs, the privacy dialog, the cashier): the one on top takes focus when it
// opens, Tab and Shift+Tab stay inside it, focus goes back to what opened it when it closes, and
// Escape dismisses it where a tap outside or a cancel button would. A dialog that asks for a choice
// (the privacy prompt, a notice with only its confirm button) stays until the choice is made.
// Vant's tap-outside overlays and close icons get the name "关闭", the stars of its rating their count.

// A toast is a passing status line, not a pop-up: it never takes focus from the page under it.
const LAYERS = '.van-popup:not(.van-toast), [role="dialog"][aria-modal="true"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const CANCEL = '.van-dialog__cancel, .van-action-sheet__cancel, [data-dismiss]'

function shown(el: Element): boolean {
  if (!(el instanceof HTMLElement)) return false
  // A closed Vant pop-up is hidden by its own inline style: known without laying the page out, which
  // matters because this runs on the frame after every change to the page.
  if (el.style.display === 'none' || el.getClientRects().length === 0) return false
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden'
}

/** The pop-up on top: the last one shown in document order (each opens teleported to the end of body). */
export function topLayer(doc: Document): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>(LAYERS)].filter(shown)
  // A dialog inside a popup counts once, as the innermost.
  const outer = open.filter((el) => !open.some((other) => other !== el && el.contains(other)))
  return outer.length ? outer[outer.length - 1] : null
}

function focusables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/** The control Escape taps: the pop-up's cancel button, else its tap-outside overlay; null when it has neither. */
export function dismissControl(layer: HTMLElement): HTMLElement | null {
  const cancel = [...layer.querySelectorAll<HTMLElement>(CANCEL)].find(shown)
  if (cancel) return cancel
  const before = layer.previousElementSibling
  if (before instanceof HTMLElement && before.matches('.van-overlay[role="button"]') && shown(before)) return before
  return null
}

function nameControls(doc: Document): void {
  for (const el of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭')
  }
  // A star of Vant's rating is a radio with no text: "3星" says what choosing it gives.
  for (const el of doc.querySelectorAll('.van-rate__item[role="radio"]:not([aria-label])')) {
    el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`)
  }
  // Vant draws its toast as a focusable dialog: it is a status line, read out and never a Tab stop.
  for (const el of doc.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('tabindex', '-1')
  }
  // Vant's dialog names itself by its title's or message's text in place of an element's id.
  for (const dialog of doc.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) nameDialog(doc, dialog)
}

let dialogIds = 0
function idOf(el: Element): string {
  if (!el.id) el.id = `tv-dialog-${++dialogIds}`
  return el.id
}

function nameDialog(doc: Document, dialog: HTMLElement): void {
  const named = dialog.getAttribute('aria-labelledby')
  if (named && doc.getElementById(named) && dialog.contains(doc.getElementById(named))) return
  const header = dialog.querySelector('.van-dialog__header')
  const message = dialog.querySelector('.van-dialog__message')
  const label = header ?? message
  if (label) dialog.setAttribute('aria-labelledby', idOf(label))
  if (header && message) dialog.setAttribute('aria-describedby', idOf(message))
  else dialog.removeAttribute('aria-describedby')
}

export function installLayerFocus(doc: Document = document): () => void {
  const win = doc.defaultView ?? window
  let current: HTMLElement | null = null
  const openers = new Map<HTMLElement, HTMLElement | null>()
  let queued = false

  function sync(): void {
    queued = false
    nameControls(doc)
    const top = topLayer(doc)
    if (top === current) return
    // Closed layers hand focus back to what opened them.
    for (const [layer, opener] of openers) {
      if (layer !== top && !shown(layer)) {
        openers.delete(layer)
        const active = doc.activeElement
        if (opener?.isConnected && (!active || active === doc.body || layer.contains(active)) && !top) opener.focus()
      }
    }
    current = top
    if (top && !top.contains(doc.activeElement)) {
      openers.set(top, doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null)
      const first = top.querySelector<HTMLElement>('[autofocus]') ?? focusables(top)[0]
      if (first) first.focus()
      else {
        if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
        top.focus()
      }
    }
  }
  const schedule = (): void => {
    if (queued) return
    queued = true
    win.requestAnimationFrame(sync)
  }

  function onKey(ev: KeyboardEvent): void {
    const layer = topLayer(doc)
    if (!layer) return
    if (ev.key === 'Escape') {
      const control = dismissControl(layer)
      if (control) {
        ev.preventDefault()
        control.click()
      }
      return
    }
    if (ev.key !== 'Tab') return
    const items = focusables(layer)
    if (!items.length) {
      ev.preventDefault()
      return
    }
    const at = items.indexOf(doc.activeElement as HTMLElement)
    const next = ev.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1
    ev.preventDefault()
    items[next].focus()
  }

  const observer = new win.MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  doc.addEventListener('keydown', onKey, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
  }
}
