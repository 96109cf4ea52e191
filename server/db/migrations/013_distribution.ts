// Distribution: commission earned on the paid orders of the people a promoter brought in, and
// withdrawal requests of commission. Who brought whom stays on `users.spread_uid` (the inviter,
// 0 when none) and `users.spread_time` (when the binding was made); poster backgrounds are
// `banners` of kind 'spread'.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // The people a promoter brought in (level 1), and through them level 2.
  await db.schema.createIndex('users_spread').on('users').column('spread_uid').execute()

  // One commission entry per paid order and level: `uid` earns `price` on the order `order_id`
  // paid by `from_uid` (level 1: brought in by `uid`; level 2: brought in by someone `uid`
  // brought in). `rate` in basis points (1000 = 10 %) of `base_price`, the goods amount paid.
  // status 0 frozen until `thaw_at`, 1 available (added to users.brokerage_price), 2 taken back.
  // `back_price` is what a refund took back (all of `price` when status is 2; part of it after a
  // partial refund). What the entry is worth now: price - back_price.
  await table(db, 'brokerage_records')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('base_price', 'bigint', (c) => c.notNull())
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('back_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('thaw_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('brokerage_records_once').on('brokerage_records').columns(['order_id', 'level']).unique().execute()
  await db.schema.createIndex('brokerage_records_user').on('brokerage_records').columns(['uid', 'status', 'created_at']).execute()
  await db.schema.createIndex('brokerage_records_thaw').on('brokerage_records').columns(['status', 'thaw_at']).execute()
  await db.schema.createIndex('brokerage_records_from').on('brokerage_records').column('from_uid').execute()

  // A withdrawal request. The amount leaves users.brokerage_price when it is asked for;
  // status 0 waiting for the operator, 1 paid out, -1 refused (the amount went back).
  await table(db, 'user_extracts')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('extract_type', 'varchar(16)', (c) => c.notNull()) // bank | weixin | alipay
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('alipay_code', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('extract_price', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull()) // available commission left after the request
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fail_msg', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('operator', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('user_extracts_user').on('user_extracts').columns(['uid', 'created_at']).execute()
  await db.schema.createIndex('user_extracts_status').on('user_extracts').columns(['status', 'created_at']).execute()
}
