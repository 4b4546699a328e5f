// What a rule refused, and why. The rules throw these and know nothing of HTTP; the edge
// (http/errors.ts) answers each with the envelope `fail(message)`.

/** How a refusal came about; the edge's status follows from it alone. */
export type RefusalKind = 'refused' | 'malformed' | 'pace'

/**
 * A request a rule refuses; `message` says why, in the words the screen shows as it stands.
 *
 * Which status a refusal gets, one rule for the whole server: the envelope's code (1) and its
 * message tell the screen what happened, so the status only says what HTTP itself should know.
 * - `refused`, the usual kind: what a member meets in normal use (not allowed, missing, taken,
 *   too late, what was typed does not fit). HTTP 200, code 1. A missing record (or one that is not
 *   the caller's to see) says so: "…不存在".
 * - `malformed`: a request the app's screens never make, past what a route's schema can say (an
 *   unknown pay type, a forged signature, a picture list that is no list). HTTP 400, code 1, as
 *   the schemas' own refusals are.
 * - `pace` (PaceExceeded): an allowance used up. HTTP 429 with Retry-After, code 1.
 *
 * Beside these the edge answers a missing or expired sign-in with HTTP 200 and code 401, its own
 * limits with 413 (a body too large) or 503 (no room for another event stream), an unknown path
 * with 404, and a fault of the server with 500.
 */
export class Refusal extends Error {
  readonly kind: RefusalKind

  constructor(message: string, kind: 'refused' | 'malformed' = 'refused') {
    super(message)
    this.name = 'Refusal'
    this.kind = kind
  }
}

/** An allowance is used up; it opens again in `retryAfterMs`. */
export class PaceExceeded extends Refusal {
  override readonly kind = 'pace'

  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message)
    this.name = 'PaceExceeded'
  }
}
