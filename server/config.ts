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
export const SMS_SENDERS = ['outbox', 'aliyun', 'tencent'] as const
/** Online payment providers built in (`PAYMENT_PROVIDER`); payments/provider.ts runs each. */
export const PAYMENT_PROVIDERS = ['sandbox', 'wechatpay'] as const
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
/** Picture stores (`STORAGE`); storage/index.ts makes each. */
export const STORAGES = ['local', 's3'] as const

export type TrustProxy = false | number | string[]

/** A setting the server cannot start with; the server prints its message as one line. */
export class SettingError extends Error {}

/** The settings resolved so far, for defaults made from earlier ones (DATA_DIR → UPLOADS_DIR). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- ServerConfig is made from this table, so a default naming it would make the type circular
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
/** A key file's path: the key stays in the file, never in a setting. */
const keyFile = text.transform((p) => path.resolve(p))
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
    meaning: 'The picture folder (`STORAGE=local`): uploaded and generated pictures, served at `/uploads`',
  }),
  storage: setting('STORAGE', z.enum(STORAGES), {
    accepts: STORAGES.join(', '),
    default: 'local',
    meaning: 'Where pictures are kept: `local` (the `UPLOADS_DIR` folder) or `s3` (an S3-compatible bucket several machines share; see Pictures)',
  }),
  s3Bucket: setting('S3_BUCKET', text, {
    accepts: 'a bucket name',
    default: (e) => {
      if (e.storage === 's3') throw new SettingError('S3_BUCKET is unset: STORAGE=s3 takes the name of the bucket')
      return ''
    },
    defaultText: 'none (needed with `STORAGE=s3`)',
    meaning: 'The bucket pictures are kept in',
  }),
  s3Endpoint: setting('S3_ENDPOINT', httpUrl, {
    accepts: 'an http:// or https:// address',
    default: '',
    defaultText: 'AWS S3',
    meaning: "The store's address for a service other than AWS S3, e.g. `http://minio.internal:9000`",
  }),
  s3Region: setting('S3_REGION', text, {
    accepts: 'a region name',
    default: (_e, env) => env.AWS_REGION?.trim() || 'us-east-1',
    defaultText: '`AWS_REGION`, else `us-east-1`',
    meaning: "The bucket's region",
  }),
  s3PathStyle: setting('S3_PATH_STYLE', flag, {
    accepts: FLAG_TEXT,
    default: (e) => !!e.s3Endpoint,
    defaultText: 'on with `S3_ENDPOINT`',
    meaning: 'On: the bucket in the path (`host/bucket/key`, as MinIO wants); off: in the host name',
  }),
  s3PublicUrl: setting('S3_PUBLIC_URL', httpUrl, {
    accepts: 'an http:// or https:// address',
    default: '',
    defaultText: 'none',
    meaning:
      "The bucket's public address (`https://pics.example.com`): `/uploads/<key>` sends the browser there; unset, the server fetches and serves every picture itself. Credentials come from the AWS SDK's own chain (`AWS_ACCESS_KEY_ID`, `AWS_SECRET_ACCESS_KEY`, a profile, the machine's role), never from these settings",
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
  goodsKeptMs: setting('GOODS_KEPT_MS', wholeNumber(0, 60000), {
    accepts: 'whole milliseconds from 0 to 60000',
    default: 2000,
    meaning: 'How long a process keeps a goods list, search or goods details answer for the next shopper (0: never); a change of goods in the back office ends it at once',
  }),
  seedProducts: setting('SEED_PRODUCTS', wholeNumber(0, 1000000), {
    accepts: 'a whole number from 0 to 1000000',
    default: 0,
    meaning: 'The demo mall is filled up to this many products (for measuring a large catalogue); 0 keeps its few hundred',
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
    meaning: '`outbox` writes codes to `DATA_DIR/sms-outbox.jsonl` and the log; `aliyun` sends them through Alibaba Cloud SMS, `tencent` through Tencent Cloud SMS (settings below)',
  }),
  aliyunSmsAccessKeyId: setting('ALIYUN_SMS_ACCESS_KEY_ID', text, { accepts: 'an AccessKey ID', default: '', defaultText: 'none', meaning: 'Alibaba Cloud SMS (`SMS_SENDER=aliyun`): the AccessKey ID' }),
  aliyunSmsAccessKeySecretFile: setting('ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: 'Alibaba Cloud SMS: a file holding the AccessKey secret' }),
  aliyunSmsSignName: setting('ALIYUN_SMS_SIGN_NAME', text, { accepts: 'a sign name', default: '', defaultText: 'none', meaning: 'Alibaba Cloud SMS: the approved sign name' }),
  aliyunSmsTemplateCode: setting('ALIYUN_SMS_TEMPLATE_CODE', text, { accepts: 'a template code', default: '', defaultText: 'none', meaning: 'Alibaba Cloud SMS: the template of the code message, with the parameter `${code}`' }),
  aliyunSmsEndpoint: setting('ALIYUN_SMS_ENDPOINT', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://dysmsapi.aliyuncs.com', meaning: 'Alibaba Cloud SMS: the base address of the API' }),
  tencentSmsSecretId: setting('TENCENT_SMS_SECRET_ID', text, { accepts: 'a SecretId', default: '', defaultText: 'none', meaning: 'Tencent Cloud SMS (`SMS_SENDER=tencent`): the SecretId' }),
  tencentSmsSecretKeyFile: setting('TENCENT_SMS_SECRET_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: 'Tencent Cloud SMS: a file holding the SecretKey' }),
  tencentSmsSdkAppId: setting('TENCENT_SMS_SDK_APP_ID', text, { accepts: 'an SdkAppId', default: '', defaultText: 'none', meaning: 'Tencent Cloud SMS: the SMS application (SdkAppId)' }),
  tencentSmsSignName: setting('TENCENT_SMS_SIGN_NAME', text, { accepts: 'a sign name', default: '', defaultText: 'none', meaning: 'Tencent Cloud SMS: the approved sign name' }),
  tencentSmsTemplateId: setting('TENCENT_SMS_TEMPLATE_ID', text, { accepts: 'a template id', default: '', defaultText: 'none', meaning: 'Tencent Cloud SMS: the template of the code message, with one parameter `{1}` for the code' }),
  tencentSmsRegion: setting('TENCENT_SMS_REGION', text, { accepts: 'a region', default: 'ap-guangzhou', meaning: 'Tencent Cloud SMS: the region' }),
  tencentSmsEndpoint: setting('TENCENT_SMS_ENDPOINT', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://sms.tencentcloudapi.com', meaning: 'Tencent Cloud SMS: the base address of the API' }),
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
    meaning: "The provider of \"微信支付\": `sandbox` shows a cashier sheet in the app and records its confirmation as the provider's paid notice; `wechatpay` is WeChat Pay API v3 (settings below)",
  }),
  wechatpayMchid: setting('WECHATPAY_MCHID', text, { accepts: 'a merchant id', default: '', defaultText: 'none', meaning: 'WeChat Pay (`PAYMENT_PROVIDER=wechatpay`): the merchant id (mchid)' }),
  wechatpayAppid: setting('WECHATPAY_APPID', text, { accepts: 'an app id', default: '', defaultText: 'none', meaning: 'WeChat Pay: the app id (official account) bound to the merchant' }),
  wechatpaySerial: setting('WECHATPAY_SERIAL', text, { accepts: 'a certificate serial number', default: '', defaultText: 'none', meaning: "WeChat Pay: the serial number of the merchant's API certificate" }),
  wechatpayPrivateKeyFile: setting('WECHATPAY_PRIVATE_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: "WeChat Pay: the merchant's API private key (`apiclient_key.pem`)" }),
  wechatpayPlatformSerial: setting('WECHATPAY_PLATFORM_SERIAL', text, { accepts: 'a serial number or public key id', default: '', defaultText: 'none', meaning: "WeChat Pay: the platform certificate's serial number, or the id of WeChat Pay's public key (`PUB_KEY_ID_...`)" }),
  wechatpayPlatformKeyFile: setting('WECHATPAY_PLATFORM_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: "WeChat Pay: the platform certificate, or WeChat Pay's public key (PEM), that signs answers and notices" }),
  wechatpayApiV3KeyFile: setting('WECHATPAY_APIV3_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: 'WeChat Pay: a file holding the 32-character APIv3 key that encrypts notices' }),
  wechatpayAppSecretFile: setting('WECHATPAY_APP_SECRET_FILE', keyFile, {
    accepts: 'a file path',
    default: '',
    defaultText: 'none',
    meaning: "WeChat Pay: a file holding the official account's AppSecret; with it, WeChat's own browser pays by JSAPI (the payer's openid comes from WeChat's silent authorization); without it, by H5",
  }),
  wechatApiBaseUrl: setting('WECHAT_API_BASE_URL', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://api.weixin.qq.com', meaning: "WeChat: the base address of the official account's API (the authorization's openid)" }),
  wechatOauthUrl: setting('WECHAT_OAUTH_URL', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://open.weixin.qq.com/connect/oauth2/authorize', meaning: "WeChat: the authorization page the shopper's WeChat opens" }),
  wechatpayBaseUrl: setting('WECHATPAY_BASE_URL', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://api.mch.weixin.qq.com', meaning: 'WeChat Pay: the base address of the API' }),
  alipayEnabled: setting('ALIPAY_ENABLED', flag, { accepts: FLAG_TEXT, default: false, meaning: 'Offers "支付宝支付" (Alipay phone-website pay, settings below)' }),
  alipayAppId: setting('ALIPAY_APP_ID', text, { accepts: 'an app id', default: '', defaultText: 'none', meaning: 'Alipay: the application id' }),
  alipayPrivateKeyFile: setting('ALIPAY_PRIVATE_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: "Alipay: the application's private key (PEM, PKCS#1 or PKCS#8) that signs requests (RSA2)" }),
  alipayPublicKeyFile: setting('ALIPAY_PUBLIC_KEY_FILE', keyFile, { accepts: 'a file path', default: '', defaultText: 'none', meaning: "Alipay: Alipay's public key (PEM) that signs its answers and notices" }),
  alipayGateway: setting('ALIPAY_GATEWAY', httpUrl, { accepts: 'an http:// or https:// address', default: 'https://openapi.alipay.com/gateway.do', meaning: 'Alipay: the gateway address (the sandbox: `https://openapi-sandbox.dl.alipaydev.com/gateway.do`)' }),
  allowSandboxInProduction: setting('ALLOW_SANDBOX_PAY', flag, { accepts: FLAG_TEXT, default: false, meaning: '`1` lets production run with the sandbox provider' }),
  pgPoolMax: setting('PG_POOL_MAX', wholeNumber(1, 1000), {
    accepts: 'a whole number from 1 to 1000',
    default: 10,
    meaning: "PostgreSQL connections per server process; the start refuses when `WORKERS` × (this + 1 chat listener) exceeds what the database's `max_connections` leaves",
  }),
  pgConnectTimeoutSeconds: setting('PG_CONNECT_TIMEOUT', wholeNumber(1, 600), {
    accepts: 'whole seconds from 1 to 600',
    default: 3,
    meaning: 'Seconds a request waits for a PostgreSQL connection (a new one, or a free one of the pool) before it is answered 503 "服务繁忙，请稍后再试"',
  }),
  pgQueryTimeoutSeconds: setting('PG_QUERY_TIMEOUT', wholeNumber(1, 3600), {
    accepts: 'whole seconds from 1 to 3600',
    default: 5,
    meaning:
      'Seconds one PostgreSQL statement of a request or sweep may run before it is cancelled and answered 503 (a network that went silent is noticed this way); migrations at the start have no limit',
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

/** The PostgreSQL options of a serving process, from its settings. */
export const pgOptionsOf = (config: ServerConfig) => ({
  poolMax: config.pgPoolMax,
  connectTimeoutSeconds: config.pgConnectTimeoutSeconds,
  queryTimeoutSeconds: config.pgQueryTimeoutSeconds,
})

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
  // answers are made anew for every request, so a test sees at once what it wrote into the database
  return { ...base, databaseUrl: ':memory:', logLevel: 'silent', seedDemo: false, production: false, goodsKeptMs: 0, ...over }
}
