// Deployment settings, read once from the environment.
import { logLevelOf, type LogLevel } from './log'

export const DEFAULT_DEMO_PASSWORD = 'tavrin123'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Demo mode turns on the developer endpoints (/dev/...) and gives seeded members the demo password. */
  demo: boolean
  /** Fill an empty database with demo data on start (by default only in demo mode). */
  seed: boolean
  demoPhone: string
  demoPassword: string
  /** The demo store's owner, who signs in to the store console at /store/. */
  demoStaffPhone: string
  demoStaffPassword: string
  /** Prefixes server-relative asset addresses (/media/..., /uploads/...) in replies; empty keeps them relative. */
  publicUrl: string
  /** The server base the built client calls (API_PATH); another origin there is allowed by the page's CSP. */
  apiPath: string
  tokenTtlDays: number
  /** postgres://... selects PostgreSQL; empty keeps SQLite in the data folder. */
  databaseUrl: string
  /** Proxies whose X-Forwarded-For names the client: false, a hop count, or addresses/CIDRs. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean)
  /** LOG_LEVEL: "notice" by default (start line, demo SMS codes, warnings, errors); "info" adds requests. */
  logLevel: LogLevel
}

function proxies(value: string | undefined): Settings['trustProxy'] {
  if (!value || /^(0|false|no|off)$/i.test(value)) return false
  if (/^\d+$/.test(value)) {
    const hops = Number(value)
    return (_address, hop) => hop < hops
  }
  if (/^(true|yes|on)$/i.test(value)) return true
  return value.split(',').map((s) => s.trim()).filter(Boolean)
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demo = flag(env.DEMO) ?? env.NODE_ENV !== 'production'
  return {
    port: positiveNumber(env.PORT, 8080),
    // Only this machine by default; HOST=0.0.0.0 opens the server to the local network.
    host: env.HOST || 'localhost',
    dataDir: env.DATA_DIR || 'data',
    demo,
    seed: flag(env.SEED) ?? demo,
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoStaffPhone: env.DEMO_STAFF_PHONE || '13800138001',
    demoStaffPassword: env.DEMO_STAFF_PASSWORD || DEFAULT_DEMO_PASSWORD,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    apiPath: (env.API_PATH ?? '').replace(/\/+$/, ''),
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 30),
    databaseUrl: env.DATABASE_URL ?? '',
    trustProxy: proxies(env.TRUST_PROXY),
    logLevel: logLevelOf(env.LOG_LEVEL),
  }
}
