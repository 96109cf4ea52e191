// npm test: the unit and server suites on SQLite; the server suite again on PostgreSQL when
// TEST_DATABASE_URL is set; then the browser journeys.
import { spawnSync } from 'node:child_process'

const pgUrl = process.env.TEST_DATABASE_URL
const only = process.argv.slice(2)

function run(label, cmd, args, env) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`${label} failed`)
    process.exit(r.status ?? 1)
  }
}

const sqliteEnv = { ...process.env }
delete sqliteEnv.TEST_DATABASE_URL
if (!only.length || only.includes('unit')) {
  console.log('\n=== unit and server tests (SQLite)')
  const r = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env: sqliteEnv })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
// One file at a time on PostgreSQL: the migrator reads the server's catalogue, which races with
// another file creating or dropping its own schema at that moment.
if (!only.length || only.includes('pg')) {
  if (pgUrl) run('server tests (PostgreSQL)', 'npx', ['vitest', 'run', 'server', 'journeys', '--no-file-parallelism'], { TEST_DATABASE_URL: pgUrl })
  else console.log('\n=== server tests (PostgreSQL): SKIPPED, TEST_DATABASE_URL is not set (set it to a postgres:// address to run the server suite on PostgreSQL)')
}
if (!only.length || only.includes('e2e')) run('browser journeys', 'node', ['scripts/e2e.mjs'], {})
