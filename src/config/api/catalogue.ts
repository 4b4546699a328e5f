// What the three catalogues share: an operation is a fixed method and path over the request layer.
import type { Envelope } from '../../../types/envelope'
import type { Request } from '../fetch'

export interface Operation {
  readonly name: string
  readonly method: 'GET' | 'POST'
  readonly path: string
}

/** One operation: the caller's parameters go on unchanged, the envelope comes back unchanged. */
export type ApiCall = <T = any>(params?: Record<string, unknown>) => Promise<Envelope<T>>

/** A catalogue keyed by its operation names, so a name cannot drift from its table. */
export type Catalogue<Ops extends readonly Operation[]> = { readonly [K in Ops[number]['name']]: ApiCall }

export function buildCatalogue<const Ops extends readonly Operation[]>(
  operations: Ops,
  request: Request,
  base: string,
): Catalogue<Ops> {
  const api: Record<string, ApiCall> = {}
  for (const op of operations) {
    const url = base + op.path
    api[op.name] = <T>(params?: Record<string, unknown>) => request<T>(url, params, op.method)
  }
  return api as Catalogue<Ops>
}
