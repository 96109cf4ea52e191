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

/** Opens the database; `poolMax` is the size of the PostgreSQL connection pool (default 10). */
export function openDb(url: string, opts: { searchPath?: string; poolMax?: number } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      max: opts.poolMax ?? 10,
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
  const statements = new StatementCache(file)
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteHandles.set(db, statements)
  return db
}

/**
 * Prepared statements are kept by their SQL text: the query builder compiles the same few texts
 * over and over, and preparing them again each time is the largest cost of a small query.
 * better-sqlite3 runs statements synchronously, so a cached statement is never used twice at once.
 */
class StatementCache {
  readonly #cache = new Map<string, SQLite.Statement>()
  constructor(
    readonly file: SQLite.Database,
    readonly max = 500,
  ) {}

  prepare(source: string): SQLite.Statement {
    const cache = this.#cache
    let stmt = cache.get(source)
    if (stmt) {
      cache.delete(source) // keep the map in least-recently-used order
    } else {
      stmt = this.file.prepare(source)
      if (cache.size >= this.max) cache.delete(cache.keys().next().value!)
    }
    cache.set(source, stmt)
    return stmt
  }

  readonly #rowReaders = new Map<string, { stmt: SQLite.Statement; names: string[] }>()

  /**
   * A reading statement whose rows come back as arrays (cheaper than records made by the driver,
   * one name at a time), with its column names; undefined for a statement that writes.
   */
  rowReader(source: string): { stmt: SQLite.Statement; names: string[] } | undefined {
    let r = this.#rowReaders.get(source)
    if (!r) {
      const stmt = this.file.prepare(source)
      if (!stmt.reader) return undefined
      r = { stmt: stmt.raw(true), names: stmt.columns().map((c) => c.name) }
      if (this.#rowReaders.size >= this.max) this.#rowReaders.delete(this.#rowReaders.keys().next().value!)
      this.#rowReaders.set(source, r)
    }
    return r
  }

  get inTransaction(): boolean {
    return this.file.inTransaction
  }

  close(): void {
    this.file.close()
  }
}

/** The SQLite file behind each handle that openDb made (transactions are not in here). */
const sqliteHandles = new WeakMap<object, StatementCache>()

/**
 * Runs one reading statement on the SQLite file of `db` at once, without the query executor's
 * round of promises, when that is the same as queuing it: `db` is the handle itself (not a
 * transaction) and no transaction is open on the file. SQLite has one connection, so an open
 * transaction of another request must finish first: then, and on PostgreSQL, this answers
 * undefined and the caller goes through the executor.
 */
export function readNow<O>(db: DbOrTrx, sqlText: string, values: readonly unknown[]): O[] | undefined {
  const handle = sqliteHandles.get(db)
  if (!handle || handle.file.inTransaction) return undefined
  const reader = handle.rowReader(sqlText)
  if (!reader) return undefined
  const { names } = reader
  const rows = reader.stmt.all(values) as unknown[][]
  const out: Record<string, unknown>[] = []
  for (const r of rows) {
    // As the driver does, a later column of the same name wins.
    const o: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) o[names[i]] = r[i]
    out.push(o)
  }
  return out as O[]
}

export function isPostgres(db: DbOrTrx): boolean {
  return (db.getExecutor().adapter.constructor.name ?? '').startsWith('Postgres')
}

/** Seconds since the epoch: every stored time is one. */
export const now = () => Math.floor(Date.now() / 1000)

export { sql }
