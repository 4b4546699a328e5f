// Messages and questions drawn by Element Plus. A question stays open, its button busy, while its
// action runs, and closes only once the action has worked: a refusal leaves it open to try again.
// They load with the first message, not with the console's first page.
import type { Ui } from './ui'

const message = () =>
  Promise.all([import('element-plus/es/components/message/index.mjs'), import('element-plus/es/components/message/style/css')]).then(
    ([m]) => m.ElMessage,
  )
const box = () =>
  Promise.all([import('element-plus/es/components/message-box/index.mjs'), import('element-plus/es/components/message-box/style/css')]).then(
    ([m]) => m.ElMessageBox,
  )

type BoxInstance = { confirmButtonLoading: boolean; inputValue?: string }

function boxed(run: (instance: BoxInstance) => Promise<boolean>) {
  return (action: string, instance: BoxInstance, done: () => void) => {
    if (action !== 'confirm') return done()
    instance.confirmButtonLoading = true
    run(instance).then(
      (ok) => {
        instance.confirmButtonLoading = false
        if (ok) done()
      },
      () => {
        instance.confirmButtonLoading = false
      },
    )
  }
}

export const elementUi: Ui = {
  success: (text) => void message().then((show) => show({ type: 'success', message: text, grouping: true })),
  error: (text) => void message().then((show) => show({ type: 'error', message: text, grouping: true, duration: 4000 })),
  async ask(q) {
    const ElMessageBox = await box()
    try {
      await ElMessageBox.confirm(q.message, q.title, {
        confirmButtonText: q.confirmText,
        cancelButtonText: q.cancelText ?? '取消',
        type: q.danger ? 'warning' : 'info',
        autofocus: false,
        closeOnClickModal: false,
        beforeClose: boxed(() => q.action()),
      })
      return true
    } catch {
      return false
    }
  },
  async askText(q) {
    const ElMessageBox = await box()
    try {
      await ElMessageBox.prompt(q.message, q.title, {
        confirmButtonText: q.confirmText,
        cancelButtonText: q.cancelText ?? '取消',
        inputPlaceholder: q.placeholder,
        inputValue: q.value,
        type: q.danger ? 'warning' : undefined,
        inputValidator: (text: string) => q.check(text ?? '') || true,
        closeOnClickModal: false,
        beforeClose: boxed((instance) => q.action((instance.inputValue ?? '').trim())),
      })
      return true
    } catch {
      return false
    }
  },
}

