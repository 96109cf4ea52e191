// The database handle: SQLite through better-sqlite3 by default, PostgreSQL when the address
// is postgres://. Business code is written once against Kysely and runs on both.
import { Kysely, SqliteDialect, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient, type Transaction } from 'kysely'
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

/** How this process talks to PostgreSQL (the pool of openDb, and the chat listener's connection). */
export interface PgOptions {
  searchPath?: string
  /** Connections of the pool (default 10). */
  poolMax?: number
  /** Seconds to wait for a connection, a new one or a free one of the pool (0: for ever). */
  connectTimeoutSeconds?: number
  /** Seconds one statement may run (0: no limit); the server cancels it, and this end gives up a second later. */
  queryTimeoutSeconds?: number
  /** Shown in pg_stat_activity, so an operator can tell this server's connections apart. */
  applicationName?: string
}

/**
 * An open transaction left idle this long is ended by PostgreSQL, and its row locks with it. A
 * transaction of this server runs statement after statement; one left idle is one whose process
 * can no longer be heard (a network cut silently), and until it ends the rows it locked (a
 * product's stock, a shopper's balance) refuse every other checkout. A handle without a
 * statement time-out (migrations and the seed at the start) has none of this either.
 */
const idleInTransactionSeconds = (querySeconds: number) => Math.max(10, 2 * querySeconds)

/** The connection settings of one PostgreSQL client. */
export function pgClientConfig(url: string, opts: PgOptions = {}): pg.ClientConfig {
  const query = opts.queryTimeoutSeconds ?? 0
  const connect = opts.connectTimeoutSeconds ?? 0
  const settings = [
    ...(opts.searchPath ? [`search_path=${opts.searchPath}`] : []),
    ...(query > 0 ? [`statement_timeout=${Math.round(query * 1000)}`, `idle_in_transaction_session_timeout=${idleInTransactionSeconds(query) * 1000}`] : []),
  ]
  return {
    connectionString: url,
    application_name: opts.applicationName ?? 'zerinko',
    ...(settings.length ? { options: settings.map((s) => `-c ${s}`).join(' ') } : {}),
    // A network that silently drops everything is noticed by the time-outs; keep-alive probes
    // also end idle connections that lead nowhere any more.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10000,
    ...(connect > 0 ? { connectionTimeoutMillis: Math.round(connect * 1000) } : {}),
    ...(query > 0 ? { query_timeout: Math.round(query * 1000) + 1000 } : {}),
  }
}

/**
 * Whether an error says the database cannot serve right now (unreachable, restarting, the
 * connection cut or timed out, too busy, SQLite's file locked), as opposed to a refusal of the
 * statement itself. Requests answer such errors 503, and a connection that met one is not reused.
 */
export function isDbUnavailable(e: unknown): boolean {
  for (let err = e as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown[] } | undefined, depth = 0; err && depth < 4; err = err.cause as typeof err, depth++) {
    const code = typeof err.code === 'string' ? err.code : ''
    if (UNAVAILABLE_CODES.has(code) || /^(08|53|57P0)/.test(code) || code === '57014' || /^SQLITE_(BUSY|LOCKED)/.test(code)) return true
    if (typeof err.message === 'string' && UNAVAILABLE_MESSAGES.test(err.message)) return true
    if (Array.isArray(err.errors) && err.errors.some(isDbUnavailable)) return true
  }
  return false
}

const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'EAI_AGAIN', 'ENOTFOUND'])
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|connection is closed|Postgres connection has been discarded/i

/**
 * The pool as the query builder sees it. Every connection gets an error listener (a connection
 * that breaks while checked out, or inside a transaction, is reported to it instead of ending the
 * process); a connection whose statement met an outage is destroyed when it is given back, so
 * it never carries a half-finished exchange into another request.
 */
function guardedPool(pool: pg.Pool, onError: (e: Error) => void): PostgresPool {
  const broken = new WeakSet<pg.PoolClient>()
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  pool.on('error', onError) // an idle connection that broke: the pool has already dropped it
  pool.on('connect', (client) => client.on('error', () => broken.add(client as pg.PoolClient)))
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrappers.get(client)
      if (!w) {
        w = {
          query: (async (text: string, values: readonly unknown[]) => {
            // the rollback after a statement that timed out would wait behind it: it fails at once
            if (broken.has(client)) throw new Error('connection is closed after a failure')
            try {
              return await client.query(text, values as unknown[])
            } catch (e) {
              if (isDbUnavailable(e)) broken.add(client)
              throw e
            }
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy?: boolean) => client.release(destroy || broken.has(client) ? true : undefined),
        }
        wrappers.set(client, w)
      }
      return w
    },
    end: () => pool.end(),
  }
}

/** Opens the database (on PostgreSQL, a pool with the time-outs of `opts`). */
export function openDb(url: string, opts: PgOptions & { onError?: (e: Error) => void } = {}): Db {
  if (isPostgresUrl(url)) {
    const pool = new pg.Pool({ ...pgClientConfig(url, opts), max: opts.poolMax ?? 10 })
    const onError = opts.onError ?? ((e: Error) => console.error(`database connection lost: ${e.message}`))
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: guardedPool(pool, onError) }) })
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
