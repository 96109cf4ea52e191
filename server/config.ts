// Server configuration, read from the environment.
import os from 'node:os'
import path from 'node:path'

export interface ServerConfig {
  port: number
  host: string
  /** `postgres://...` for PostgreSQL; anything else is a SQLite file path (or ":memory:"). */
  databaseUrl: string
  publicUrl: string
  production: boolean
  dataDir: string
  /** Built app (vite output) to serve; null serves the API only. */
  distDir: string | null
  uploadsDir: string
  /** SMS delivery: "outbox" writes codes to data/sms-outbox.jsonl and the log. */
  smsSender: 'outbox' | 'none'
  /** Production may use the outbox only with this explicit switch. */
  allowOutboxInProduction: boolean
  demoPassword: string
  seedDemo: boolean
  sessionDays: number
  smsCodeTtlSeconds: number
  /** Unpaid orders are cancelled after this many minutes. */
  unpaidOrderMinutes: number
  /** How often the order sweep runs (unpaid orders, automatic receipt, waiting refunds). */
  unpaidSweepSeconds: number
  /** The payment provider in use (`PAYMENT_PROVIDER`; only "sandbox" is built in). */
  paymentProvider: string
  /** Connections of the PostgreSQL pool of one server process (`PG_POOL_MAX`). */
  pgPoolMax: number
  /** Seconds a request waits for a PostgreSQL connection before it is answered 503 (`PG_CONNECT_TIMEOUT`). */
  pgConnectTimeoutSeconds: number
  /** Seconds one PostgreSQL statement may run before it is cancelled and answered 503 (`PG_QUERY_TIMEOUT`). */
  pgQueryTimeoutSeconds: number
  /** Production may run on the sandbox cashier only with this explicit switch (`ALLOW_SANDBOX_PAY=1`). */
  allowSandboxInProduction: boolean
  /** Shipped orders not confirmed are received automatically after this many days (0: never). */
  autoReceiveDays: number
  logLevel: string
  /**
   * Which proxies in front may name the client's address (X-Forwarded-For): false trusts none,
   * a number trusts that many hops, a list names their addresses or networks.
   */
  trustProxy: TrustProxy
  /** Server processes to run (node:cluster); above 1 needs PostgreSQL. */
  workers: number
}

/** The PostgreSQL options of a serving process, from its settings. */
export const pgOptionsOf = (config: ServerConfig) => ({
  poolMax: config.pgPoolMax,
  connectTimeoutSeconds: config.pgConnectTimeoutSeconds,
  queryTimeoutSeconds: config.pgQueryTimeoutSeconds,
})

export type TrustProxy = false | number | string[]

/** A setting the server cannot start with; the server prints its message as one line. */
export class SettingError extends Error {}

/**
 * TRUST_PROXY: empty, "0", "false" or "off" trusts no proxy; a whole number trusts that many
 * hops; otherwise a comma-separated list of addresses, networks (10.0.0.0/8) or the names
 * loopback, linklocal and uniquelocal. Trusting every sender is not offered: any client could
 * then choose its own address and slip past the per-address limits.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim()
  if (!t || /^(0|false|off|no)$/i.test(t)) return false
  if (/^\d+$/.test(t)) return Number(t)
  if (/^(true|on|yes|\*)$/i.test(t)) throw new SettingError('TRUST_PROXY must name the proxies (addresses, networks or a hop count), not trust every sender')
  return t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** WORKERS: a whole number of server processes, or "auto" for one per CPU core. */
export function parseWorkers(text: string | undefined, cores: number): number {
  const t = (text ?? '').trim()
  if (!t) return 1
  if (t === 'auto') return Math.max(1, cores)
  const n = Number(t)
  if (!Number.isInteger(n) || n < 1) throw new SettingError(`WORKERS must be a whole number of processes or "auto", not "${t}"`)
  return n
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const dataDir = path.resolve(env.DATA_DIR ?? path.join(root, 'data'))
  const production = env.NODE_ENV === 'production' || env.ZERINKO_PRODUCTION === '1'
  const port = Number(env.PORT ?? 8080)
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    databaseUrl: env.DATABASE_URL ?? path.join(dataDir, 'zerinko.sqlite'),
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    production,
    dataDir,
    distDir: env.DIST_DIR === '' ? null : path.resolve(env.DIST_DIR ?? path.join(root, 'dist')),
    uploadsDir: path.resolve(env.UPLOADS_DIR ?? path.join(dataDir, 'uploads')),
    smsSender: (env.SMS_SENDER as 'outbox' | 'none') ?? 'outbox',
    allowOutboxInProduction: env.ALLOW_SMS_OUTBOX === '1',
    demoPassword: env.DEMO_PASSWORD ?? 'zerinko123',
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO === '1' : !production,
    sessionDays: Number(env.SESSION_DAYS ?? 30),
    smsCodeTtlSeconds: Number(env.SMS_CODE_TTL ?? 300),
    unpaidOrderMinutes: Number(env.UNPAID_ORDER_MINUTES ?? 30),
    unpaidSweepSeconds: Number(env.UNPAID_SWEEP_SECONDS ?? 60),
    paymentProvider: env.PAYMENT_PROVIDER || 'sandbox',
    pgPoolMax: Number(env.PG_POOL_MAX ?? 10),
    pgConnectTimeoutSeconds: Number(env.PG_CONNECT_TIMEOUT ?? 3),
    pgQueryTimeoutSeconds: Number(env.PG_QUERY_TIMEOUT ?? 5),
    allowSandboxInProduction: env.ALLOW_SANDBOX_PAY === '1',
    autoReceiveDays: Number(env.AUTO_RECEIVE_DAYS ?? 7),
    logLevel: env.LOG_LEVEL ?? (production ? 'info' : 'warn'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    workers: parseWorkers(env.WORKERS, os.availableParallelism()),
  }
}

/** A configuration for tests: in-memory, quiet, no static files. */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  const base = loadConfig({ ...process.env, DATA_DIR: over.dataDir ?? path.join(process.cwd(), 'data', 'test'), DIST_DIR: '' })
  return { ...base, databaseUrl: ':memory:', logLevel: 'silent', seedDemo: false, production: false, ...over }
}
