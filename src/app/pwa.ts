// The service worker: registered after the first page is drawn (this module is its own chunk, so the
// entry page carries none of it). A release is taken on the launch after it is published: the new
// worker waits, the player is asked, and "更新" swaps it in and reloads.
import type { Shell } from '../platform/types'

export const UPDATE_TITLE = '发现新版本'
export const UPDATE_CONFIRM = '更新'

/** Asks once whether to take the waiting release; `apply` swaps the worker in and reloads the page. */
export async function offerUpdate(shell: Pick<Shell, 'showModal'>, apply: () => Promise<void>): Promise<boolean> {
  const { confirm } = await shell.showModal({ title: UPDATE_TITLE, content: '', confirmText: UPDATE_CONFIRM, cancelText: '取消' })
  if (confirm) await apply()
  return confirm
}

/** The manifest's address, linked here rather than in index.html (see vite.config.ts). */
export const MANIFEST_URL = '/manifest.webmanifest'

export function linkManifest(doc: Document = document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_URL
  doc.head.append(link)
}

export async function registerWorker(shell: Shell): Promise<void> {
  linkManifest()
  const { registerSW } = await import('virtual:pwa-register')
  let asked = false
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (asked) return
      asked = true
      void offerUpdate(shell, () => update(true))
    },
    onRegisterError(err: unknown) {
      console.warn('[pwa] service worker not registered', err)
    },
  })
}
