// The back office: the courier companies a shipment names, and an index for the order figures.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  await table(db, 'couriers')
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // the figures read a shop's paid orders by time of payment
  await db.schema.createIndex('orders_mer_paid').on('orders').columns(['mer_id', 'paid', 'pay_time']).execute()
}
