// The back office: courier companies, refund records, the sandbox provider's refund ledger, who
// made each order move (with the value before and after), and one write-off code per order.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  await table(db, 'couriers')
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // One row per agreed refund. channel: yue (balance bill), online (provider refund call),
  // offline (returned by hand). status: 0 waiting for the provider, 1 returned.
  await table(db, 'refunds')
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('mer_id', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('pay_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_ref', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('operator_uid', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // What the development payment provider was asked to give back.
  await table(db, 'sandbox_refunds')
    .addColumn('pay_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('order_status_log').addColumn('operator_uid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_status_log').addColumn('before_value', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_status_log').addColumn('after_value', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute()

  await db.schema.createIndex('orders_verify_unique').on('orders').column('verify_code').unique().where('verify_code', '<>', '').execute()
  await db.schema.createIndex('orders_mer_paid').on('orders').columns(['mer_id', 'paid', 'pay_time']).execute()
}
