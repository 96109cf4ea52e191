// The product record as the app receives it (goods lists, goods details, home goods).
import { sql } from 'kysely'
import type { ColumnName, DbOrTrx, Row } from '../db'
import { fenToText } from '../../common/money'
import { activitiesOf, type ActivityRecord } from './activity'
import type { ProductListItem, ProductRecord } from '../../common/contract/catalogue'

/** The product's own columns the records are built from (its figures come from its variants). */
export const PRODUCT_PLAIN_COLUMNS = [
  'products.id',
  'products.mer_id',
  'products.store_name',
  'products.store_info',
  'products.image',
  'products.slider_image',
  'products.video_link',
  'products.content',
  'products.sales',
  'products.ficti',
  'products.unit_name',
  'products.cate_id',
  'products.browse',
] as const

/**
 * The price a product is listed and sorted at: its lead variant's (the cheapest variant in stock,
 * or the cheapest of all when none is in stock; ties in the shop's order), which the database
 * keeps on the product row with its former and member price and the stock of all its variants.
 * The variant map lists the variants in this same order, so the variant the goods details choose
 * first is the one whose price the lists show.
 */
export const productPrice = sql<number>`products.price`

/** A product's price, former price and member price are those of its lead variant; its stock is all its variants' stock. */
export const PRODUCT_FIGURES = ['products.price', 'products.ot_price', 'products.vip_price', 'products.stock'] as const

/** Everything a product record is built from. */
export const PRODUCT_COLUMNS = [...PRODUCT_PLAIN_COLUMNS, ...PRODUCT_FIGURES] as const

export type ProductColumn = (typeof PRODUCT_PLAIN_COLUMNS)[number]
/** A product as its records read it. */
export type ProductRow = Pick<Row<'products'>, ColumnName<ProductColumn> | 'price' | 'ot_price' | 'vip_price' | 'stock'>
/** A product as list rows read it. */
export type ProductListRow = Omit<ProductRow, 'content'>

/** Product list columns (no description, which list rows never show). */
export const PRODUCT_LIST_COLUMNS = [...PRODUCT_PLAIN_COLUMNS.filter((c): c is Exclude<ProductColumn, 'products.content'> => c !== 'products.content'), ...PRODUCT_FIGURES] as const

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
