// The shopper's account: pictures users uploaded, the daily sign-in (its reward cycle and the
// days signed), membership levels and experience movements, and enterprise certifications.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // Pictures a user uploaded (avatars, licence photos): a profile may only point at one of these.
  await table(db, 'user_uploads')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_uploads_uid').on('user_uploads').column('uid').execute()

  // The reward cycle of the daily sign-in: day 1..n of consecutive sign-ins.
  await table(db, 'sign_rewards')
    .addColumn('day', 'integer', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // One row per user and mall day signed; the unique pair makes a second sign-in of the day fail.
  await table(db, 'sign_records')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sign_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('sign_month', 'varchar(7)', (c) => c.notNull())
    .addColumn('cycle_day', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_records_once').on('sign_records').columns(['uid', 'sign_day']).unique().execute()
  await db.schema.createIndex('sign_records_month').on('sign_records').columns(['uid', 'sign_month']).execute()

  // Membership levels: a user holds the highest grade whose threshold the experience reaches.
  await table(db, 'user_levels')
    .addColumn('grade', 'integer', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull())
    .addColumn('icon', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()

  // Experience movements; a source (sign-in day, paid order) gives experience once.
  await table(db, 'experience_records')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('link_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('pm', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('experience_records_once').on('experience_records').columns(['uid', 'type', 'link_id']).unique().execute()

  // Enterprise certification applications. `live_uid` holds the uid while the application is
  // under review or approved (NULL once rejected), so a user has at most one live application.
  await table(db, 'certifications')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('live_uid', 'integer', (c) => c.unique())
    .addColumn('company_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('business_licence_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('contacts_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('contacts_phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('settlement_bank_account_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('settlement_bank_account_number', 'varchar(64)', (c) => c.notNull())
    .addColumn('settlement_bank_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('settlement_bank_address', 'varchar(255)', (c) => c.notNull())
    .addColumn('licence_picture', 'varchar(255)', (c) => c.notNull())
    // 0 under review, 1 approved, 2 rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('certifications_uid').on('certifications').columns(['uid', 'id']).execute()
}
