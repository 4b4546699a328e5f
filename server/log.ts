// What the server writes to its log. By default (level "notice") only what a person starting it needs:
// the start line, the demo mode's SMS codes, warnings and errors. LOG_LEVEL=info adds a line per
// request and the routine notes (sweeps, production code sends).
import type { FastifyBaseLogger } from 'fastify'

/** Between info (30) and warn (40). */
export const NOTICE = 35
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'notice', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
export const DEFAULT_LOG_LEVEL: LogLevel = 'notice'

/** The level LOG_LEVEL names, or the default for an empty or unknown one. */
export function logLevelOf(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase()
  return (LOG_LEVELS as readonly string[]).includes(level) ? (level as LogLevel) : DEFAULT_LOG_LEVEL
}

/** Logs at the notice level; a logger built without it (a test's own) takes it as info. */
export function notice(log: FastifyBaseLogger, message: string): void {
  const withNotice = log as FastifyBaseLogger & { notice?: (msg: string) => void }
  if (typeof withNotice.notice === 'function') withNotice.notice(message)
  else log.info(message)
}

/** The store as the start line names it: the SQLite file, or the PostgreSQL server and database without credentials. */
export function storeText(databaseUrl: string, dbFile: string): string {
  if (!databaseUrl) return `SQLite ${dbFile}`
  try {
    const url = new URL(databaseUrl)
    return `PostgreSQL ${url.host}${url.pathname}`
  } catch {
    return 'PostgreSQL'
  }
}

export interface StartFacts {
  address: string
  store: string
  demo: boolean
  demoPhone: string
  /** Shown only while it is the published default: a password of the operator's own is not logged. */
  demoPassword: string
  defaultDemoPassword: string
  /** The demo store's owner, for the console at /store/ (the same rule for the password). */
  staffPhone?: string
  staffPassword?: string
}

/** The one line a start logs: where it listens, on which store, and in demo mode the account to try. */
export function startLine(f: StartFacts): string {
  const head = `Tavrin is listening at ${f.address}, data in ${f.store}`
  if (!f.demo) return head
  const password = f.demoPassword === f.defaultDemoPassword ? `password ${f.demoPassword}` : 'the password set in DEMO_PASSWORD'
  const staff = f.staffPhone
    ? `, the store console at /store/ as ${f.staffPhone} with ${f.staffPassword === f.defaultDemoPassword ? `password ${f.staffPassword}` : 'the password set in DEMO_STAFF_PASSWORD'}`
    : ''
  return `${head}; demo mode: sign in as ${f.demoPhone} with ${password}${staff}, SMS codes appear in this log and at /dev/sms`
}
