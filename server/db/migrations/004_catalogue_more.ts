// Reviews, favourites, footprints, hot search words and the articles section.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // A shopper's review of one order line. Scores are 1..5 (0: not rated).
  await table(db, 'product_replies')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unique', 'varchar(64)', (c) => c.notNull().defaultTo('')) // the line's variant code
    .addColumn('suk', 'varchar(255)', (c) => c.notNull().defaultTo('')) // the variant's description
    .addColumn('product_score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('service_score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of picture addresses
    .addColumn('merchant_reply_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_reply_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_replies_product').on('product_replies').columns(['product_id', 'is_del']).execute()

  // Favourites: one row per user and product.
  await table(db, 'product_collects')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_collects_once').on('product_collects').columns(['uid', 'product_id']).unique().execute()

  // Footprints: the last visit of a user to a product and how often they came.
  await table(db, 'product_visits')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('visits', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('product_visits_once').on('product_visits').columns(['uid', 'product_id']).unique().execute()

  await table(db, 'search_keywords')
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await table(db, 'article_categories')
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Articles; `is_banner` puts one into the carousel of the discovery tab, `is_hot` into the hot list.
  await table(db, 'articles')
    .addColumn('cid', 'integer', (c) => c.notNull().references('article_categories.id'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('author', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('synopsis', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image_input', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of pictures
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_id', 'integer', (c) => c.notNull().defaultTo(0)) // 0: not tied to a product
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_banner', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('articles_cid').on('articles').columns(['cid', 'status']).execute()
}
