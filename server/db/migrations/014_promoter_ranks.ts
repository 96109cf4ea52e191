// The rankings of promoters: the people brought in during a period are found by when they were
// bound, the commission of a period by when it was earned; a promoter's own orders list reads
// their commission entries newest first.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.createIndex('users_spread_time').on('users').columns(['spread_time', 'spread_uid']).execute()
  await db.schema.createIndex('brokerage_records_earned').on('brokerage_records').columns(['created_at', 'uid']).execute()
  await db.schema.createIndex('brokerage_records_user_time').on('brokerage_records').columns(['uid', 'created_at']).execute()
}
