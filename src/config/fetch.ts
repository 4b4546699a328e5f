// The one request function every catalogue operation goes through: fixed headers, the stored
// token, and the shared toast policy. The reply body goes back to the caller untouched.
import type { Envelope } from '../../types/envelope'
import { MSG_EXPIRED, sameCode } from '../../types/envelope'
import type { Shell } from '../platform/types'
import { REQUEST_TIMEOUT } from './settings'

/** How one call meets the user. */
export interface CallOptions {
  /**
   * A call made in the background (a heartbeat): neither its missing reply nor a refusal is toasted,
   * and it leaves the loading overlay alone; the caller still gets the outcome.
   */
  quiet?: boolean
}

export type Request = <T = unknown>(
  url: string,
  data?: Record<string, unknown>,
  method?: 'GET' | 'POST',
  how?: CallOptions,
) => Promise<Envelope<T>>

export const NETWORK_ERROR_TEXT = '网络请求失败'

/** Codes whose server message is shown to the user. */
const TOASTED_CODES = [1, 1001, 5000]

/** The `token` header: "0#" followed by the stored token, read at the moment of the call. */
export function tokenHeader(shell: Shell): string {
  const stored = shell.getStorageSync('token')
  return '0#' + (stored === null || stored === undefined ? '' : String(stored))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The path of an address, without origin or query, for log lines. */
export function pathOf(url: string): string {
  const cut = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
  return cut.split(/[?#]/)[0] || '/'
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.name + ': ' + err.message
  return String(err)
}

// The errors of calls that got no reply, so a caller can tell them from its own faults.
const noReplies = new WeakSet<object>()

/** The call failed for want of a reply (the request layer has already said so). */
export function isNoReply(err: unknown): boolean {
  return typeof err === 'object' && err !== null && noReplies.has(err)
}

/** Hears whether each call got a reply (true) or none (false); returns the way to stop hearing. */
export type OutcomeListener = (fn: (replied: boolean) => void) => () => void

/**
 * The frame's hold on whatever must wait for the calls in flight (while the app launches, the pictures
 * further down wait for the first page's replies): taken as a call starts, and the function it gives
 * back is called once the call has settled.
 */
export type CallHold = () => () => void

/**
 * The request function, and `onOutcome`: the page frame hears from it that a page's first load got
 * no reply at all, and offers a retry in place of the page.
 */
export function createFetch(shell: Shell, hold: CallHold = () => () => {}): Request & { onOutcome: OutcomeListener } {
  const outcomes = new Set<(replied: boolean) => void>()
  const onOutcome: OutcomeListener = (fn) => {
    outcomes.add(fn)
    return () => outcomes.delete(fn)
  }
  return Object.assign(request, { onOutcome })

  async function request<T = unknown>(
    url: string,
    data: Record<string, unknown> = {},
    method: 'GET' | 'POST' = 'GET',
    how: CallOptions = {},
  ): Promise<Envelope<T>> {
    let body: unknown
    const settled = hold()
    try {
      const reply = await shell.request({
        url,
        method,
        data,
        header: { Mark: 'wechatApplet', 'Content-Type': 'application/json', token: tokenHeader(shell) },
        timeout: REQUEST_TIMEOUT,
      })
      body = reply.data
    } catch (err) {
      // The shell's own error goes on unchanged; a thrown non-object is wrapped so it can be marked.
      const failure: object = typeof err === 'object' && err !== null ? err : new Error(errorText(err))
      noReplies.add(failure)
      // A background call fails quietly: the next one asks again.
      if (how.quiet) throw failure
      // No reply at all: never leave the user under a spinner with no word.
      shell.hideLoading()
      shell.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 2000 })
      console.error(`[config/fetch] ${method} ${pathOf(url)} failed:`, errorText(err))
      for (const fn of outcomes) fn(false)
      throw failure
    } finally {
      settled()
    }

    if (how.quiet) return body as Envelope<T>
    for (const fn of outcomes) fn(true)
    // HTTP status is ignored: only the body's code counts.
    if (body !== null && body !== undefined) {
      const code = isRecord(body) ? body.code : undefined
      const message = isRecord(body) ? body.message : undefined
      if (TOASTED_CODES.some((c) => sameCode(code, c)) && message !== MSG_EXPIRED) {
        // The toast takes the loading overlay's place on screen.
        const text = message === undefined || message === null || message === '' ? NETWORK_ERROR_TEXT : String(message)
        shell.showToast({ title: text, icon: 'none', duration: 2000 })
      } else if (!sameCode(code, 0)) {
        shell.hideLoading()
      }
    }
    return body as Envelope<T>
  }
}
