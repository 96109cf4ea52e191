// Server settings: one table of every setting the server reads from the environment, each with
// the text it accepts (a zod schema), its default, and what it means. The start refuses a value
// a setting does not accept with one line naming the setting and what it takes; the README's
// configuration table is made from the same table (`npm run readme:settings`).
//
// Adding a setting is one entry in SETTINGS: its environment name, its schema, what it accepts,
// its default (a value, or a function of the settings before it) and its meaning.
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'

/** SMS senders built in (`SMS_SENDER`); accounts/sms.ts makes each. */
export const SMS_SENDERS = ['outbox'] as const
/** Online payment providers built in (`PAYMENT_PROVIDER`); payments/provider.ts runs each. */
export const PAYMENT_PROVIDERS = ['sandbox'] as const
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

export type TrustProxy = false | number | string[]

/** A setting the server cannot start with; the server prints its message as one line. */
export class SettingError extends Error {}

/** The settings resolved so far, for defaults made from earlier ones (DATA_DIR → UPLOADS_DIR). */
type Earlier = Record<string, any>

interface Setting<T> {
  /** Its name in the environment. */
  env: string
  /** Reads the text of the setting (never empty: an empty value counts as unset, unless keepEmpty). */
  schema: z.ZodType<T, string>
  /** What the setting accepts, as the refusal line and the README say it. */
  accepts: string
  /** The value when the setting is unset: fixed, or made from the settings above it. */
  default: T | ((earlier: Earlier, env: NodeJS.ProcessEnv) => T)
  /** The default as the README shows it, when it is not a plain value. */
  defaultText?: string
  meaning: string
  /** How the value may appear in a refusal (a password is never printed). */
  shown?: (text: string) => string
  /** An empty value is a value of its own (DIST_DIR= serves no app), not "unset". */
  keepEmpty?: boolean
}

const setting = <T>(env: string, schema: z.ZodType<T, string>, rest: Omit<Setting<T>, 'env' | 'schema'>): Setting<T> => ({ env, schema, ...rest })

// -- the kinds of text settings take

const wholeNumber = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/)
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))

const FLAG_ON = ['1', 'true', 'on', 'yes']
const FLAG_OFF = ['0', 'false', 'off', 'no']
const flag = z
  .string()
  .transform((t) => t.trim().toLowerCase())
  .refine((t) => FLAG_ON.includes(t) || FLAG_OFF.includes(t))
  .transform((t) => FLAG_ON.includes(t))
const FLAG_TEXT = '`1` or `0` (also true/false, on/off, yes/no)'

const text = z.string().trim().min(1)
const folder = text.transform((p) => path.resolve(p))

const httpUrl = z
  .string()
  .trim()
  .refine((t) => {
    try {
      const u = new URL(t)
      return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
    } catch {
      return false
    }
  })
  .transform((t) => t.replace(/\/+$/, ''))

const URL_SCHEME = /^([a-z][a-z0-9+.-]+):/i
/** A SQLite file path (or `:memory:`), or a PostgreSQL address; any other scheme is refused. */
const databaseUrl = z
  .string()
  .trim()
  .min(1)
  .refine((t) => {
    const scheme = URL_SCHEME.exec(t)?.[1]?.toLowerCase()
    if (!scheme) return true // a file path
    if (scheme !== 'postgres' && scheme !== 'postgresql') return false
    try {
      return !!new URL(t).host
    } catch {
      return false
    }
  })

/** A database address as it may be printed: without its password. */
export const withoutPassword = (url: string) => url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*:)[^@/]*@/i, '$1…@')
const hidden = () => '…'

/**
 * TRUST_PROXY: empty, "0", "false" or "off" trusts no proxy; a whole number trusts that many
 * hops; otherwise a comma-separated list of addresses, networks (10.0.0.0/8) or the names
 * loopback, linklocal and uniquelocal. Trusting every sender is not offered: any client could
 * then choose its own address and slip past the per-address limits.
 */
const trustProxy = z
  .string()
  .trim()
  .refine((t) => !/^(true|on|yes|\*)$/i.test(t), 'TRUST_PROXY must name the proxies (addresses, networks or a hop count), not trust every sender')
  .transform((t): TrustProxy => {
    if (/^(0|false|off|no)$/i.test(t)) return false
    if (/^\d+$/.test(t)) return Number(t)
    return t
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  })

/** WORKERS: a whole number of server processes, or "auto" for one per CPU core. */
const workers = z.union([z.literal('auto').transform(() => Math.max(1, os.availableParallelism())), wholeNumber(1, 1024)])

// -- every setting, in the order defaults are made (a default may read the settings above it)

export const SETTINGS = {
  production: setting('ZERINKO_PRODUCTION', flag, {
    accepts: FLAG_TEXT,
    default: (_e, env) => env.NODE_ENV === 'production',
    defaultText: 'on when `NODE_ENV=production`',
    meaning: 'Production mode: no demo mall unless asked, refuses development conveniences (see Deploying)',
  }),
  port: setting('PORT', wholeNumber(0, 65535), { accepts: 'a port number from 0 to 65535', default: 8080, meaning: 'HTTP port (app, API, `/uploads`, `/static`, `/websocket`)' }),
  host: setting('HOST', text, { accepts: 'an address or host name to listen on', default: '0.0.0.0', meaning: 'Address to listen on' }),
  dataDir: setting('DATA_DIR', folder, {
    accepts: 'a folder',
    default: () => path.resolve('data'),
    defaultText: '`data/`',
    meaning: 'Where the SQLite file, uploads and the SMS outbox live',
  }),
  databaseUrl: setting('DATABASE_URL', databaseUrl, {
    accepts: 'a SQLite file path, or postgres://user:pass@host:5432/db',
    default: (e) => path.join(e.dataDir, 'zerinko.sqlite'),
    defaultText: '`DATA_DIR/zerinko.sqlite`',
    meaning: 'The database: a SQLite file (a plain path), or PostgreSQL (`postgres://` or `postgresql://`); other schemes are refused',
    shown: withoutPassword,
  }),
  uploadsDir: setting('UPLOADS_DIR', folder, {
    accepts: 'a folder',
    default: (e) => path.join(e.dataDir, 'uploads'),
    defaultText: '`DATA_DIR/uploads`',
    meaning: 'Uploaded and generated pictures, served at `/uploads`',
  }),
  distDir: setting(
    'DIST_DIR',
    z.string().transform((p) => (p.trim() ? path.resolve(p.trim()) : null)),
    { accepts: 'a folder, or empty for none', default: () => path.resolve('dist'), defaultText: '`dist/`', meaning: 'The built app to serve (`npm start` builds into it); empty serves the API only', keepEmpty: true },
  ),
  publicUrl: setting('PUBLIC_URL', httpUrl, {
    accepts: 'an http:// or https:// address',
    default: (e) => `http://localhost:${e.port}`,
    defaultText: '`http://localhost:PORT`',
    meaning: 'The address users reach the server at (links, QR codes, allowed picture origin; https turns on HSTS)',
  }),
  logLevel: setting('LOG_LEVEL', z.enum(LOG_LEVELS), {
    accepts: LOG_LEVELS.join(', '),
    default: 'info',
    meaning: 'Server log level (JSON lines on standard output)',
  }),
  logRequests: setting('LOG_REQUESTS', flag, {
    accepts: FLAG_TEXT,
    default: (e) => e.production,
    defaultText: 'on in production',
    meaning: 'Logs a line for each request and its answer (at level `info`)',
  }),
  seedDemo: setting('SEED_DEMO', flag, {
    accepts: FLAG_TEXT,
    default: (e) => !e.production,
    defaultText: 'on in development',
    meaning: 'Makes the demo mall (shops, products, demo accounts) on a database without shops or users',
  }),
  demoPassword: setting('DEMO_PASSWORD', z.string().min(6), {
    accepts: 'at least 6 characters',
    default: 'zerinko123',
    meaning: 'Password of the demo accounts',
    shown: hidden,
  }),
  sessionDays: setting('SESSION_DAYS', wholeNumber(1, 3650), { accepts: 'whole days from 1 to 3650', default: 30, meaning: 'Lifetime of a login session' }),
  smsCodeTtlSeconds: setting('SMS_CODE_TTL', wholeNumber(60, 3600), { accepts: 'whole seconds from 60 to 3600', default: 300, meaning: 'Seconds an SMS code stays valid' }),
  smsSender: setting('SMS_SENDER', z.enum(SMS_SENDERS), {
    accepts: SMS_SENDERS.join(', '),
    default: 'outbox',
    meaning: '`outbox` writes codes to `DATA_DIR/sms-outbox.jsonl` and the log',
  }),
  allowOutboxInProduction: setting('ALLOW_SMS_OUTBOX', flag, { accepts: FLAG_TEXT, default: false, meaning: '`1` lets production run with the outbox sender' }),
  unpaidOrderMinutes: setting('UNPAID_ORDER_MINUTES', wholeNumber(0, 10080), {
    accepts: 'whole minutes from 0 to 10080',
    default: 30,
    meaning: 'Unpaid orders are cancelled after this long (stock, coupon and points go back)',
  }),
  unpaidSweepSeconds: setting('UNPAID_SWEEP_SECONDS', wholeNumber(1, 3600), {
    accepts: 'whole seconds from 1 to 3600',
    default: 60,
    meaning: 'How often the server looks for unpaid orders to cancel (and the other sweeps run)',
  }),
  autoReceiveDays: setting('AUTO_RECEIVE_DAYS', wholeNumber(0, 365), {
    accepts: 'whole days from 0 to 365',
    default: 7,
    meaning: 'A shipped order the shopper has not confirmed is received automatically this many days after shipping (`0`: never)',
  }),
  paymentProvider: setting('PAYMENT_PROVIDER', z.enum(PAYMENT_PROVIDERS), {
    accepts: PAYMENT_PROVIDERS.join(', '),
    default: 'sandbox',
    meaning: "Online payment provider; `sandbox` shows a cashier sheet in the app and records its confirmation as the provider's paid notice",
  }),
  allowSandboxInProduction: setting('ALLOW_SANDBOX_PAY', flag, { accepts: FLAG_TEXT, default: false, meaning: '`1` lets production run with the sandbox provider' }),
  pgPoolMax: setting('PG_POOL_MAX', wholeNumber(1, 1000), {
    accepts: 'a whole number from 1 to 1000',
    default: 10,
    meaning: "PostgreSQL connections per server process; the start refuses when `WORKERS` × (this + 1 chat listener) exceeds what the database's `max_connections` leaves",
  }),
  workers: setting('WORKERS', workers, {
    accepts: '`auto` or a whole number from 1 to 1024',
    default: 1,
    meaning: 'Server processes on this machine (`auto`: one per CPU core); above 1 needs PostgreSQL',
  }),
  trustProxy: setting('TRUST_PROXY', trustProxy, {
    accepts: 'off, a hop count, or a list of addresses and networks',
    default: false,
    defaultText: 'off',
    meaning:
      "Proxies allowed to name the client's address in `X-Forwarded-For`: a hop count (`1`) or a list of addresses and networks (`127.0.0.1,10.0.0.0/8`, `loopback`). Per-address limits (login, SMS codes) count by that address; off, they count by the connection's own address",
  }),
  operatorName: setting('OPERATOR_NAME', text, {
    accepts: 'a name',
    default: (_e, env) => env.USER || 'operator',
    defaultText: 'the login name',
    meaning: 'Who `npm run operator` records as the reviewer of a decision',
  }),
}

type Settings = typeof SETTINGS
type ValueOf<S> = S extends Setting<infer T> ? T : never
export type ServerConfig = { [K in keyof Settings]: ValueOf<Settings[K]> }

const entries = Object.entries(SETTINGS) as [keyof Settings, Setting<unknown>][]

/** Every setting as one zod object over the environment's texts (an unset setting is undefined). */
export const settingsSchema = z.object(Object.fromEntries(entries.map(([, s]) => [s.env, s.schema.optional()])))

/** The environment's text of a setting, or undefined when it is unset. */
function textOf(s: Setting<unknown>, env: NodeJS.ProcessEnv): string | undefined {
  const t = env[s.env]
  return t === undefined || (t.trim() === '' && !s.keepEmpty) ? undefined : t
}

/** Reads every setting; a value a setting does not accept throws one SettingError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const texts = Object.fromEntries(entries.map(([, s]) => [s.env, textOf(s, env)]))
  const parsed = settingsSchema.safeParse(texts)
  if (!parsed.success) {
    const issue = parsed.error.issues[0]
    const name = String(issue.path[0])
    const s = entries.find(([, e]) => e.env === name)![1]
    const raw = texts[name] ?? ''
    const why = issue.code === 'custom' && issue.message !== 'Invalid input' ? issue.message : `${name} takes ${s.accepts}`
    throw new SettingError(`${name}=${JSON.stringify((s.shown ?? String)(raw))} is refused: ${why}`)
  }
  const values = parsed.data as Record<string, unknown>
  const config: Earlier = {}
  for (const [key, s] of entries) {
    const v = values[s.env]
    config[key] = v !== undefined ? v : typeof s.default === 'function' ? (s.default as (e: Earlier, env: NodeJS.ProcessEnv) => unknown)(config, env) : s.default
  }
  return config as ServerConfig
}

/** The README's configuration table, made from SETTINGS. */
export function settingsTable(): string {
  const cell = (t: string) => t.replace(/\|/g, '\\|')
  const lines = ['| Setting | Default | Accepts | Meaning |', '|---|---|---|---|']
  for (const [, s] of entries) {
    const def = s.defaultText ?? (typeof s.default === 'boolean' ? (s.default ? 'on' : 'off') : `\`${String(s.default)}\``)
    lines.push(`| \`${s.env}\` | ${cell(def)} | ${cell(s.accepts)} | ${cell(s.meaning)} |`)
  }
  return lines.join('\n')
}

/** A configuration for tests: in-memory, quiet, no static files. */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: over.dataDir ?? path.join(process.cwd(), 'data', 'test'), DIST_DIR: '' }
  // the tests' own settings only: whatever the shell running them has set for a server is not theirs
  for (const [, s] of entries) if (s.env !== 'DATA_DIR' && s.env !== 'DIST_DIR') delete env[s.env]
  const base = loadConfig(env)
  return { ...base, databaseUrl: ':memory:', logLevel: 'silent', seedDemo: false, production: false, ...over }
}
