// The product record as the app receives it (goods lists, goods details, home goods).
import type { DbOrTrx } from '../db'
import { fenToText } from '../shared/money'
import { activitiesOf, type ActivityRecord } from './activity'

export interface ProductRow {
  id: number
  mer_id: number
  store_name: string
  store_info: string
  image: string
  slider_image: string
  video_link: string
  content: string
  price: number
  ot_price: number
  vip_price: number
  stock: number
  sales: number
  ficti: number
  unit_name: string
  cate_id: number
  browse: number
}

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

/** Product list columns (no description, which list rows never show). */
export const PRODUCT_LIST_COLUMNS = PRODUCT_COLUMNS.filter((c) => c !== 'products.content')

export interface MerchantBrief {
  id: number
  name: string
  avatar: string
}

/** The list-row form of a product. */
export function productListRecord(p: ProductRow, mer?: MerchantBrief, activity: ActivityRecord | Record<string, unknown> | null = null) {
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
export function productDetailRecord(p: ProductRow, mer: MerchantBrief | undefined, userCollect: boolean) {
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
export async function withMerchants(db: DbOrTrx, rows: ProductRow[]) {
  const ids = [...new Set(rows.map((r) => r.mer_id))]
  const mers: MerchantBrief[] = ids.length ? await db.selectFrom('merchants').select(['id', 'name', 'avatar']).where('id', 'in', ids).execute() : []
  const byId = new Map(mers.map((m) => [m.id, m]))
  const acts = await activitiesOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => productListRecord(r, byId.get(r.mer_id), acts.get(r.id)?.[0] ?? null))
}
