// The status-bar and title-bar sizes shared by `bar` and `HomeBar`, and their one-time height report.
import { onBeforeUnmount, onMounted, reactive } from 'vue'
import { useApp } from '../../app/context'
import { titleBarHeight, type ChildFnPayload } from './bar'

export interface TitleBarSize {
  statusBarHeight: number
  titleBarHeight: number
}

export function useTitleBar(report: (payload: ChildFnPayload) => void): TitleBarSize {
  const app = useApp()
  // Drawn at once from what the device says synchronously; the page only hears the height after creation.
  const info = app.shell.getSystemInfoSync()
  const size = reactive<TitleBarSize>({
    statusBarHeight: Number(info.statusBarHeight) || 0,
    titleBarHeight: titleBarHeight(info.model),
  })
  let alive = true
  onBeforeUnmount(() => {
    alive = false
  })
  onMounted(() => {
    app.util.getStatusBarH().then(
      (r) => {
        if (!alive) return
        size.statusBarHeight = Number(r.statusBarHeight) || 0
        size.titleBarHeight = Number(r.titleBarHeight) || size.titleBarHeight
        report({ flag: 0, h: Number(r.h) || size.statusBarHeight + size.titleBarHeight })
      },
      () => {
        // No height known: the page keeps its default topH.
      },
    )
  })
  return size
}
