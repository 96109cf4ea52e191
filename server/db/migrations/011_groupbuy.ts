// Group buys: the offers (a product at a group price for groups of `people` within
// `effective_time` hours), the variants on offer with their quotas, the groups opened under an
// offer, and one row per member's order in a group.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // `quota` is what is left of `quota_show`, the units offered; `num` the most units one order may take.
  await table(db, 'combinations')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('info', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of picture addresses
    .addColumn('price', 'integer', (c) => c.notNull()) // fen, the lowest variant price
    .addColumn('ot_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('effective_time', 'integer', (c) => c.notNull().defaultTo(24)) // hours a group stays open
    .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_time', 'bigint', (c) => c.notNull()) // epoch seconds
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('combinations_product').on('combinations').column('product_id').execute()

  await table(db, 'combination_skus')
    .addColumn('combination_id', 'integer', (c) => c.notNull().references('combinations.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota_show', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('combination_skus_once').on('combination_skus').columns(['combination_id', 'sku_id']).unique().execute()

  // A group. `status`: 0 waiting for its opener's payment, 1 open, 2 formed, 3 failed, 4 void
  // (the opener never paid). `stop_time` is set when the opener pays.
  await table(db, 'pinks')
    .addColumn('combination_id', 'integer', (c) => c.notNull().references('combinations.id'))
    .addColumn('uid', 'integer', (c) => c.notNull()) // the head: the opener, or who took over
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pinks_offer').on('pinks').columns(['combination_id', 'status']).execute()
  await db.schema.createIndex('pinks_due').on('pinks').columns(['status', 'stop_time']).execute()

  // A member's order in a group. `status`: 0 holding a place while unpaid, 1 paid, 2 left (refunded
  // before the group formed), 3 dropped (the unpaid order was cancelled). `returned` turns 1 once,
  // when the order's units go back to the offer's quota.
  await table(db, 'pink_members')
    .addColumn('pink_id', 'integer', (c) => c.notNull().references('pinks.id'))
    .addColumn('combination_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('pink_members_group').on('pink_members').columns(['pink_id', 'status']).execute()
  await db.schema.createIndex('pink_members_user').on('pink_members').columns(['uid', 'combination_id', 'status']).execute()
}
