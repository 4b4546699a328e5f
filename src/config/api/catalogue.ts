// What the three catalogues share: an operation is a fixed method and path over the request layer,
// with its parameter and reply types and the success test its callers apply.
import { isOk, type Envelope, type SuccessTest } from '../../../types/envelope'
import type { CallOptions, Request } from '../fetch'

/** The parameters of an operation whose screen is not built yet. */
export type Loose = Record<string, unknown> | undefined

export interface Operation<N extends string = string, P = Loose, R = unknown> {
  readonly name: N
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** code 0, code 20000 or `success` true. */
  readonly test: SuccessTest
  /** Carries the types only; never set. */
  readonly types?: { params: P; reply: R }
}

/** Any row, whatever its types. */
export type AnyOperation = Operation<string, unknown, unknown>

/** A row as written in a catalogue: loose until `.of<Params, Reply>()` gives its types. */
export interface Row<N extends string> extends Operation<N> {
  of<P, R>(): Operation<N, P, R>
}

/** One catalogue row. */
export function op<const N extends string>(name: N, method: 'GET' | 'POST', path: string, test: SuccessTest): Row<N> {
  const row = { name, method, path, test } as Operation<N>
  return Object.defineProperty(row, 'of', { value: () => row, enumerable: false }) as Row<N>
}

type Args<P> = undefined extends P ? [params?: P, how?: CallOptions] : [params: P, how?: CallOptions]

/** One operation: the caller's parameters go on unchanged, the envelope comes back unchanged. */
export type ApiCall<P = Loose, R = unknown> = ((...args: Args<P>) => Promise<Envelope<R>>) & {
  /** This operation's success test (codes compared numeric-or-text). */
  ok(res: unknown): res is Envelope<R>
  readonly operation: AnyOperation
}

export type ParamsOf<O> = O extends { readonly types?: { params: infer P } } ? P : Loose
export type ReplyOf<O> = O extends { readonly types?: { reply: infer R } } ? R : unknown

/** A catalogue keyed by its operation names, so a name cannot drift from its table. */
export type Catalogue<Ops extends readonly AnyOperation[]> = {
  readonly [O in Ops[number] as O['name']]: ApiCall<ParamsOf<O>, ReplyOf<O>>
}

export function buildCatalogue<const Ops extends readonly AnyOperation[]>(
  operations: Ops,
  request: Request,
  base: string,
): Catalogue<Ops> {
  const api: Record<string, ApiCall> = {}
  for (const operation of operations) {
    const url = base + operation.path
    const call = ((params?: Record<string, unknown>, how?: CallOptions) =>
      how ? request(url, params, operation.method, how) : request(url, params, operation.method)) as ApiCall
    api[operation.name] = Object.assign(call, {
      ok: (res: unknown): res is Envelope => isOk(res as Envelope | null, operation.test),
      operation,
    })
  }
  return api as unknown as Catalogue<Ops>
}
