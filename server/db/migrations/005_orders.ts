// Checkout: addresses, pickup stores, priced previews, orders (one per shop) with their lines and
// status log, payments, recharges, balance bills, points movements and the pricing settings.
import type { Kysely } from 'kysely'
import { table } from '../migrate'
import { isPostgres } from '../index'

/**
 * Creates the tables a checkout passes through: a preview is priced from cart lines, becomes one
 * order per shop with lines and a log, and is paid from the balance or through a payment record.
 * Tables that others reference come first, so orders precede their lines and status log, and
 * `users` must already exist. Many other ids carry no foreign key, because 0 stands for "none" or
 * because the row is a snapshot meant to outlast its source. Order, recharge and bill amounts are
 * `bigint`: two pieces at 1,500,000,000 fen make 3,000,000,000, beyond a 32-bit integer.
 */
export async function up(db: Kysely<any>) {
  // In Postgres `real` has 4 bytes and keeps about seven significant digits, so a longitude like
  // 116.397428 would lose its last places; `double precision` keeps them. SQLite's `real` already
  // has 8 bytes.
  const real: 'double precision' | 'real' = isPostgres(db) ? 'double precision' : 'real'

  // A user's address book. Orders keep their own copy of name, phone and address text, and their
  // `address_id` has no foreign key, so an address can be edited or deleted without touching past
  // orders.
  await table(db, 'user_addresses')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(64)', (c) => c.notNull())
    .addColumn('city', 'varchar(64)', (c) => c.notNull())
    .addColumn('district', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'varchar(255)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds the default address of a user, or all addresses by `uid` alone. It isn't unique, so two
  // rows with `is_default` 1 would be accepted; code that sets a new default must clear the old
  // one, ideally in one transaction.
  await db.schema.createIndex('user_addresses_uid').on('user_addresses').columns(['uid', 'is_default']).execute()

  // Pickup stores of the mall; positions in WGS84 degrees.
  await table(db, 'system_stores')
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('detailed_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('day_time', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', real, (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', real, (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // A priced preview of a checkout. Its key identifies the checkout until it becomes orders:
  // `used_at` is set in the transaction that creates them, so one key makes orders at most once.
  await table(db, 'order_previews')
    .addColumn('order_key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cart_ids', 'text', (c) => c.notNull()) // JSON list of cart line ids
    .addColumn('snapshot', 'text', (c) => c.notNull()) // JSON: unit prices shown in the preview, by cart line
    .addColumn('again', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // Reads a user's previews in order of creation. Looking up a single checkout goes through the
  // unique index on `order_key` instead, and a search on `expires_at` alone has no index to use.
  await db.schema.createIndex('order_previews_uid').on('order_previews').columns(['uid', 'created_at']).execute()

  // One order per shop. `group_key` is the preview key shared by the orders of one checkout.
  // status: 0 waiting for delivery (or unpaid while paid = 0), 1 shipped, 2 received, 3 completed.
  // refund_status: 0 none, 1 applied, 2 refunded. Money in fen.
  await table(db, 'orders')
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('unique_key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('group_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mer_id', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_address', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('address_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('total_price', 'bigint', (c) => c.notNull()) // goods at the prices charged
    .addColumn('vip_price', 'bigint', (c) => c.notNull().defaultTo(0)) // saved by member prices
    .addColumn('pay_postage', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().defaultTo(0)) // user_coupons.id
    .addColumn('coupon_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('use_integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deduction_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('mark', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo('')) // the merchant's note
    .addColumn('shipping_type', 'integer', (c) => c.notNull().defaultTo(1)) // 1 express, 2 pickup
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_code', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('seckill_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('bargain_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('combination_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pink_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0)) // 1 by the user, 2 unpaid too long
    .addColumn('cancel_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_del', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Matches a user's order list: equality on `uid` and `is_del`, then `created_at` already sorted,
  // so a newest-first page can be read backwards without a sort.
  await db.schema.createIndex('orders_uid').on('orders').columns(['uid', 'is_del', 'created_at']).execute()
  // Gathers the orders of one checkout. It must not be unique: a cart with goods from three shops
  // gives three orders that share one `group_key`, while `order_no` and `unique_key` differ for
  // each.
  await db.schema.createIndex('orders_group').on('orders').column('group_key').execute()
  // The shop's view of its orders by time. `is_del` isn't in the index, so a filter on it is
  // applied to the rows found.
  await db.schema.createIndex('orders_mer').on('orders').columns(['mer_id', 'created_at']).execute()
  // Suits a search for unpaid orders that have waited too long: `paid` 0 and `is_cancel` 0 as
  // equalities, then a range on `created_at`. Putting the time first would force a walk through
  // paid orders of the same period.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['paid', 'is_cancel', 'created_at']).execute()
  // Finds an order by its pickup code. Orders without a code share the column's default, so a
  // plain unique index would reject the second of them; avoiding duplicate codes is up to the code
  // that issues them.
  await db.schema.createIndex('orders_verify').on('orders').column('verify_code').execute()

  // Order lines: a snapshot of what was bought, at which price.
  await table(db, 'order_lines')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('mer_id', 'integer', (c) => c.notNull())
    .addColumn('cart_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull())
    .addColumn('sku_unique', 'varchar(32)', (c) => c.notNull())
    .addColumn('store_name', 'varchar(255)', (c) => c.notNull())
    .addColumn('image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('suk', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_image', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('cate_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price', 'bigint', (c) => c.notNull()) // list price of the variant
    .addColumn('true_price', 'bigint', (c) => c.notNull()) // price per piece charged
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Loads the lines of an order. Their product, variant and cart ids are plain numbers without
  // foreign keys, so the name, picture and prices stored in the line remain readable whatever
  // happens to the product. A line with `true_price` 900 and `cart_num` 3 accounts for 2700 fen of
  // goods.
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()

  // History of an order, meant to gain a row per change while `orders.status` holds just the
  // current state. The foreign key stops an order from being deleted while it has log rows,
  // wherever foreign keys are enforced.
  await table(db, 'order_status_log')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('change_type', 'varchar(32)', (c) => c.notNull())
    .addColumn('message', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fetches the history of one order. Entries written in the same instant share `created_at`, so
  // sorting by `id` as well keeps their order stable.
  await db.schema.createIndex('order_status_log_order').on('order_status_log').column('order_id').execute()

  // The recharge offers to choose from: the amount to pay and the extra given with it, which is 0
  // unless set.
  await table(db, 'recharge_packages')
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('give_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A recharge stores its own `price` and `give_price`, so changing a package later leaves
  // existing recharges as they were. `package_id` has no foreign key and may stay 0 for a recharge
  // without a package. `order_no` is the number that a payment of kind recharge carries in `refs`.
  await table(db, 'recharge_orders')
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('give_price', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('package_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recharge_type', 'varchar(16)', (c) => c.notNull().defaultTo('weixin'))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // For a user's recharge history; a lookup by number uses the unique index on `order_no`.
  await db.schema.createIndex('recharge_orders_uid').on('recharge_orders').column('uid').execute()

  // One attempt to collect money through an outside payment provider.
  // status: 0 waiting, 1 paid, 2 cancelled. `refs` is a JSON list of order numbers or the recharge number.
  await table(db, 'payments')
    .addColumn('pay_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('provider', 'varchar(32)', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull()) // order | recharge
    .addColumn('refs', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  // For a user's payment attempts; `pay_no` has its own unique index. Since `refs` is JSON text,
  // no index leads from an order number to its payments: code that needs them can narrow by `uid`
  // and then parse `refs`.
  await db.schema.createIndex('payments_uid').on('payments').column('uid').execute()

  // Movements of a user's balance (category now_money) and commission (category brokerage).
  // pm 1 = in, 0 = out; number and balance in fen.
  await table(db, 'bills')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('link_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pm', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('category', 'varchar(16)', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('number', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('mark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Balance and commission share the table, so a statement has to fix `category` as well as `uid`;
  // the index then yields the rows by time. Direction is held in `pm`, so a net sum must subtract
  // the rows with `pm` 0: 1000 in and 300 out make 700.
  await db.schema.createIndex('bills_uid').on('bills').columns(['uid', 'category', 'created_at']).execute()

  // Points movements, shaped like bills but without a category and counted in whole points, not
  // fen. `link_id` isn't unique here, so the database won't stop one source from being recorded
  // twice; the code that grants or takes points has to make sure of that.
  await table(db, 'integral_records')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('link_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('pm', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('mark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Pages through a user's points history by time, with no category to fix first.
  await db.schema.createIndex('integral_records_uid').on('integral_records').columns(['uid', 'created_at']).execute()

  // Operator settings of the checkout (pricing rules, pay types, recharge and withdrawal figures).
  await table(db, 'checkout_settings')
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
