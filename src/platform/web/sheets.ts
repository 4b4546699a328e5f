// The action sheet and the full-screen picture preview, loaded the first time one is asked for.
import { h, ref } from 'vue'
import { ActionSheet, showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../types'
import { mountDetached, openOverlays } from './overlays'

export function showActionSheet(options: ActionSheetOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const show = ref(true)
    let settled = false
    openOverlays.count++
    const settle = (index: number | null): void => {
      if (settled) return
      settled = true
      openOverlays.count--
      show.value = false
      if (index === null) reject(new Error('showActionSheet:fail cancel'))
      else resolve(index)
      // Unmount once the closing animation is over ('closed'), or soon in any case.
      setTimeout(unmount, 1000)
    }
    const actions = options.itemList.map((name) => ({ name, color: options.itemColor }))
    const unmount = mountDetached(() =>
      h(ActionSheet, {
        show: show.value,
        actions,
        cancelText: '取消',
        closeOnClickAction: false,
        teleport: 'body',
        onSelect: (_action: unknown, index: number) => settle(index),
        onCancel: () => settle(null),
        // Outside tap and system back.
        'onUpdate:show': (value: boolean) => {
          if (!value) settle(null)
        },
        onClosed: () => unmount(),
      }),
    )
  })
}

export function previewImage(urls: string[], current: number): void {
  if (!urls.length) return
  openOverlays.count++
  let closed = false
  showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    onClose: () => {
      if (closed) return
      closed = true
      openOverlays.count--
    },
  })
}
