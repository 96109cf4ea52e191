// Opening a real mall: the codes a shop's catalogue file names its products and variants by (a
// re-import finds them again), and the platform's own operators (a role beside merchant staff).
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  // '' for goods made in the back office without a code; a code is unique within its shop.
  await db.schema.alterTable('products').addColumn('code', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('product_skus').addColumn('code', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('products_mer_code').on('products').columns(['mer_id', 'code']).execute()
  await db.schema.createIndex('product_skus_code').on('product_skus').column('code').execute()
  // the back office's goods list: a shop's goods by shelf state, newest first
  await db.schema.createIndex('products_mer_show').on('products').columns(['mer_id', 'is_show', 'id']).execute()

  await table(db, 'operators')
    .addColumn('uid', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
