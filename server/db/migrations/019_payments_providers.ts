// What the outside pay services last said about each payment and refund: their own state word,
// the amount they report, their trade number, and when the mall last asked. The pending sweep and
// the notices keep these up to date; the reconciliation of a day reads them beside the mall's own
// records. Refund status 4: accepted by the provider, waiting for its refund notice.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  for (const t of ['payments', 'order_refunds']) {
    await db.schema.alterTable(t).addColumn('provider_state', 'varchar(32)', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable(t).addColumn('provider_amount', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable(t).addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  }
  await db.schema.alterTable('payments').addColumn('provider_trade_no', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('payments_waiting').on('payments').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('payments_created').on('payments').column('created_at').execute()
  await db.schema.createIndex('order_refunds_created').on('order_refunds').column('created_at').execute()
}
