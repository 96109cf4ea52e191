// The garage: the vehicle tree (brand → series → model year with its engine or trim), the
// shoppers' cars, and which cars each product fits. A fitment names a series with a range of
// model years and, where it matters, an engine (empty: every engine of those years), with a short
// note; series 0 marks a product that fits every car. The fitment index serves the "fits my car"
// filter: the products fitting one series in one year, or every car.
import type { Kysely } from 'kysely'
import { table } from '../migrate'

export async function up(db: Kysely<any>) {
  await table(db, 'vehicle_brands')
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('initial', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await table(db, 'vehicle_series')
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('vehicle_brands.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('vehicle_series_name', ['brand_id', 'name'])
    .execute()
  await table(db, 'vehicle_models')
    .addColumn('series_id', 'integer', (c) => c.notNull().references('vehicle_series.id'))
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('engine', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('vehicle_models_kind', ['series_id', 'year', 'engine'])
    .execute()
  await table(db, 'user_cars')
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('vehicle_models.id'))
    .addColumn('is_current', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mileage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_service', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('user_cars_model', ['uid', 'model_id'])
    .execute()
  await table(db, 'product_fitments')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('series_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('year_from', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('year_to', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('engine', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('product_fitments_car').on('product_fitments').columns(['series_id', 'year_from', 'year_to', 'engine', 'product_id']).execute()
  await db.schema.createIndex('product_fitments_product').on('product_fitments').columns(['product_id']).execute()
  await db.schema.createIndex('product_visits_user_time').on('product_visits').columns(['uid', 'updated_at']).execute()
}
