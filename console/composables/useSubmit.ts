// Actions that change something: one at a time per lock (a second tap while the first is on its way
// does nothing), the refusal said, the lock open again once the reply (or its absence) is in.
import { reactive } from 'vue'
import type { Outcome } from '../api/http'
import { ui } from './ui'

export interface SubmitOptions<T> {
  /** Actions on different rows (two refund requests) hold different locks. */
  lock?: string
  /** Said once it worked. */
  success?: string
  /** The caller shows the refusal itself (inline, beside the form). */
  quiet?: boolean
  onOk?: (data: T) => void | Promise<void>
}

export function useSubmit() {
  const locks = reactive(new Set<string>())
  async function submit<T>(action: () => Promise<Outcome<T>>, opts: SubmitOptions<T> = {}): Promise<Outcome<T> | null> {
    const lock = opts.lock ?? ''
    if (locks.has(lock)) return null
    locks.add(lock)
    try {
      const out = await action()
      if (out.ok) {
        if (opts.success) ui.success(opts.success)
        await opts.onOk?.(out.data)
      } else if (!opts.quiet && !out.expired) {
        ui.error(out.message)
      }
      return out
    } finally {
      locks.delete(lock)
    }
  }
  return {
    submit,
    /** Whether an action under `lock` is on its way (the button shows it busy). */
    busy: (lock = '') => locks.has(lock),
    /** Any action at all. */
    anyBusy: () => locks.size > 0,
  }
}
