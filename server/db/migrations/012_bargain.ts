// Bargains: the goods on bargain (one variant each, from a start price down to a floor), each
// shopper's bargain of one of them with what has been cut, the friends' cuts, and who viewed
// and shared an offer.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // A product on bargain: its variant `sku_id` sells from `price` down to `min_price` (fen) once
  // `people` cuts (the owner's own first one included) have been made. `quota` is what is left of
  // `quota_show`; `num` how many bargains of it one shopper may buy; `hours` how long a
  // shopper's bargain runs (never past `stop_time`).
  await table(db, 'bargains')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('product_skus.id'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('info', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('min_price', 'integer', (c) => c.notNull())
    .addColumn('quota', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('quota_show', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('people', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('hours', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bargains_product').on('bargains').column('product_id').execute()

  // One shopper's bargain. `cut` is what has been cut off `price_start` (never more than down to
  // `price_min`), in `helps` cuts. `status` 1 running, 2 ended unbought (time ran out), 3 bought,
  // 4 cancelled by its owner, 5 bought and refunded. `ended` is 0 while the bargain is live and its
  // own id once it has ended, so a shopper has one live bargain of an offer at a time.
  // `order_id` is the order that buys it while that order stands.
  await table(db, 'bargain_users')
    .addColumn('bargain_id', 'integer', (c) => c.notNull().references('bargains.id'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('price_start', 'integer', (c) => c.notNull())
    .addColumn('price_min', 'integer', (c) => c.notNull())
    .addColumn('cut', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('helps', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ended', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stop_time', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bargain_users_live').on('bargain_users').columns(['bargain_id', 'uid', 'ended']).unique().execute()
  await db.schema.createIndex('bargain_users_user').on('bargain_users').columns(['uid', 'id']).execute()
  await db.schema.createIndex('bargain_users_due').on('bargain_users').columns(['status', 'stop_time']).execute()

  // Each cut of a bargain: one per person and bargain (the owner's first cut included).
  await table(db, 'bargain_helps')
    .addColumn('bargain_user_id', 'integer', (c) => c.notNull().references('bargain_users.id'))
    .addColumn('bargain_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bargain_helps_once').on('bargain_helps').columns(['bargain_user_id', 'uid']).unique().execute()

  // Who viewed (`kind` 'look') and who shared ('share') an offer, once per person.
  await table(db, 'bargain_visits')
    .addColumn('bargain_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bargain_visits_once').on('bargain_visits').columns(['bargain_id', 'kind', 'uid']).unique().execute()
}
