// Toasts, dialogs, sheets and previews through Vant's function API. Importing the functions by name
// brings no CSS with them, so each one's style is imported here explicitly.
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../types'
import { openOverlays } from './overlays'

const DEFAULT_DURATION = 1500

// The toast's chunk comes with the first toast; calls made meanwhile run in the order they were made
// (a hide right after a show still ends hidden).
type ToastModule = typeof import('./toast')
let toastModule: Promise<ToastModule> | null = null
let toastQueue: Promise<unknown> = Promise.resolve()
function withToast(run: (m: ToastModule) => void): void {
  toastModule ??= import('./toast')
  const loading = toastModule
  toastQueue = toastQueue.then(() => loading).then(run, (err: unknown) => {
    toastModule = null
    console.error('[platform/web] the toast failed to load', err)
  })
}

// All of these share Vant's one toast instance: a toast takes the loading overlay's place,
// and closeToast() closes whichever is showing. allowMultipleToast() is never called.
export function showToast({ title, icon, duration }: ToastOptions): void {
  const options = { message: title, duration: duration ?? DEFAULT_DURATION }
  withToast((m) => {
    if (icon === 'success') m.showSuccessToast(options)
    else if (icon === 'error') m.showFailToast(options)
    else if (icon === 'loading') m.showLoadingToast(options)
    else m.showToast(options)
  })
}

// Taps go through unless asked otherwise: a reply that never comes must not freeze the page,
// and the screens guard their own double taps.
export function showLoading(title?: string, options?: LoadingOptions): void {
  withToast((m) => m.showLoadingToast({ message: title ?? '', forbidClick: options?.block === true, duration: 0 }))
}

export function hideLoading(): void {
  // Nothing to close before the first toast.
  if (toastModule) withToast((m) => m.closeToast())
}

export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const onConfirm = options.onConfirm
  const dialog = {
    title: options.title ?? '',
    message: options.content ?? '',
    confirmButtonText: options.confirmText || '确定',
    cancelButtonText: options.cancelText || '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
    // Closing on back would leave the promise without an answer.
    closeOnPopstate: false,
    // Vant keeps the button spinning for good after a rejected interceptor: a failure counts as "not yet".
    beforeClose: onConfirm && ((action: string) => action !== 'confirm' || onConfirm().catch(() => false)),
  }
  openOverlays.count++
  try {
    const { showConfirmDialog, showDialog } = await import('./dialog')
    if (options.showCancel === false) {
      await showDialog(dialog)
      return { confirm: true, cancel: false }
    }
    // Vant rejects on cancel.
    return await showConfirmDialog(dialog).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
  } finally {
    openOverlays.count--
  }
}

// The sheet and the picture preview come with their own chunk and styles, fetched on first use:
// the entry page draws neither.
const sheets = () => import('./sheets')

export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return sheets().then((m) => m.showActionSheet(options))
}

export function previewImage(urls: string[], current: number): void {
  if (!urls.length) return
  sheets().then(
    (m) => m.previewImage(urls, current),
    (err: unknown) => console.error('[platform/web] the picture preview failed to load', err),
  )
}

export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^0-9+*#,;-]/g, '')
  if (!number) return
  const a = document.createElement('a')
  a.href = `tel:${number}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}
