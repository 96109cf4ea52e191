// What the server benchmarks share: a migrated SQLite database in a temporary directory with the
// development settings (the demo seed on), and the HTTP load runs against a running server.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { loadConfig } from '../server/config'
import { openDb } from '../server/db'
import { migrate } from '../server/db/migrate'

/** A fresh, migrated database under a new temporary directory; `remove` deletes the directory. */
export async function benchDatabase(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dir, DIST_DIR: '', SEED_DEMO: '1', NODE_ENV: 'development' }),
    databaseUrl: path.join(dir, 'bench.sqlite'),
    logLevel: 'silent',
  }
  const db = openDb(config.databaseUrl, { poolMax: config.pgPoolMax })
  await migrate(db)
  return { dir, config, db, remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

export interface Figures {
  name: string
  /** Requests per second (average over the run). */
  rps: number
  p50: number
  p99: number
  errors: number
  requests: number
}

/**
 * Loads one address for `seconds` with `connections` open connections (over `workers` threads, if
 * given); `status` is the status every answer should have, when it is not a 2xx one.
 */
export async function loadRun(
  name: string,
  url: string,
  opts: { connections: number; seconds: number; headers?: Record<string, string>; workers?: number; status?: number },
): Promise<Figures> {
  const r = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    headers: opts.headers ?? {},
    ...(opts.workers ? { workers: opts.workers } : {}),
  })
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    // An answer counts as an error unless it has the expected status (by default any 2xx).
    errors: r.errors + r.timeouts + (opts.status ? r.requests.total - ((r.statusCodeStats as Record<string, { count: number }> | undefined)?.[opts.status]?.count ?? 0) : r.non2xx),
    requests: r.requests.total,
  }
}
