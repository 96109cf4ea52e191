// The database handle: SQLite through better-sqlite3 by default, PostgreSQL when the address
// is postgres://. Business code is written once against Kysely and runs on both.
import { Kysely, SqliteDialect, PostgresDialect, sql, type Transaction } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import fs from 'node:fs'
import path from 'node:path'
import type { Tables } from './tables'

// int8 (counts, sums, ms timestamps) as numbers, numeric as numbers.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** The handle knows every table and column (./tables), so queries are checked when compiled. */
export type Db = Kysely<Tables>
export type Trx = Transaction<Tables>
export type DbOrTrx = Db | Trx
export type { Tables, TableName, ColumnName, Row, NewRow, RowChange } from './tables'

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url)

export function openDb(url: string, opts: { searchPath?: string } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: Number(process.env.PG_POOL_MAX ?? 10),
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
    })
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(url), { recursive: true })
  const file = new SQLite(url)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  file.pragma('synchronous = NORMAL')
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) })
}

/**
 * Prepared statements are kept by their SQL text: the query builder compiles the same few texts
 * over and over, and preparing them again each time is the largest cost of a small query.
 * better-sqlite3 runs statements synchronously, so a cached statement is never used twice at once.
 */
function withStatementCache(file: SQLite.Database, max = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = file.prepare.bind(file)
  return new Proxy(file, {
    get(target, prop) {
      if (prop !== 'prepare') {
        const v = Reflect.get(target, prop)
        return typeof v === 'function' ? v.bind(target) : v
      }
      return (source: string) => {
        let stmt = cache.get(source)
        if (stmt) {
          cache.delete(source) // keep the map in least-recently-used order
        } else {
          stmt = prepare(source)
          if (cache.size >= max) cache.delete(cache.keys().next().value!)
        }
        cache.set(source, stmt)
        return stmt
      }
    },
  })
}

export function isPostgres(db: DbOrTrx): boolean {
  return (db.getExecutor().adapter.constructor.name ?? '').startsWith('Postgres')
}

/** Seconds since the epoch: every stored time is one. */
export const now = () => Math.floor(Date.now() / 1000)

export { sql }
