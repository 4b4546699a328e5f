// The one way a screen makes a one-off load (a record, a count, a detail): the overlay when asked,
// the no-reply catch and the operation's own success test. What comes back keeps "no reply" and
// "refused" apart, so a screen can offer a retry for the one and show the server's word for the other.
import { sameCode, type Envelope } from '../../types/envelope'
import { isNoReply, type CallOptions } from '../config/fetch'
import type { ApiCall } from '../config/api/catalogue'

export type Loaded<R> =
  /** The reply passed the operation's success test. */
  | { ok: true; res: Envelope<R>; data: R }
  /** A reply came and was refused; the request layer has shown its message where it does. */
  | { ok: false; res: Envelope<R> }
  /** No reply at all; the request layer has said "网络请求失败". */
  | { ok: false; res: null }

export type LoadOptions<R = unknown, P = unknown> = {
  /** The overlay title ("加载中..."); no overlay when absent. */
  loading?: string
  /** A background load (a heartbeat): the request layer says nothing of a refusal or a missing reply. */
  quiet?: boolean
} & (
  | { op: ApiCall<P, R>; params?: NoInfer<P>; call?: never; ok?: never }
  | { call: () => Promise<Envelope<R>>; ok: (res: Envelope<R>) => boolean; op?: never; params?: never }
)

export interface LoadDeps {
  showLoading(title: string): void
  hideLoading(): void
}

export async function load<R, P>(deps: LoadDeps, opts: LoadOptions<R, P>): Promise<Loaded<R>> {
  if (opts.loading !== undefined) deps.showLoading(opts.loading)
  let res: Envelope<R>
  try {
    res = opts.op
      ? await (opts.op as unknown as (p?: P, how?: CallOptions) => Promise<Envelope<R>>)(opts.params, opts.quiet ? { quiet: true } : undefined)
      : await opts.call()
  } catch (err) {
    // No reply: the request layer has closed the overlay and said so. Anything else is a fault,
    // thrown on so the page's handler reports it.
    if (isNoReply(err)) return { ok: false, res: null }
    throw err
  }
  const ok = opts.op ? opts.op.ok(res) : opts.ok(res)
  if (opts.loading !== undefined && (ok || sameCode(res?.code, 0))) deps.hideLoading()
  return ok ? { ok: true, res, data: res.data } : { ok: false, res }
}

/** What a screen shows in place of a record the server refused: its message, else a plain word. */
export function refusalText(res: Envelope<unknown>): string {
  const m = res?.message
  return typeof m === 'string' && m.trim() !== '' ? m : '加载失败'
}

/** What a details screen shows after a failed load: a retry for no reply, the server's word for a refusal. */
export function failureOf(got: { res: Envelope<unknown> | null }): { refusal: string; loadFailed: boolean } {
  return got.res ? { refusal: refusalText(got.res), loadFailed: false } : { refusal: '', loadFailed: true }
}
