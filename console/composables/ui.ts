// Messages and questions. The app installs Element Plus's (ui-element.ts); tests put a recorder in its place.

export interface Ask {
  title: string
  message: string
  confirmText: string
  cancelText?: string
  /** Runs while the question stays open with its button busy; the question closes once it returns true. */
  action: () => Promise<boolean>
  danger?: boolean
}

export interface AskText extends Omit<Ask, 'action'> {
  placeholder: string
  /** What the box holds when it opens. */
  value?: string
  /** A message when the typed text will not do, or '' when it will. */
  check: (text: string) => string
  action: (text: string) => Promise<boolean>
}

export interface Ui {
  success(message: string): void
  error(message: string): void
  /** True once the action has run and succeeded; false when the question was dismissed. */
  ask(question: Ask): Promise<boolean>
  askText(question: AskText): Promise<boolean>
}

const unset = (): never => {
  throw new Error('no ui installed')
}
export let ui: Ui = { success: unset, error: unset, ask: unset, askText: unset }
/** The app installs Element Plus's; tests install a recorder. */
export function useUi(next: Ui): void {
  ui = next
}
