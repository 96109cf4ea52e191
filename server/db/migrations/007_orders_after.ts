// After checkout: who moved an order and between which states, shipping and receipt times, the
// shopper's refund application, refund records, the refund reasons and a unique write-off code.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export const REFUND_REASONS = ['收货地址填错了', '与描述不符', '信息填错了，重新拍', '收到商品损坏了', '未按预定时间发货', '其它原因']

export async function up(db: Kysely<any>) {
  // Every move of the order state machine writes one row: the actor and the states before and after.
  await db.schema.alterTable('order_status_log').addColumn('actor_type', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_status_log').addColumn('actor_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_status_log').addColumn('from_state', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_status_log').addColumn('to_state', 'varchar(16)', (c) => c.notNull().defaultTo('')).execute()

  const add = (name: string, type: 'bigint' | 'text' | 'varchar(255)' | 'integer') =>
    db.schema.alterTable('orders').addColumn(name, type, (c) => c.notNull().defaultTo(type === 'bigint' || type === 'integer' ? 0 : '')).execute()
  await add('delivery_time', 'bigint') // when it was shipped (the automatic receipt counts from here)
  await add('receive_time', 'bigint') // when it was received or written off
  await add('verify_time', 'bigint') // when a pickup order was written off
  await add('complete_time', 'bigint')
  // The shopper's application: the reason chosen, the note and the proof pictures (JSON list).
  await add('refund_apply_reason', 'varchar(255)')
  await add('refund_apply_explain', 'text')
  await add('refund_apply_img', 'text')
  await add('refund_apply_time', 'bigint')
  await add('refund_time', 'bigint')

  // The write-off code is handed out at payment and names one order.
  await db.schema.dropIndex('orders_verify').execute()
  await db.schema.createIndex('orders_verify_code').unique().on('orders').column('verify_code').where('verify_code', '<>', '').execute()
  await db.schema.createIndex('orders_shipped').on('orders').columns(['status', 'paid', 'delivery_time']).execute()

  // One row per refund paid back: to the balance (done at once), to the online provider (sent
  // after the move commits) or by hand for offline payments. status: 0 waiting, 1 done, 2 failed.
  await table(db, 'order_refunds')
    .addColumn('refund_no', 'varchar(40)', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_refunds_order').on('order_refunds').column('order_id').execute()

  await table(db, 'order_refund_reasons')
    .addColumn('text', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db
    .insertInto('order_refund_reasons')
    .values(REFUND_REASONS.map((text, i) => ({ text, sort: REFUND_REASONS.length - i })))
    .execute()
}
