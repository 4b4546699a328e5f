// Deployment settings, read once from the environment.

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** Demo mode turns on the developer endpoints (/dev/...). */
  demo: boolean
  /** Fill an empty database with demo data on start. */
  seed: boolean
  demoPhone: string
  demoPassword: string
  /** Prefixes server-relative asset addresses (/media/..., /uploads/...) in replies; empty keeps them relative. */
  publicUrl: string
  tokenTtlDays: number
  /** postgres://... selects PostgreSQL; empty keeps SQLite in the data folder. */
  databaseUrl: string
  /** Proxies whose X-Forwarded-For names the client: false, a hop count, or addresses/CIDRs. */
  trustProxy: boolean | string[] | ((address: string, hop: number) => boolean)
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
  return {
    port: positiveNumber(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: env.DATA_DIR || 'data',
    demo: flag(env.DEMO) ?? env.NODE_ENV !== 'production',
    seed: flag(env.SEED) ?? true,
    demoPhone: env.DEMO_PHONE || '13800138000',
    demoPassword: env.DEMO_PASSWORD || 'tavrin123',
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tokenTtlDays: positiveNumber(env.TOKEN_TTL_DAYS, 30),
    databaseUrl: env.DATABASE_URL ?? '',
    trustProxy: proxies(env.TRUST_PROXY),
  }
}
