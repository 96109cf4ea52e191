// Flash sales: the time slots of a mall day, the flash sales of each slot with their variants and
// quotas, and one row per flash-sale order (what it took from the quota, and whether it went
// back). Coupon offers learn how many copies one user may collect.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // A slot of every mall day (China time): from `start_minute` to `end_minute` after midnight.
  await table(db, 'seckill_times')
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('start_minute', 'integer', (c) => c.notNull())
    .addColumn('end_minute', 'integer', (c) => c.notNull())
    .addColumn('slide', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A flash sale of one product in one slot, on every day from `start_day` to `stop_day`.
  // `quota` is what is left of `quota_show`, the units offered; `num` the most one user may buy.
  await table(db, 'seckills')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_id', 'integer', (c) => c.notNull().references('seckill_times.id'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('info', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of picture addresses
    .addColumn('price', 'integer', (c) => c.notNull()) // fen, the lowest variant price
    .addColumn('ot_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_day', 'bigint', (c) => c.notNull()) // epoch seconds: first moment the sale may run
    .addColumn('stop_day', 'bigint', (c) => c.notNull()) // epoch seconds: last moment
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('seckills_time').on('seckills').columns(['time_id', 'status']).execute()
  await db.schema.createIndex('seckills_product').on('seckills').column('product_id').execute()

  // The variants on sale, at their flash price, each with its own quota.
  await table(db, 'seckill_skus')
    .addColumn('seckill_id', 'integer', (c) => c.notNull().references('seckills.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('ot_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota_show', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('seckill_skus_once').on('seckill_skus').columns(['seckill_id', 'sku_id']).unique().execute()

  // What each flash-sale order took from the quota. `returned` turns 1 once, when the quota goes back.
  await table(db, 'seckill_orders')
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('seckill_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('seckill_orders_user').on('seckill_orders').columns(['uid', 'seckill_id', 'returned']).execute()

  // Copies of an offer one user may hold (1: once per user).
  await db.schema.alterTable('coupons').addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.dropIndex('user_coupons_once').execute()
  await db.schema.createIndex('user_coupons_offer').on('user_coupons').columns(['uid', 'coupon_id']).execute()
}
