// Migrations run at start. Each domain keeps its own migration files in ./migrations, named
// NNN_domain.ts and applied in name order; a file exports `up(db)`.
import { Migrator, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isPostgres, sql } from './index'

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    const files = fs.readdirSync(dir).filter((f) => /^\d+_.+\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
    for (const f of files) {
      const mod = await import(pathToFileURL(path.join(dir, f)).href)
      out[f.replace(/\.ts$/, '')] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

// Migrations take an untyped handle: each one runs against the schema as it was at that point.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration's handle has no table types: it meets the schema of its own day
export async function migrate(db: Kysely<any>): Promise<void> {
  // On PostgreSQL the bookkeeping tables live in the connection's own schema, so that several
  // schemas on one server (one per test file, or per deployment) never see each other's.
  const schema = isPostgres(db) ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined
  // Migration numbers are handed out ahead of time, so a lower number may arrive after a higher
  // one has run on a database: it is applied then, rather than refused as out of order.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

/** Starts a table with an auto-increment integer primary key `id`, on either database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same untyped handle as the migrations that call it
export function table(db: Kysely<any>, name: string): CreateTableBuilder<string, 'id'> {
  const pg = isPostgres(db)
  return db.schema
    .createTable(name)
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement())) as CreateTableBuilder<string, 'id'>
}
