// CI: production as an operator runs it, on an empty SQLite database and (with CI_DATABASE_URL or
// TEST_DATABASE_URL) on an empty PostgreSQL database: start, stop with SIGTERM to npm, start
// again (on PostgreSQL the second time as two processes), each time serving /healthz 200, saying
// only JSON log lines, and leaving the port free once npm has exited. The operator's command line
// works on a database the server never started on.
//
//   node scripts/ci-restart.mjs
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { check, freePort, pgAdmin, runScript } from './ci-helpers.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const pgBase = process.env.CI_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zerinko-restart-'))
const dbName = `zerinko_restart_${process.pid}`

const admin = (sqlText) => pgAdmin(pgBase, sqlText)

const health = (port) =>
  fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(2000) }).then(
    (r) => r.status,
    () => 0,
  )

/** Starts production through `npm run server`, waits for /healthz 200, stops it with SIGTERM to npm. */
async function startAndStop(label, env) {
  const port = await freePort()
  const started = Date.now()
  const child = spawn('npm', ['run', '--silent', 'server'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', ALLOW_SANDBOX_PAY: '1', ALLOW_SMS_OUTBOX: '1', DIST_DIR: '', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (b) => (out += b))
  child.stderr.on('data', (b) => (out += b))
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)))
  try {
    const deadline = Date.now() + 60000
    let status = 0
    while ((status = await health(port)) !== 200 && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
    check(status === 200, `${label}: /healthz 200 (${Date.now() - started} ms after the start)`, out)
    // the banner follows the first answers by a moment
    while (!out.includes('Zerinko is running') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    child.kill('SIGTERM')
    const code = await exited
    check(code === 0 && out.includes('"msg":"SIGTERM: closing"'), `${label}: SIGTERM to npm stops the server (exit ${code})`, out)
    check((await health(port)) === 0, `${label}: the port is free once npm has exited`)
    const lines = out.split('\n').filter(Boolean)
    const plain = lines.filter((l) => {
      try {
        return typeof JSON.parse(l).msg !== 'string'
      } catch {
        return true
      }
    })
    check(lines.length > 0 && plain.length === 0, `${label}: every line said is a JSON log record (${lines.length})`, plain.join('\n'))
    return out
  } finally {
    child.kill('SIGKILL')
  }
}

async function main() {
  // SQLite: an empty data folder, twice
  const sqliteDir = path.join(tmp, 'sqlite')
  const sqlite = { DATA_DIR: sqliteDir, DATABASE_URL: '' }
  const first = await startAndStop('SQLite first start', sqlite)
  check(first.includes('Migrations applied'), 'SQLite first start: migrated')
  await startAndStop('SQLite second start', sqlite)
  await startAndStop('SQLite third start', sqlite)

  // the operator's command line on a database no server has started on
  const op = spawnSync('npm', ['run', '--silent', 'operator', '--', 'cert:list'], { cwd: root, env: { ...process.env, DATA_DIR: path.join(tmp, 'operator'), DATABASE_URL: '' }, encoding: 'utf8' })
  check(op.status === 0 && op.stdout.includes('no applications'), 'the operator command runs on a database no server started on', op.stdout + op.stderr)

  if (!pgBase) {
    console.log('PostgreSQL restarts skipped: set CI_DATABASE_URL or TEST_DATABASE_URL')
    return
  }
  await admin(`CREATE DATABASE ${dbName}`)
  const url = Object.assign(new URL(pgBase), { pathname: `/${dbName}` }).toString()
  const postgres = { DATA_DIR: path.join(tmp, 'pg'), DATABASE_URL: url, PG_POOL_MAX: '4' }
  await startAndStop('PostgreSQL first start', postgres)
  const two = await startAndStop('PostgreSQL second start, two processes', { ...postgres, WORKERS: '2' })
  check(two.includes('(2 processes)'), 'PostgreSQL second start: two server processes')
  await startAndStop('PostgreSQL third start', postgres)
}

await runScript(main, {
  async cleanup() {
    if (pgBase) await admin(`DROP DATABASE IF EXISTS ${dbName}`).catch((e) => console.error(`could not drop ${dbName}: ${e.message}`))
    fs.rmSync(tmp, { recursive: true, force: true })
  },
})
