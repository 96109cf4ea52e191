// Shops and customer-service chat: a shop's standing (credit badge, followers), the stored chat
// messages, and user ids kept clear of merchant ids.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../index'
import { table } from '../migrate'

/**
 * User ids start here. Chat addresses a shop by its merchant id and a shopper by the user id, and
 * the app tells a message to the user from one by the user by comparing the address with the
 * user's own id, so the two ranges must never meet: merchant ids stay below this bound.
 */
export const FIRST_USER_ID = 100000

export async function up(db: Kysely<any>) {
  await db.schema.alterTable('merchants').addColumn('is_credit', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('merchants').addColumn('flowers', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('merchant_staff_mer').on('merchant_staff').column('mer_id').execute()

  // One row per message of a conversation between a shopper (`uid`) and a shop (`mer_id`).
  // `from_shop` 0: the shopper wrote; 1: staff (`sender_uid`) answered for the shop. The sender's
  // name and picture are kept as they were when the message was sent.
  await table(db, 'chat_messages')
    .addColumn('mer_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('from_shop', 'integer', (c) => c.notNull())
    .addColumn('sender_uid', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('msn_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('msn', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('chat_messages_pair').on('chat_messages').columns(['uid', 'mer_id', 'id']).execute()
  await db.schema.createIndex('chat_messages_shop').on('chat_messages').columns(['mer_id', 'id']).execute()

  const start = FIRST_USER_ID - 1
  if (isPostgres(db)) {
    // the sequence's own start, so that emptying the table with RESTART IDENTITY starts there too
    const seq = (await sql<{ s: string }>`select pg_get_serial_sequence('users', 'id') as s`.execute(db)).rows[0].s
    const next = Math.max(FIRST_USER_ID, Number((await sql<{ n: number }>`select coalesce(max(id), 0) + 1 as n from users`.execute(db)).rows[0].n))
    await sql.raw(`alter sequence ${seq} start with ${FIRST_USER_ID} restart with ${next}`).execute(db)
  } else {
    await sql`update sqlite_sequence set seq = ${start} where name = 'users' and seq < ${start}`.execute(db)
    await sql`insert into sqlite_sequence (name, seq) select 'users', ${start} where not exists (select 1 from sqlite_sequence where name = 'users')`.execute(db)
  }
}
