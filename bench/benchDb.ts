// What the benchmarks share: a temporary database (a SQLite file in the given folder, or a fresh
// schema on the PostgreSQL server of BENCH_DATABASE_URL, dropped afterwards, opened as a serving
// process opens it) and percentiles.
import crypto from 'node:crypto'
import path from 'node:path'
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
