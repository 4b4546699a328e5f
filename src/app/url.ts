// Page addresses: "/" + route, optionally "?" + name=value pairs.
import type { Query } from './context'

/** Builds a page address, percent-encoding each value so names with & or = arrive whole. */
export function buildUrl(route: string, query: Record<string, unknown> = {}): string {
  const path = '/' + route.replace(/^\/+/, '')
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A raw value with a stray "%" is kept as written.
    return text
  }
}

/** Splits an address into its route (no leading slash) and decoded query values. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route, query }
}

/** The address when it is a web address (http or https), else empty: nothing else opens in the web view. */
export function webAddress(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}
