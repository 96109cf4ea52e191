import { SETTINGS, SettingError, type ServerConfig } from './config'
import { payServicesFromConfig } from './payments/services'
import { smsSenderFromConfig } from './accounts/sms'
import { isPostgres, isPostgresUrl, sql, type Db } from './db'
import { migrate } from './db/migrate'
import { seedMall } from './seed'
import { indexAll } from './search/service'
import { pictureStore } from './storage'

export { SettingError }

/**
 * Refuses to start with a provider half configured (naming the missing setting, or the key file
 * that cannot be read), and production on development conveniences.
 */
export function checkProductionSettings(config: ServerConfig): void {
  const asSetting = (e: unknown) => (e instanceof SettingError ? e : new SettingError((e as Error).message))
  try {
    payServicesFromConfig(config)
  } catch (e) {
    throw asSetting(e)
  }
  try {
    smsSenderFromConfig(config)
  } catch (e) {
    throw asSetting(e)
  }
  if (config.workers > 1 && !isPostgresUrl(config.databaseUrl))
    throw new SettingError(`WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL=postgres://...); one SQLite file serves one process`)
  if (!config.production) return
  if (config.smsSender === 'outbox' && !config.allowOutboxInProduction)
    throw new SettingError('production needs a real SMS sender (SMS_SENDER) or ALLOW_SMS_OUTBOX=1')
  // the default demo password is written in the README: demo accounts with it would be anyone's
  if (config.seedDemo && config.demoPassword === SETTINGS.demoPassword.default)
    throw new SettingError('SEED_DEMO in production needs a DEMO_PASSWORD of its own: the default one is published')
}

/** Refuses a start whose picture store cannot be used: a folder it cannot write, a bucket it cannot reach. */
export async function checkPictureStore(config: ServerConfig): Promise<void> {
  try {
    await pictureStore(config).check()
  } catch (e) {
    const err = e as { name?: string; code?: string; message?: string; $metadata?: { httpStatusCode?: number } }
    const why = [err.code ?? err.name, err.$metadata?.httpStatusCode, err.message].filter(Boolean).join(' ')
    throw new SettingError(
      config.storage === 's3'
        ? `STORAGE=s3: the bucket S3_BUCKET=${JSON.stringify(config.s3Bucket)} at ${config.s3Endpoint || 'AWS S3'} cannot be used (${why}); check the bucket, S3_ENDPOINT, S3_REGION and the credentials`
        : `UPLOADS_DIR=${JSON.stringify(config.uploadsDir)} cannot be written (${why})`,
    )
  }
}

/** Connections one server process holds at most: its pool and, on PostgreSQL, the chat listener. */
export const connectionsPerProcess = (config: Pick<ServerConfig, 'pgPoolMax'>) => config.pgPoolMax + 1

/**
 * On PostgreSQL, refuses a start whose processes together could open more connections than the
 * database lets this role open: max_connections less the slots kept for superusers and reserved
 * roles, or a smaller CONNECTION LIMIT of the role or of the database. Other machines on the same
 * database are not counted: their share is the operator's to leave.
 */
export async function checkConnectionBudget(db: Db, config: Pick<ServerConfig, 'workers' | 'pgPoolMax'>): Promise<void> {
  if (!isPostgres(db)) return
  const r = await sql<{ max: number; kept: number; role: number; database: number }>`
    select current_setting('max_connections')::int as max,
           (select coalesce(sum(setting::int), 0) from pg_settings where name in ('superuser_reserved_connections', 'reserved_connections'))::int as kept,
           (select rolconnlimit from pg_roles where rolname = current_user) as role,
           (select datconnlimit from pg_database where datname = current_database()) as database`.execute(db)
  const { max, kept, role, database } = r.rows[0]
  const limits = [
    { n: max - kept, what: `max_connections ${max} less ${kept} reserved`, fix: 'raise max_connections' },
    { n: role, what: "the role's CONNECTION LIMIT", fix: "raise the role's CONNECTION LIMIT" },
    { n: database, what: "the database's CONNECTION LIMIT", fix: "raise the database's CONNECTION LIMIT" },
  ].filter((l) => l.n >= 0) // -1: no limit of its own
  const tightest = limits.reduce((a, b) => (b.n < a.n ? b : a))
  const need = config.workers * connectionsPerProcess(config)
  if (need > tightest.n)
    throw new SettingError(
      `WORKERS=${config.workers} × (PG_POOL_MAX=${config.pgPoolMax} + 1 chat listener) = ${need} connections, but the database allows ${tightest.n} (${tightest.what}): lower PG_POOL_MAX or WORKERS, or ${tightest.fix}`,
    )
}

async function appliedMigrations(db: Db): Promise<number> {
  try {
    const r = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(db)
    return Number(r.rows[0]?.n ?? 0)
  } catch {
    return 0 // no bookkeeping table yet: nothing applied
  }
}

/**
 * Runs `fn` while holding the database's startup lock, so that of several processes starting at
 * once (on one machine or many) one migrates and seeds while the others wait, then find the
 * work done. On PostgreSQL it is a session advisory lock per schema, held on one connection
 * that `fn` receives; SQLite serves one process and needs none.
 */
export async function withStartupLock<T>(db: Db, fn: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn(db)
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext('zerinko-startup:' || current_schema())`
    await sql`select pg_advisory_lock(${key})`.execute(conn)
    try {
      return await fn(conn)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}

/**
 * Migrates, writes what is missing of the mall's baseline, and makes the demo mall where it is
 * asked for on an empty database: once, however many processes start at once.
 */
export async function prepareDatabase(db: Db, config: ServerConfig): Promise<{ migrated: number; seeded: Awaited<ReturnType<typeof seedMall>> }> {
  return withStartupLock(db, async (conn) => {
    const before = await appliedMigrations(conn)
    await migrate(conn)
    const migrated = (await appliedMigrations(conn)) - before
    const seeded = await seedMall(conn, config)
    // products written before the search index existed, or by a path that missed it
    await indexAll(conn, { missingOnly: true })
    return { migrated, seeded }
  })
}
