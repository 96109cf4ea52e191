// The garage rules: a shopper's cars (one of them current), which goods fit a car, the
// maintenance a car is due for, and the products the shopper opened.
import { sql, type ExpressionBuilder } from 'kysely'
import { now, type DbOrTrx, type Tables } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatDate, formatSecond } from '../shared/time'
import { onSale } from '../catalogue/service'
import { OnOff } from '../../common/domain/switch'
import { fitYearsText, yearsOfValue } from '../../common/domain/goods'
import type { GarageCar, HistoryItem, Maintenance, MaintenanceItem, ProductFit } from '../../common/contract/garage'

/** How many cars a garage holds. */
export const MAX_CARS = 5

// ---------------------------------------------------------------------------------------------
// The vehicle tree

export function vehicleBrands(db: DbOrTrx) {
  return db.selectFrom('vehicle_brands').select(['id', 'name', 'initial']).orderBy('initial').orderBy('sort').orderBy('id').execute()
}

export function vehicleSeries(db: DbOrTrx, brandId: number) {
  return db.selectFrom('vehicle_series').select(['id', 'name']).where('brand_id', '=', brandId).orderBy('sort').orderBy('id').execute()
}

export async function vehicleModels(db: DbOrTrx, seriesId: number) {
  const rows = await db.selectFrom('vehicle_models').select(['id', 'year', 'engine']).where('series_id', '=', seriesId).orderBy('year', 'desc').orderBy('engine').execute()
  return rows.map((m) => ({ ...m, label: `${m.year}款${m.engine ? ' ' + m.engine : ''}` }))
}

// ---------------------------------------------------------------------------------------------
// The garage

const CAR_COLUMNS = [
  'user_cars.id',
  'user_cars.model_id',
  'user_cars.is_current',
  'user_cars.mileage',
  'user_cars.last_service',
  'vehicle_models.year',
  'vehicle_models.engine',
  'vehicle_models.series_id',
  'vehicle_series.name as series',
  'vehicle_brands.name as brand',
] as const

function carsOf(db: DbOrTrx, uid: number) {
  return db
    .selectFrom('user_cars')
    .innerJoin('vehicle_models', 'vehicle_models.id', 'user_cars.model_id')
    .innerJoin('vehicle_series', 'vehicle_series.id', 'vehicle_models.series_id')
    .innerJoin('vehicle_brands', 'vehicle_brands.id', 'vehicle_series.brand_id')
    .select(CAR_COLUMNS)
    .where('user_cars.uid', '=', uid)
}

type CarRow = Awaited<ReturnType<ReturnType<typeof carsOf>['executeTakeFirstOrThrow']>>

/** A car as the fitment marks name it: "2019款 卡罗拉 1.2T". */
export const fitName = (c: { year: number; series: string; engine: string }) => `${c.year}款 ${c.series}${c.engine ? ' ' + c.engine : ''}`

function carRecord(c: CarRow): GarageCar {
  return {
    id: c.id,
    modelId: c.model_id,
    brand: c.brand,
    series: c.series,
    year: c.year,
    engine: c.engine,
    name: `${c.brand} ${c.series} ${c.year}款${c.engine ? ' ' + c.engine : ''}`,
    fitName: fitName(c),
    isCurrent: c.is_current === 1,
    mileage: c.mileage,
    lastService: c.last_service,
  }
}

export async function garage(db: DbOrTrx, uid: number) {
  const rows = await carsOf(db, uid).orderBy('user_cars.is_current', 'desc').orderBy('user_cars.id').execute()
  return { list: rows.map(carRecord), max: MAX_CARS }
}

async function ownCar(db: DbOrTrx, uid: number, id: number): Promise<CarRow> {
  const row = await carsOf(db, uid).where('user_cars.id', '=', id).executeTakeFirst()
  if (!row) throw notFound('爱车不存在')
  return row
}

/** The shopper's current car, or none. */
export async function currentCar(db: DbOrTrx, uid: number | null | undefined): Promise<CarRow | null> {
  if (!uid) return null
  return (await carsOf(db, uid).where('user_cars.is_current', '=', 1).executeTakeFirst()) ?? null
}

/** Adds a car; the first car, and every car added, becomes the current one. */
export async function addCar(db: DbOrTrx, uid: number, modelId: number): Promise<GarageCar> {
  const model = await db.selectFrom('vehicle_models').select('id').where('id', '=', modelId).executeTakeFirst()
  if (!model) throw notFound('车型不存在')
  const have = await db.selectFrom('user_cars').select(['id', 'model_id']).where('uid', '=', uid).execute()
  if (have.some((c) => c.model_id === modelId)) throw conflict('这辆车已在您的爱车里了')
  if (have.length >= MAX_CARS) throw badRequest(`最多添加${MAX_CARS}辆爱车`)
  const id = await db.transaction().execute(async (trx) => {
    await trx.updateTable('user_cars').set({ is_current: 0 }).where('uid', '=', uid).execute()
    const row = await trx.insertInto('user_cars').values({ uid, model_id: modelId, is_current: 1, created_at: now() }).returning('id').executeTakeFirstOrThrow()
    return Number(row.id)
  })
  return carRecord(await ownCar(db, uid, id))
}

/** Makes one of the shopper's cars the current one. */
export async function setCurrentCar(db: DbOrTrx, uid: number, id: number): Promise<void> {
  await ownCar(db, uid, id)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('user_cars').set({ is_current: 0 }).where('uid', '=', uid).execute()
    await trx.updateTable('user_cars').set({ is_current: 1 }).where('uid', '=', uid).where('id', '=', id).execute()
  })
}

/** Removes a car; when it was the current one, the oldest car left becomes current. */
export async function removeCar(db: DbOrTrx, uid: number, id: number): Promise<void> {
  const car = await ownCar(db, uid, id)
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('user_cars').where('uid', '=', uid).where('id', '=', id).execute()
    if (car.is_current !== 1) return
    const next = await trx.selectFrom('user_cars').select('id').where('uid', '=', uid).orderBy('id').executeTakeFirst()
    if (next) await trx.updateTable('user_cars').set({ is_current: 1 }).where('id', '=', next.id).execute()
  })
}

/** Keeps a car's mileage and the day of its last service. */
export async function setService(db: DbOrTrx, uid: number, id: number, mileage: number, lastService: string): Promise<GarageCar> {
  await ownCar(db, uid, id)
  if (lastService && (lastService > formatDate(now()) || Number.isNaN(Date.parse(lastService)))) throw badRequest('上次保养日期不能晚于今天')
  await db.updateTable('user_cars').set({ mileage, last_service: lastService }).where('uid', '=', uid).where('id', '=', id).execute()
  return carRecord(await ownCar(db, uid, id))
}

// ---------------------------------------------------------------------------------------------
// Fitment

/** What a fitment check needs of a car. */
export interface CarKey {
  series_id: number
  year: number
  engine: string
}

/**
 * Keeps the products of a select over `products` that fit the car or every car: a product holds
 * a fitment for the car's series, year and engine, or one for every car. Read per product through
 * the fitment index by product, so a page of a list stops as soon as it is full.
 */
export function whereFits(car: CarKey) {
  return (eb: ExpressionBuilder<Tables, 'products'>) =>
    eb.exists(
      eb
        .selectFrom('product_fitments')
        .select('product_fitments.id')
        .whereRef('product_fitments.product_id', '=', 'products.id')
        .where((f) =>
          f.or([
            f('product_fitments.series_id', '=', 0),
            f.and([f('product_fitments.series_id', '=', car.series_id), f('product_fitments.year_from', '<=', car.year), f('product_fitments.year_to', '>=', car.year), f('product_fitments.engine', 'in', ['', car.engine])]),
          ]),
        ),
    )
}

interface FitRow {
  product_id: number
  series_id: number
  year_from: number
  year_to: number
  engine: string
  note: string
  series: string | null
}

async function fitmentsOf(db: DbOrTrx, ids: readonly number[]): Promise<FitRow[]> {
  if (!ids.length) return []
  return db
    .selectFrom('product_fitments')
    .leftJoin('vehicle_series', 'vehicle_series.id', 'product_fitments.series_id')
    .select(['product_fitments.product_id', 'product_fitments.series_id', 'product_fitments.year_from', 'product_fitments.year_to', 'product_fitments.engine', 'product_fitments.note', 'vehicle_series.name as series'])
    .where('product_fitments.product_id', 'in', [...ids])
    .orderBy('product_fitments.id')
    .execute()
}

const fitsRow = (f: FitRow, car: CarKey) => f.series_id === 0 || (f.series_id === car.series_id && f.year_from <= car.year && f.year_to >= car.year && (f.engine === '' || f.engine === car.engine))

/** "卡罗拉 2015-2018款 1.2T（仅限手动挡）", "卡罗拉 2023款及以后". */
function fitLabel(f: FitRow): string {
  if (f.series_id === 0) return '通用'
  return `${f.series ?? ''} ${fitYearsText(f.year_from, f.year_to)}${f.engine ? ' ' + f.engine : ''}${f.note ? `（${f.note}）` : ''}`
}

/** Whether a product fits the shopper's current car, and the cars it is made for. */
export async function productFit(db: DbOrTrx, uid: number | null | undefined, productId: number): Promise<ProductFit> {
  const [car, fits] = await Promise.all([currentCar(db, uid), fitmentsOf(db, [productId])])
  const universal = fits.some((f) => f.series_id === 0)
  return {
    car: car ? fitName(car) : null,
    fits: car ? fits.some((f) => fitsRow(f, car)) : null,
    universal,
    cars: universal ? ['通用'] : fits.map(fitLabel),
  }
}

/** Of these products, those that do not fit the shopper's current car (none without a car). */
export async function misfits(db: DbOrTrx, uid: number | null | undefined, ids: readonly number[]): Promise<{ car: string | null; misfits: number[] }> {
  const car = await currentCar(db, uid)
  if (!car) return { car: null, misfits: [] }
  const fits = await fitmentsOf(db, ids)
  return { car: fitName(car), misfits: ids.filter((id) => !fits.some((f) => f.product_id === id && fitsRow(f, car))) }
}

/** Writes a product's fitment anew (the goods module and the import call it in their transaction). */
export async function setFitments(db: DbOrTrx, productId: number, rows: { seriesId: number; yearFrom: number; yearTo: number; engine?: string; note?: string }[]): Promise<void> {
  await db.deleteFrom('product_fitments').where('product_id', '=', productId).execute()
  if (rows.length)
    await db
      .insertInto('product_fitments')
      .values(rows.map((r) => ({ product_id: productId, series_id: r.seriesId, year_from: r.yearFrom, year_to: r.yearTo, engine: r.engine ?? '', note: r.note ?? '' })))
      .execute()
}

// ---------------------------------------------------------------------------------------------
// Maintenance

/** The usual maintenance of a family car: what, how often (km, months), and the parts' categories. */
export const MAINTENANCE = [
  { key: 'oil', name: '机油机滤', km: 5000, months: 6, leaves: ['全合成机油', '半合成机油', '机油滤清器'] },
  { key: 'air', name: '空气滤清器', km: 20000, months: 12, leaves: ['空气滤清器'] },
  { key: 'cabin', name: '空调滤芯', km: 20000, months: 12, leaves: ['空调滤清器'] },
  { key: 'brake', name: '刹车片', km: 40000, months: 36, leaves: ['前刹车片', '后刹车片'] },
  { key: 'plug', name: '火花塞', km: 40000, months: 48, leaves: ['火花塞'] },
] as const

/** Whole months from the day `from` ("2026-01-03") to `to`. */
export function monthsBetween(from: string, to: string): number {
  const [fy, fm, fd] = from.split('-').map(Number)
  const [ty, tm, td] = to.split('-').map(Number)
  return (ty - fy) * 12 + (tm - fm) - (td < fd ? 1 : 0)
}

/**
 * Why an item is due, or null. With the day of the last service (taken to have renewed
 * everything): once the months since reach the item's months. Without it, by the mileage alone:
 * once it has passed a multiple of the item's kilometres by less than a fifth of them.
 */
export function dueReason(item: { km: number; months: number }, mileage: number, lastService: string, today: string): string | null {
  if (lastService) {
    const months = monthsBetween(lastService, today)
    return months >= item.months ? `距上次保养已${months}个月（建议每${item.months}个月）` : null
  }
  if (mileage >= item.km && mileage % item.km < item.km / 5) return `已行驶${mileage.toLocaleString('en-US')}公里（建议每${item.km.toLocaleString('en-US')}公里）`
  return null
}

/** The maintenance the current car is due for, with up to three fitting goods for each. */
export async function maintenance(db: DbOrTrx, uid: number): Promise<Maintenance> {
  const car = await currentCar(db, uid)
  if (!car) return { car: null, items: [] }
  const today = formatDate(now())
  const items: MaintenanceItem[] = []
  for (const item of MAINTENANCE) {
    const reason = dueReason(item, car.mileage, car.last_service, today)
    if (!reason) continue
    const goods = await onSale(db.selectFrom('products').select(['products.id', 'products.store_name', 'products.image', 'products.price']))
      .where('products.cate_id', 'in', (eb) => eb.selectFrom('categories').select('id').where('name', 'in', [...item.leaves]).where('level', '=', 3))
      .where(whereFits(car))
      .where('products.stock', '>', 0)
      .orderBy(sql<number>`products.sales + products.ficti`, 'desc')
      .orderBy('products.id')
      .limit(3)
      .execute()
    items.push({
      key: item.key,
      name: item.name,
      reason,
      goods: await Promise.all(goods.map(async (g) => ({ id: g.id, storeName: g.store_name, image: g.image, price: fenToText(g.price), skuUnique: await variantForCar(db, g.id, car.year) }))),
    })
  }
  return { car: carRecord(car), items }
}

/** The variant to put in the cart for a car: one in stock whose model years hold the car's year, else the cheapest in stock. */
async function variantForCar(db: DbOrTrx, productId: number, year: number): Promise<string> {
  const skus = await db.selectFrom('product_skus').select(['unique', 'suk', 'price']).where('product_id', '=', productId).where('is_del', '=', 0).where('stock', '>', 0).orderBy('price').orderBy('sort').execute()
  const holds = (suk: string) =>
    suk.split(',').some((v) => {
      const years = yearsOfValue(v)
      return !!years && years[0] <= year && year <= years[1]
    })
  return (skus.find((s) => holds(s.suk)) ?? skus[0])?.unique ?? ''
}

// ---------------------------------------------------------------------------------------------
// Browsing history

export async function history(db: DbOrTrx, uid: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('product_visits')
    .innerJoin('products', 'products.id', 'product_visits.product_id')
    .innerJoin('merchants', 'merchants.id', 'products.mer_id')
    .select(['product_visits.product_id', 'product_visits.updated_at', 'products.store_name', 'products.image', 'products.price', 'products.is_show', 'merchants.status'])
    .where('product_visits.uid', '=', uid)
    .orderBy('product_visits.updated_at', 'desc')
    .orderBy('product_visits.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const list: HistoryItem[] = rows.map((r) => {
    const [day, time] = formatSecond(r.updated_at).split(' ')
    return { productId: r.product_id, storeName: r.store_name, image: r.image, price: fenToText(r.price), onSale: r.is_show === OnOff.ON && r.status === OnOff.ON, day, time: time.slice(0, 5) }
  })
  return { list, page, limit }
}

export async function forgetVisits(db: DbOrTrx, uid: number, productIds: number[] | null): Promise<void> {
  let q = db.deleteFrom('product_visits').where('uid', '=', uid)
  if (productIds) q = q.where('product_id', 'in', productIds)
  await q.execute()
}
