// The rankings of promoters and the promoter's team: the people brought in during a period are
// found by when they were bound, the commission of a period by when it was earned (with what it
// is worth, so the sums read the index alone); a promoter's own orders list reads their
// commission entries newest first; a team member's paid orders are counted and summed from an
// index of their own (without it a lookup by "paid" alone would walk every paid order).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.createIndex('users_spread_time').on('users').columns(['spread_time', 'spread_uid']).execute()
  await db.schema.createIndex('brokerage_records_earned').on('brokerage_records').columns(['created_at', 'uid', 'price', 'back_price']).execute()
  await db.schema.createIndex('brokerage_records_user_time').on('brokerage_records').columns(['uid', 'created_at']).execute()
  await db.schema.createIndex('orders_buyer_paid').on('orders').columns(['uid', 'paid', 'refund_status', 'pay_price']).execute()
}
