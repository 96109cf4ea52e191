// The product record as the app receives it (goods lists, goods details, home goods).
import type { ColumnName, DbOrTrx, Row } from '../db'
import { fenToText } from '../shared/money'
import { activitiesOf, type ActivityRecord } from './activity'
import type { ProductListItem, ProductRecord } from '../../src/backend/contract/catalogue'

/** The product columns the records are built from. */
export const PRODUCT_COLUMNS = [
  'products.id',
  'products.mer_id',
  'products.store_name',
  'products.store_info',
  'products.image',
  'products.slider_image',
  'products.video_link',
  'products.content',
  'products.price',
  'products.ot_price',
  'products.vip_price',
  'products.stock',
  'products.sales',
  'products.ficti',
  'products.unit_name',
  'products.cate_id',
  'products.browse',
] as const

export type ProductColumn = (typeof PRODUCT_COLUMNS)[number]
/** A product as its records read it. */
export type ProductRow = Pick<Row<'products'>, ColumnName<ProductColumn>>
/** A product as list rows read it. */
export type ProductListRow = Omit<ProductRow, 'content'>

/** Product list columns (no description, which list rows never show). */
export const PRODUCT_LIST_COLUMNS = PRODUCT_COLUMNS.filter((c): c is Exclude<ProductColumn, 'products.content'> => c !== 'products.content')

export type MerchantBrief = Pick<Row<'merchants'>, 'id' | 'name' | 'avatar'>

/** The list-row form of a product. */
export function productListRecord(p: ProductListRow, mer?: MerchantBrief, activity: ActivityRecord | null = null): ProductListItem {
  return {
    id: p.id,
    storeName: p.store_name,
    storeInfo: p.store_info,
    image: p.image,
    price: fenToText(p.price),
    otPrice: fenToText(p.ot_price),
    vipPrice: fenToText(p.vip_price),
    // list rows carry the member price under this name as well
    vip_price: fenToText(p.vip_price),
    stock: p.stock,
    sales: p.sales + p.ficti,
    unitName: p.unit_name,
    merId: p.mer_id,
    merAvatar: mer?.avatar ?? '',
    merNickname: mer?.name ?? '',
    cateId: p.cate_id,
    activity,
  }
}

/** The full form (goods details): the list row plus pictures, video, description and collection state. */
export function productDetailRecord(p: ProductRow, mer: MerchantBrief | undefined, userCollect: boolean): ProductRecord {
  return {
    ...productListRecord(p, mer),
    sliderImage: p.slider_image,
    videoLink: p.video_link,
    content: p.content,
    browse: p.browse,
    userCollect,
  }
}

/** Loads list records for product rows, with their merchants and first running promotion, in the given order. */
export async function withMerchants(db: DbOrTrx, rows: ProductListRow[]) {
  const ids = [...new Set(rows.map((r) => r.mer_id))]
  const mers: MerchantBrief[] = ids.length ? await db.selectFrom('merchants').select(['id', 'name', 'avatar']).where('id', 'in', ids).execute() : []
  const byId = new Map(mers.map((m) => [m.id, m]))
  const acts = await activitiesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => productListRecord(r, byId.get(r.mer_id), acts.get(r.id)?.[0] ?? null))
}
