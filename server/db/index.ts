// The database handle: SQLite through better-sqlite3 by default, PostgreSQL when the address
// is postgres://. Business code is written once against Kysely and runs on both.
import { Kysely, SqliteDialect, PostgresDialect, sql, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'

// int8 (counts, sums, ms timestamps) as numbers, numeric as numbers.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** Tables are typed loosely; each domain's service owns the shape of its rows. */
export type Db = Kysely<any>
export type Trx = Transaction<any>
export type DbOrTrx = Db | Trx

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

export function openDb(url: string, opts: { searchPath?: string } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: Number(process.env.PG_POOL_MAX ?? 10),
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
    })
    return new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true })
  const file = new SQLite(url)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return new Kysely<any>({ dialect: new SqliteDialect({ database: file }) })
}

export function isPostgres(db: DbOrTrx): boolean {
  return (db.getExecutor().adapter.constructor.name ?? '').startsWith('Postgres')
}

/** Seconds since the epoch: every stored time is one. */
export const now = () => Math.floor(Date.now() / 1000)

export { sql }
