// Home content (carousel banners, menu grid), agreement texts, site settings, and the keys of the
// password recovery page. Also makes a bound mobile number belong to one account only.
import type { Kysely } from 'kysely'
import { sql } from '../index'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // Carousel slides; `kind` names the carousel ("index" is the home screen's).
  await table(db, 'banners')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull().defaultTo('index'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('pic', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('banners_kind').on('banners').columns(['kind', 'status']).execute()

  // Menu grid entries; `is_tab` 1 when `url` is a tab screen (the app switches tabs instead of opening).
  await table(db, 'menus')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull().defaultTo('index'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_tab', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await db.schema.createIndex('menus_kind').on('menus').columns(['kind', 'status']).execute()

  // Agreement and information pages by fixed id (1 terms of use, 2 privacy, 3 registration, 5 about).
  await table(db, 'agreements')
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Site settings by name (site_name, site_logo, recharge_switch, ...), values as text.
  await table(db, 'system_config')
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Keys handed to the password recovery page when it opens; a code request may present one.
  await table(db, 'verify_keys')
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createIndex('users_phone_once')
    .on('users')
    .column('phone')
    .unique()
    .where(sql.ref('phone'), '<>', '')
    .execute()
}
