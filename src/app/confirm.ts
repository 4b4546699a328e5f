// The one way a screen asks before it sends: the question stays on screen while the action runs and
// closes only once the action has succeeded, so a refusal or a missing reply leaves it open to try
// again or to cancel.
import type { ModalOptions, Shell } from '../platform/types'

export type ConfirmOptions = Omit<ModalOptions, 'onConfirm' | 'showCancel'> & {
  /** Runs on confirm; a truthy result (a `$submit` reply) means done. */
  action: () => Promise<unknown>
}

export interface ConfirmDeps {
  showModal: Shell['showModal']
  /** A fault of the action itself (not a refusal): reported, and the question stays open. */
  report(err: unknown): void
}

/** Resolves true once the action has succeeded; false on cancel, or when the dialog cannot open. */
export async function confirmThen(deps: ConfirmDeps, { action, ...modal }: ConfirmOptions): Promise<boolean> {
  let done = false
  const onConfirm = async (): Promise<boolean> => {
    try {
      done = Boolean(await action())
    } catch (err) {
      deps.report(err)
      done = false
    }
    return done
  }
  try {
    const answer = await deps.showModal({ ...modal, onConfirm })
    return answer.confirm && done
  } catch {
    return false
  }
}
