// The one way a screen sends a form or an action: a lock against a second tap, the loading overlay,
// the no-reply catch, the operation's success test, the lock's release rule, and "toast, then back".
import { reactive } from 'vue'
import { sameCode, type Envelope } from '../../types/envelope'
import { isNoReply } from '../config/fetch'
import type { ApiCall } from '../config/api/catalogue'
import type { ToastOptions } from '../platform/types'

/**
 * When a lock opens again: at the reply, N ms after the tap, or N ms after the reply. After no reply
 * at all an `afterTap` lock opens at once, so the member can try again without waiting out the pause.
 */
export type Release = 'reply' | { afterTap: number } | { afterReply: number }

interface SubmitCommon<R> {
  /** The lock's name ('submit' when absent); a page may hold several. */
  lock?: string
  /** The overlay title ("提交中..."); no overlay when absent. */
  loading?: string
  release?: Release
  /** Runs on success, before the toast: the screen's own follow-up (storing what came back). */
  onOk?: (res: Envelope<R>) => unknown
  /** Shown on success; a text gets the success icon for 1500 ms. */
  toast?: string | ToastOptions
  /** On success, go back this many ms after the toast. */
  back?: number
}

export type SubmitOptions<R = unknown, P = unknown> = SubmitCommon<R> &
  (
    | { call: () => Promise<Envelope<R>>; ok: (res: Envelope<R>) => boolean; op?: never; params?: never }
    | { op: ApiCall<P, R>; params?: P; call?: never; ok?: never }
  )

export interface SubmitDeps {
  showLoading(title: string): void
  hideLoading(): void
  showToast(options: ToastOptions): void
  later(ms: number, fn: () => void): void
  back(): void
}

export interface Submitter {
  submit<R, P>(opts: SubmitOptions<R, P>): Promise<Envelope<R> | null>
  locked(name?: string): boolean
  /** The names of the locks held now; reactive. */
  held(): string[]
}

const DEFAULT_LOCK = 'submit'

export function createSubmitter(deps: SubmitDeps): Submitter {
  const locks = reactive<Record<string, boolean>>({})
  // Who holds each lock: a timer left by an earlier tap must not open a later tap's lock.
  const holders: Record<string, object> = {}

  return {
    locked: (name = DEFAULT_LOCK) => locks[name] === true,
    held: () => Object.keys(locks).filter((name) => locks[name]),

    async submit<R, P>(opts: SubmitOptions<R, P>): Promise<Envelope<R> | null> {
      const name = opts.lock ?? DEFAULT_LOCK
      if (locks[name]) return null
      locks[name] = true
      const me = {}
      holders[name] = me
      const open = () => {
        if (holders[name] === me) locks[name] = false
      }
      const release = opts.release ?? 'reply'
      if (typeof release === 'object' && 'afterTap' in release) deps.later(release.afterTap, open)
      const afterReply = (noReply = false) => {
        if (release === 'reply') open()
        else if ('afterReply' in release) deps.later(release.afterReply, open)
        else if (noReply) open()
      }

      if (opts.loading !== undefined) deps.showLoading(opts.loading)
      let res: Envelope<R>
      try {
        res = opts.op ? await (opts.op as unknown as (p?: P) => Promise<Envelope<R>>)(opts.params) : await opts.call()
      } catch (err) {
        // No reply: the request layer has closed the overlay and said so. Anything else is a fault.
        const noReply = isNoReply(err)
        afterReply(noReply)
        if (noReply) return null
        throw err
      }
      afterReply()

      const ok = opts.op ? opts.op.ok(res) : opts.ok(res)
      if (!ok) {
        // The request layer leaves the overlay open after code 0 (a `success` test can still fail).
        if (opts.loading !== undefined && sameCode(res?.code, 0)) deps.hideLoading()
        return null
      }
      if (opts.onOk) await opts.onOk(res)
      if (opts.loading !== undefined) deps.hideLoading()
      if (opts.toast !== undefined) {
        const toast = typeof opts.toast === 'string' ? { title: opts.toast } : opts.toast
        deps.showToast({ icon: 'success', duration: 1500, ...toast })
      }
      if (opts.back !== undefined) deps.later(opts.back, () => deps.back())
      return res
    },
  }
}
