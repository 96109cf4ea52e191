// What the benchmarks share: a temporary database (a SQLite file in the given folder, or a fresh
// schema on the PostgreSQL server of BENCH_DATABASE_URL, dropped afterwards, opened as a serving
// process opens it), percentiles, and the mall server in a process of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDb, type Db } from '../server/db'
import { loadConfig, pgOptionsOf } from '../server/config'

export const benchPgUrl = process.env.BENCH_DATABASE_URL

/** The p-th percentile of ascending values (0 for none). */
export function pct(sorted: number[], p: number) {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export interface BenchDb {
  db: Db
  /** What a second server process opens to reach the same data. */
  url: string
  /** The PostgreSQL schema, when on PostgreSQL. */
  schema?: string
  drop: () => Promise<void>
}

export async function openBenchDb(dir: string): Promise<BenchDb> {
  if (!benchPgUrl) {
    const url = path.join(dir, 'bench.sqlite')
    const db = openDb(url)
    return { db, url, drop: () => db.destroy() }
  }
  const pgUrl = benchPgUrl
  const schema = 'bench_' + crypto.randomBytes(5).toString('hex')
  const admin = new pg.Client({ connectionString: pgUrl })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  // the pool and time-outs of a serving process (PG_POOL_MAX, PG_CONNECT_TIMEOUT, PG_QUERY_TIMEOUT)
  const db = openDb(pgUrl, { searchPath: schema, ...pgOptionsOf(loadConfig()) })
  return {
    db,
    url: pgUrl,
    schema,
    drop: async () => {
      await db.destroy()
      const c = new pg.Client({ connectionString: pgUrl })
      await c.connect()
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
    },
  }
}

export interface MallServer {
  /** http://127.0.0.1:PORT */
  origin: string
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/**
 * Starts bench/mall-server.ts in a process of its own over the bench database (`env` adds its
 * settings: BENCH_COUNT, BENCH_BARE, PG_POOL_MAX, ...) and waits until it listens.
 */
export function startMallServer(bench: Pick<BenchDb, 'url' | 'schema'>, env: Record<string, string> = {}): Promise<MallServer> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  // BENCH_SERVER_ARGS: node options for the server process (say --cpu-prof --cpu-prof-dir=/tmp/prof)
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'bench/mall-server.ts')], {
    cwd: root,
    env: { ...process.env, BENCH_DB_URL: bench.url, ...(bench.schema ? { BENCH_SCHEMA: bench.schema } : {}), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => new Promise<void>((r) => (child.exitCode !== null ? r() : (child.once('exit', () => r()), child.kill('SIGTERM'))))
  return new Promise((resolve, reject) => {
    let out = ''
    const failed = (code: number | null) => reject(new Error(`the bench server exited with ${code}`))
    child.on('exit', failed)
    child.stdout!.on('data', (b) => {
      out += b
      const m = /ready (\d+)/.exec(out)
      if (!m) return
      child.off('exit', failed)
      child.stdout!.removeAllListeners('data')
      child.stdout!.resume()
      const port = Number(m[1])
      resolve({ origin: `http://127.0.0.1:${port}`, port, child, stop })
    })
  })
}
