// An online refund records when it was last handed to the provider and how often: a refund that
// stays "sending" (its process stopped between the claim and the answer, or the answer could not
// be written) is sent again after a while under the same refund number.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>) {
  await db.schema.alterTable('order_refunds').addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_refunds').addColumn('sends', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}
