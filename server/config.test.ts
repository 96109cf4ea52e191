// The settings table: what each setting accepts, its defaults, the refusal line, and the README.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, settingsTable, SettingError } from './config'

const load = (env: Record<string, string>) => loadConfig({ ...env })

describe('settings', () => {
  it('gives every default on an empty environment', () => {
    const c = load({})
    expect(c).toMatchObject({
      production: false,
      port: 8080,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      databaseUrl: path.join(path.resolve('data'), 'zerinko.sqlite'),
      uploadsDir: path.join(path.resolve('data'), 'uploads'),
      distDir: path.resolve('dist'),
      publicUrl: 'http://localhost:8080',
      logLevel: 'info',
      logRequests: false,
      seedDemo: true,
      sessionDays: 30,
      smsSender: 'outbox',
      allowOutboxInProduction: false,
      paymentProvider: 'sandbox',
      pgPoolMax: 10,
      workers: 1,
      trustProxy: false,
    })
  })

  it('makes defaults from the settings they depend on, and reads what is given', () => {
    const c = load({ NODE_ENV: 'production', DATA_DIR: '/srv/zk', PORT: '9000', DIST_DIR: '', TRUST_PROXY: '10.0.0.0/8, loopback', WORKERS: 'auto', ALLOW_SMS_OUTBOX: 'yes', PUBLIC_URL: 'https://shop.example.com/' })
    expect(c).toMatchObject({
      production: true,
      logRequests: true,
      seedDemo: false,
      databaseUrl: '/srv/zk/zerinko.sqlite',
      uploadsDir: '/srv/zk/uploads',
      distDir: null,
      publicUrl: 'https://shop.example.com',
      trustProxy: ['10.0.0.0/8', 'loopback'],
      workers: os.availableParallelism(),
      allowOutboxInProduction: true,
    })
    expect(load({ TRUST_PROXY: '2', ZERINKO_PRODUCTION: '1', SEED_DEMO: '1', SESSION_DAYS: ' ' })).toMatchObject({ trustProxy: 2, production: true, seedDemo: true, sessionDays: 30 })
    expect(load({ DATABASE_URL: 'postgresql://u:p@db:5432/mall' }).databaseUrl).toBe('postgresql://u:p@db:5432/mall')
    expect(load({ DATABASE_URL: 'relative/mall.sqlite' }).databaseUrl).toBe('relative/mall.sqlite')
  })

  it.each([
    ['SESSION_DAYS', 'thirty', 'SESSION_DAYS="thirty" is refused: SESSION_DAYS takes whole days from 1 to 3650'],
    ['SESSION_DAYS', '0', 'SESSION_DAYS="0" is refused: SESSION_DAYS takes whole days from 1 to 3650'],
    ['PORT', 'abc', 'PORT="abc" is refused: PORT takes a port number from 0 to 65535'],
    ['PORT', '70000', 'PORT="70000" is refused: PORT takes a port number from 0 to 65535'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL="loud" is refused: LOG_LEVEL takes fatal, error, warn, info, debug, trace, silent'],
    ['DATABASE_URL', 'postgress://zerinko:secret@db:5432/mall', 'DATABASE_URL="postgress://zerinko:…@db:5432/mall" is refused: DATABASE_URL takes a SQLite file path, or postgres://user:pass@host:5432/db'],
    ['DATABASE_URL', 'mysql://db/mall', 'DATABASE_URL="mysql://db/mall" is refused: DATABASE_URL takes a SQLite file path, or postgres://user:pass@host:5432/db'],
    ['SMS_SENDER', 'twilio', 'SMS_SENDER="twilio" is refused: SMS_SENDER takes outbox, aliyun, tencent'],
    ['PAYMENT_PROVIDER', 'alipay', 'PAYMENT_PROVIDER="alipay" is refused: PAYMENT_PROVIDER takes sandbox, wechatpay'],
    ['WORKERS', '0', 'WORKERS="0" is refused: WORKERS takes `auto` or a whole number from 1 to 1024'],
    ['WORKERS', 'many', 'WORKERS="many" is refused: WORKERS takes `auto` or a whole number from 1 to 1024'],
    ['PG_POOL_MAX', '-1', 'PG_POOL_MAX="-1" is refused: PG_POOL_MAX takes a whole number from 1 to 1000'],
    ['SEED_DEMO', 'sometimes', 'SEED_DEMO="sometimes" is refused: SEED_DEMO takes `1` or `0` (also true/false, on/off, yes/no)'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY="true" is refused: TRUST_PROXY must name the proxies (addresses, networks or a hop count), not trust every sender'],
    ['PUBLIC_URL', 'shop.example.com', 'PUBLIC_URL="shop.example.com" is refused: PUBLIC_URL takes an http:// or https:// address'],
    ['DEMO_PASSWORD', 'abc', 'DEMO_PASSWORD="…" is refused: DEMO_PASSWORD takes at least 6 characters'],
    ['UNPAID_SWEEP_SECONDS', '1.5', 'UNPAID_SWEEP_SECONDS="1.5" is refused: UNPAID_SWEEP_SECONDS takes whole seconds from 1 to 3600'],
    ['STORAGE', 'disk', 'STORAGE="disk" is refused: STORAGE takes local, s3'],
    ['S3_ENDPOINT', 'minio.internal:9000', 'S3_ENDPOINT="minio.internal:9000" is refused: S3_ENDPOINT takes an http:// or https:// address'],
    ['S3_PUBLIC_URL', 'ftp://pics.example.com', 'S3_PUBLIC_URL="ftp://pics.example.com" is refused: S3_PUBLIC_URL takes an http:// or https:// address'],
    ['S3_PATH_STYLE', 'maybe', 'S3_PATH_STYLE="maybe" is refused: S3_PATH_STYLE takes `1` or `0` (also true/false, on/off, yes/no)'],
  ])('refuses %s=%s with one line naming it and what it takes', (name, value, line) => {
    let thrown: unknown
    try {
      load({ [name]: value })
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(SettingError)
    expect((thrown as Error).message).toBe(line)
  })

  it('keeps pictures in the local folder by default, in a named bucket with STORAGE=s3', () => {
    expect(load({})).toMatchObject({ storage: 'local', s3Bucket: '', s3Endpoint: '', s3PublicUrl: '', s3PathStyle: false })
    expect(load({ STORAGE: 's3', S3_BUCKET: 'mall-pictures', AWS_REGION: 'ap-east-1' })).toMatchObject({ storage: 's3', s3Bucket: 'mall-pictures', s3Region: 'ap-east-1', s3PathStyle: false })
    // another store's address puts the bucket in the path unless told otherwise
    expect(load({ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000/', S3_PUBLIC_URL: 'https://pics.example.com/' })).toMatchObject({
      s3Endpoint: 'http://minio:9000',
      s3PathStyle: true,
      s3PublicUrl: 'https://pics.example.com',
      s3Region: 'us-east-1',
    })
    expect(load({ STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', S3_PATH_STYLE: '0', S3_REGION: 'cn-north-1' })).toMatchObject({ s3PathStyle: false, s3Region: 'cn-north-1' })
    expect(() => load({ STORAGE: 's3' })).toThrow(new SettingError('S3_BUCKET is unset: STORAGE=s3 takes the name of the bucket'))
  })

  it('is the configuration table of the README (npm run readme:settings rewrites it)', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8')
    const block = /<!-- settings:begin -->\n([\s\S]*?)\n<!-- settings:end -->/.exec(readme)
    expect(block?.[1]).toBe(settingsTable())
  })
})
