// Settings the server refuses to start with: it says why in one line and exits, with no stack trace.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freshDb, onPostgres } from './test/helpers'
import { checkConnectionBudget } from './startup'
import { openDb, sql } from './db'
import pg from 'pg'

function start(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-start-'))
  try {
    // the settings of the shell running the tests are not this start's
    const base: NodeJS.ProcessEnv = { ...process.env }
    for (const k of ['DATABASE_URL', 'ALLOW_SANDBOX_PAY', 'ALLOW_SMS_OUTBOX', 'WORKERS', 'TRUST_PROXY', 'PAYMENT_PROVIDER', 'SMS_SENDER', 'SESSION_DAYS', 'SEED_DEMO', 'DEMO_PASSWORD']) delete base[k]
    Object.assign(base, { DATA_DIR: dir, DIST_DIR: '', PORT: '0', ...env })
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: base, encoding: 'utf8', timeout: 60000 })
    return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim(), made: fs.readdirSync(dir) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('refusing to start', () => {
  it.each([
    ['production with the sandbox payment provider', { NODE_ENV: 'production' }, /^Zerinko cannot start: production needs a real payment provider/],
    ['production with the SMS outbox', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1' }, /^Zerinko cannot start: production needs a real SMS sender/],
    ['several processes on SQLite', { WORKERS: '2' }, /^Zerinko cannot start: WORKERS=2 needs PostgreSQL/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /^Zerinko cannot start: TRUST_PROXY="true" is refused: TRUST_PROXY must name the proxies/],
    ['a session length in words', { SESSION_DAYS: 'thirty' }, /^Zerinko cannot start: SESSION_DAYS="thirty" is refused: SESSION_DAYS takes whole days from 1 to 3650$/],
    ['a misspelt database scheme', { DATABASE_URL: 'postgress://zerinko:secret@127.0.0.1:5432/mall' }, /^Zerinko cannot start: DATABASE_URL="postgress:\/\/zerinko:…@127.0.0.1:5432\/mall" is refused/],
    ['the demo mall in production with the published demo password', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', ALLOW_SMS_OUTBOX: '1', SEED_DEMO: '1' }, /^Zerinko cannot start: SEED_DEMO in production needs a DEMO_PASSWORD of its own/],
    ['an SMS sender that does not exist', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', SMS_SENDER: 'twilio' }, /^Zerinko cannot start: SMS_SENDER="twilio" is refused: SMS_SENDER takes outbox, aliyun, tencent$/],
    ['WeChat Pay half configured', { NODE_ENV: 'production', PAYMENT_PROVIDER: 'wechatpay', WECHATPAY_MCHID: '1900000109', WECHATPAY_APPID: 'wx1' }, /^Zerinko cannot start: PAYMENT_PROVIDER=wechatpay needs WECHATPAY_SERIAL$/],
    ['a WeChat Pay key file that is not there', { PAYMENT_PROVIDER: 'wechatpay', WECHATPAY_MCHID: '1', WECHATPAY_APPID: 'wx1', WECHATPAY_SERIAL: 'S', WECHATPAY_PRIVATE_KEY_FILE: '/nowhere/apiclient_key.pem', WECHATPAY_PLATFORM_SERIAL: 'P', WECHATPAY_PLATFORM_KEY_FILE: '/nowhere/p.pem', WECHATPAY_APIV3_KEY_FILE: '/nowhere/v3.key' }, /^Zerinko cannot start: WECHATPAY_APIV3_KEY_FILE: cannot read \/nowhere\/v3.key \(ENOENT\)$/],
    ['Alipay enabled without its keys', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', ALIPAY_ENABLED: '1', ALIPAY_APP_ID: '2021' }, /^Zerinko cannot start: ALIPAY_ENABLED=1 needs ALIPAY_PRIVATE_KEY_FILE$/],
    ['Alibaba Cloud SMS without its template', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', SMS_SENDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI', ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: '/nowhere/secret', ALIYUN_SMS_SIGN_NAME: '零件商城' }, /^Zerinko cannot start: SMS_SENDER=aliyun needs ALIYUN_SMS_TEMPLATE_CODE$/],
  ])('%s: one JSON line, exit 1, nothing created', (_name, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr.split('\n')).toHaveLength(1)
    const record = JSON.parse(r.stderr)
    expect(record.level).toBe(60)
    expect(record.msg).toMatch(line)
    expect(r.stderr).not.toContain('secret')
    expect(r.made).toEqual([])
  })
})

describe('the connections the processes may open', () => {
  it.runIf(onPostgres)('are refused, naming the figures, when they exceed what PostgreSQL leaves to ordinary roles', async () => {
    const { db, close } = await freshDb()
    try {
      const max = Number((await sql<{ v: string }>`select setting as v from pg_settings where name = 'max_connections'`.execute(db)).rows[0].v)
      await expect(checkConnectionBudget(db, { workers: 1, pgPoolMax: 10 })).resolves.toBeUndefined()
      const workers = Math.ceil(max / 11) + 1
      await expect(checkConnectionBudget(db, { workers, pgPoolMax: 10 })).rejects.toThrow(
        new RegExp(`^WORKERS=${workers} × \\(PG_POOL_MAX=10 \\+ 1 chat listener\\) = ${workers * 11} connections, but the database allows \\d+ \\(max_connections ${max} less \\d+ reserved\\): lower PG_POOL_MAX or WORKERS`),
      )
    } finally {
      await close()
    }
  })

  it.runIf(onPostgres)("are held to the role's own CONNECTION LIMIT when it is the tighter one", async () => {
    const role = `zk_budget_${process.pid}`
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD 'budget-pass' CONNECTION LIMIT 8`)
    const url = Object.assign(new URL(process.env.TEST_DATABASE_URL!), { username: role, password: 'budget-pass' }).toString()
    const db = openDb(url, { poolMax: 1 })
    try {
      await expect(checkConnectionBudget(db, { workers: 1, pgPoolMax: 7 })).resolves.toBeUndefined()
      await expect(checkConnectionBudget(db, { workers: 1, pgPoolMax: 10 })).rejects.toThrow(
        "WORKERS=1 × (PG_POOL_MAX=10 + 1 chat listener) = 11 connections, but the database allows 8 (the role's CONNECTION LIMIT): lower PG_POOL_MAX or WORKERS, or raise the role's CONNECTION LIMIT",
      )
    } finally {
      await db.destroy()
      await admin.query(`DROP ROLE ${role}`)
      await admin.end()
    }
  })

  it.runIf(!onPostgres)('are not counted on SQLite', async () => {
    const { db, close } = await freshDb()
    try {
      await expect(checkConnectionBudget(db, { workers: 1000, pgPoolMax: 1000 })).resolves.toBeUndefined()
    } finally {
      await close()
    }
  })
})
