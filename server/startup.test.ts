// Settings the server refuses to start with: it says why in one line and exits, with no stack trace.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

function start(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-start-'))
  try {
    // the settings of the shell running the tests are not this start's
    const base: NodeJS.ProcessEnv = { ...process.env }
    for (const k of ['DATABASE_URL', 'ALLOW_SANDBOX_PAY', 'ALLOW_SMS_OUTBOX', 'WORKERS', 'TRUST_PROXY', 'PAYMENT_PROVIDER', 'SMS_SENDER', 'SESSION_DAYS']) delete base[k]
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
    ['an SMS sender that does not exist', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', SMS_SENDER: 'aliyun' }, /^Zerinko cannot start: SMS_SENDER="aliyun" is refused: SMS_SENDER takes outbox$/],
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
