// A fresh database per test file: in-memory SQLite, or a new schema on the PostgreSQL server
// named by TEST_DATABASE_URL.
import crypto from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDb, type Db } from '../db'
import { migrate } from '../db/migrate'
import { buildServer } from '../app'
import { testConfig, type ServerConfig } from '../config'
import pg from 'pg'
import type { Services } from '../http/router'

/**
 * Lets a suite choose its tests by database. It ignores the `sqlite` option of freshDb, which can
 * still open SQLite while this is true.
 */
export const onPostgres = !!process.env.TEST_DATABASE_URL

/**
 * A fresh database: PostgreSQL when the suite runs on it, unless `sqlite` asks for SQLite anyway
 * (to compare the two). On PostgreSQL `schema` names its schema.
 */
export async function freshDb(opts: { sqlite?: boolean } = {}): Promise<{ db: Db; close: () => Promise<void>; schema?: string }> {
  const url = opts.sqlite ? undefined : process.env.TEST_DATABASE_URL
  if (!url) {
    // The in-memory database disappears with its connection, so closing it is all the cleanup
    // needed.
    const db = openDb(':memory:')
    await migrate(db)
    return { db, close: () => db.destroy() }
  }
  // The prefix makes the name start with a letter and the rest is hex digits, so it can stand
  // unquoted in the SQL below. The random part keeps test files that share one server apart.
  const schema = 't_' + crypto.randomBytes(6).toString('hex')
  // The schema has to exist before migrate creates tables through the search path, so a
  // short-lived connection of its own makes it first.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  await admin.end()
  const db = openDb(url, { searchPath: schema })
  await migrate(db)
  return {
    db,
    schema,
    close: async () => {
      // The suite's own connections go first: a transaction still open on one of them could hold
      // locks that make the drop wait.
      await db.destroy()
      // A pg client cannot connect again once ended, so the drop needs a new one.
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      // CASCADE is needed because the migrated tables are still in the schema.
      await c.query(`DROP SCHEMA ${schema} CASCADE`)
      await c.end()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  config: ServerConfig
  close(): Promise<void>
  /** Calls the API: `api('GET', 'index')` → { status, body }. */
  api(method: 'GET' | 'POST', path: string, opts?: { token?: string; body?: unknown; query?: Record<string, unknown>; headers?: Record<string, string>; remoteAddress?: string }): Promise<{ status: number; body: any }>
}

/**
 * Each call builds its own database and app, so the caller must call `close`, or the connections
 * and, on PostgreSQL, the schema stay behind.
 */
export async function testServer(over: { config?: Partial<ServerConfig>; services?: Services; sqlite?: boolean } = {}): Promise<TestServer> {
  const { db, close } = await freshDb({ sqlite: over.sqlite })
  const config = testConfig(over.config)
  const app = await buildServer({ db, config, services: over.services })
  await app.ready()
  return {
    app,
    db,
    config,
    close: async () => {
      // The app stops before its database goes, so its shutdown can still use the connection.
      await app.close()
      await close()
    },
    // Requests are injected without a network port. A leading slash in `path` is optional: "index"
    // and "/index" both reach /api/front/index. `headers` is spread last and can override the
    // token.
    async api(method, path, opts = {}) {
      const req: InjectOptions = {
        method,
        url: '/api/front/' + path.replace(/^\//, ''),
        query: opts.query as Record<string, string> | undefined,
        headers: { ...(opts.token ? { 'authori-zation': opts.token } : {}), ...(opts.headers ?? {}) },
      }
      if (opts.body !== undefined) req.payload = opts.body as InjectOptions['payload']
      if (opts.remoteAddress) req.remoteAddress = opts.remoteAddress
      const res = await app.inject(req)
      let body: any
      // A reply that is not JSON comes back as its raw text, so a test can still check its status.
      try {
        body = res.json()
      } catch {
        body = res.body
      }
      return { status: res.statusCode, body }
    },
  }
}
