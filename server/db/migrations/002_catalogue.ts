// Shops, their staff, the category tree, products with attributes and variants, coupons.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

/**
 * Builds the catalogue schema on the given `db`, awaiting one statement after another. The order
 * matters: a table comes after those it references, so merchants and categories precede products,
 * and products precede their attributes, variants and cart lines. The `users` table must exist
 * beforehand, because staff, cart and user coupons point at `users.id`. No `id` column is added
 * here although the foreign keys rely on it, so it has to come from `table()`. Prices are whole
 * fen, flags are integers 0 or 1, and lists are kept as text that the reading code has to parse.
 */
export async function up(db: Kysely<any>) {
  // Only `name` and `created_at` have to be given on insert; the other columns fall back to
  // defaults. A new shop starts with `score` 50, which is 5.0 stars in tenths, and a score of 4.7
  // is stored as 47. `company_banner` starts as an empty JSON list, so it parses even before a
  // picture is added.
  await table(db, 'merchants')
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_banner', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list of pictures
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(50)) // tenths of a star
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Merchant staff: a user who works the back office of one shop.
  await table(db, 'merchant_staff')
    .addColumn('mer_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One user may work for several shops, but the same user and shop pair can't be stored twice,
  // even by two requests at once. With `uid` first, the index also finds the shops of a user; a
  // search by `mer_id` alone gets little help from it.
  await db.schema.createIndex('merchant_staff_uid').on('merchant_staff').columns(['uid', 'mer_id']).unique().execute()

  // `pid` carries no foreign key, which lets the default 0 stand for a category without a parent.
  // The database therefore doesn't check that a parent exists. `level` is stored and not derived
  // from `pid`, so code that moves a category has to set both, for its descendants too.
  await table(db, 'categories')
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('pic', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Serves reading the tree one step at a time, by asking for the rows with a given `pid`.
  await db.schema.createIndex('categories_pid').on('categories').column('pid').execute()

  // `price` and `stock` repeat what the variants hold, so that lists can filter and sort without
  // joining product_skus. With variants at 1200 and 990 fen holding 3 and 5 pieces, the row should
  // say 990 and 8. No trigger keeps them in step, so code that changes a variant must update this
  // row as well, best in the same transaction. The foreign key on `cate_id` proves that the
  // category exists, not that it is of the third level.
  await table(db, 'products')
    .addColumn('mer_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id')) // a third-level category
    .addColumn('store_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('store_info', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('keyword', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('slider_image', 'text', (c) => c.notNull().defaultTo('[]')) // JSON list
    .addColumn('video_link', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull()) // fen: lowest variant price
    .addColumn('ot_price', 'integer', (c) => c.notNull())
    .addColumn('vip_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0)) // sum of variant stock
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ficti', 'integer', (c) => c.notNull().defaultTo(0)) // shown sales added to real ones
    .addColumn('unit_name', 'varchar(16)', (c) => c.notNull().defaultTo('件'))
    .addColumn('postage', 'integer', (c) => c.notNull().defaultTo(0)) // fen per order line group; see pricing rules
    .addColumn('is_best', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_good', 'integer', (c) => c.notNull().defaultTo(0)) // shop recommendation
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A foreign key doesn't create an index on its own column in Postgres or SQLite, so listing a
  // category's products needs this one.
  await db.schema.createIndex('products_cate').on('products').column('cate_id').execute()
  // The same need for listing the products of one shop through `mer_id`.
  await db.schema.createIndex('products_mer').on('products').column('mer_id').execute()

  // Attributes in display order; `attr_values` is a JSON list of texts.
  await table(db, 'product_attrs')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('attr_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('attr_values', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Finds the attributes of one product; the query still has to order them by `sort`. That order
  // is part of the variant keys: colour before size gives a `suk` such as "Red,XL", so changing
  // `sort` without rewriting the keys would leave them unmatched.
  await db.schema.createIndex('product_attrs_product').on('product_attrs').column('product_id').execute()

  // Variants: `suk` is the variant key (values in attribute order joined with ",").
  await table(db, 'product_skus')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('suk', 'varchar(255)', (c) => c.notNull())
    .addColumn('unique', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('ot_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0)) // grams
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique on `suk`, so the database accepts two rows with the same key under one product, for
  // instance a variant marked `is_del` and its replacement. Code that looks a variant up by `suk`
  // has to consider `is_del`. The `unique` code, in contrast, may occur once in the whole table,
  // deleted rows included.
  await db.schema.createIndex('product_skus_product').on('product_skus').column('product_id').execute()

  // Cart lines. A "buy now" line (is_new 1) is used by one checkout only and never shown in the cart.
  await table(db, 'cart')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull()) // product_skus.id
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seckill_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('combination_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bargain_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pink_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(0)) // 1 once an order took it
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The visible cart of a user is `uid` with `is_new` 0 and `is_pay` 0, three equality tests this
  // index answers directly. It isn't unique, so merging a repeated variant into one line is left
  // to the code that adds to the cart.
  await db.schema.createIndex('cart_uid').on('cart').columns(['uid', 'is_new', 'is_pay']).execute()

  // Coupon offers. type: 1 mall-wide (merchant's, all its goods), 2 products, 3 categories.
  await table(db, 'coupons')
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull()) // fen off
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0)) // fen threshold
    .addColumn('use_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('primary_key', 'text', (c) => c.notNull().defaultTo('')) // product or category ids, comma separated
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0)) // 0: unlimited
    .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_start', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('receive_end', 'bigint', (c) => c.notNull().defaultTo(0)) // 0: open-ended
    .addColumn('is_fixed_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_start', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_end', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('day', 'integer', (c) => c.notNull().defaultTo(30)) // valid days after receipt when not fixed
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1)) // 1 collectable, 2 given on purchase, ...
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A coupon in a user's hands, with its own copy of the offer's name, amount, threshold and
  // scope, so a later edit of the offer doesn't alter it by itself. `start_time` and `end_time`
  // have no default: the inserting code works them out from the offer's fixed dates or from its
  // `day` count.
  await table(db, 'user_coupons')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull())
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('use_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('primary_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'bigint', (c) => c.notNull())
    .addColumn('end_time', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0)) // 0 unused, 1 used, 2 expired
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists a user's coupons by state. `status` doesn't move to 2 on its own when `end_time` passes,
  // so a check for usable coupons should compare the time too.
  await db.schema.createIndex('user_coupons_uid').on('user_coupons').columns(['uid', 'status']).execute()
  // A user can hold an offer once in total. As `status` isn't part of the key, a used or expired
  // coupon still blocks a second one, and of two simultaneous receipts one fails with a constraint
  // error.
  await db.schema.createIndex('user_coupons_once').on('user_coupons').columns(['uid', 'coupon_id']).unique().execute()
}
