// Settings the server refuses to start with: it says why in one line and exits, with no stack trace.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * Runs the real entry point in a child process with an empty temporary data directory. `made` is
 * read before the `finally` block deletes that directory, so it shows what the process left
 * behind.
 */
function start(env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-start-'))
  try {
    const base: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dir, DIST_DIR: '', PORT: '0', ...env }
    // Without a database URL the child falls back to SQLite, which the `WORKERS=2` row relies on.
    delete base.DATABASE_URL
    // Settings inherited from the developer's shell would change the outcome, so each is dropped
    // unless the row sets it.
    for (const k of ['ALLOW_SANDBOX_PAY', 'ALLOW_SMS_OUTBOX', 'WORKERS', 'TRUST_PROXY', 'PAYMENT_PROVIDER']) if (!(k in env)) delete base[k]
    // A child that starts successfully would keep running; the timeout kills it, and the status is
    // then null instead of 1, failing the test.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: base, encoding: 'utf8', timeout: 60000 })
    return { status: r.status, stderr: r.stderr.trim(), stdout: r.stdout.trim(), made: fs.readdirSync(dir) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('refusing to start', () => {
  // Payment settings are checked before the SMS sender, so the SMS row has to allow sandbox
  // payment to reach its own refusal.
  it.each([
    ['production with the sandbox payment provider', { NODE_ENV: 'production' }, /^Zerinko cannot start: production needs a real payment provider/],
    ['production with the SMS outbox', { NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1' }, /^Zerinko cannot start: production needs a real SMS sender/],
    ['several processes on SQLite', { WORKERS: '2' }, /^Zerinko cannot start: WORKERS=2 needs PostgreSQL/],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, /^Zerinko cannot start: TRUST_PROXY must name the proxies/],
  ])('%s: one line, exit 1, nothing created', (_name, env, line) => {
    const r = start(env)
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(line)
    // A stack trace would add lines here; `start` has already trimmed the final newline.
    expect(r.stderr.split('\n')).toHaveLength(1)
    expect(r.made).toEqual([])
  })
})
