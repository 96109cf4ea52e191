/*
 * Creates the tables for users, their sessions, SMS codes and rate-limit events, with the indexes
 * for looking them up. Each table starts from `table()`, which adds the auto-increment `id` for
 * the database in use. `users` must come before `sessions`, whose `uid` refers to it.
 */
import type { Kysely } from 'kysely'
import { table } from '../migrate'

/**
 * Kysely records an applied migration by name, so an edit here does not reach a database that
 * already ran it; a schema change there needs a new file.
 */
export async function up(db: Kysely<any>) {
  await table(db, 'users')
    .addColumn('account', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(20)')
    .addColumn('pwd_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0)) // fen
    .addColumn('brokerage_price', 'bigint', (c) => c.notNull().defaultTo(0)) // fen
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_promoter', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spread_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('user_type', 'varchar(16)', (c) => c.notNull().defaultTo('0'))
    .addColumn('message_turn', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A plain index, not a unique one: `phone` may be null, and several users may share a number.
  // Only `account` is unique.
  await db.schema.createIndex('users_phone').on('users').column('phone').execute()

  // The reference has no delete rule, so a user who still has session rows cannot be deleted.
  await table(db, 'sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await table(db, 'sms_codes')
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, so several codes for the same phone and type can exist side by side.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type']).execute()

  // Sliding-window counters for rate limits (code requests, failed logins).
  await table(db, 'rate_events')
    .addColumn('bucket', 'varchar(128)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // `bucket` comes first so that counting one bucket's events since a given time reads a single
  // range of the index.
  await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'at']).execute()
}
