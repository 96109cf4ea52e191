// What the demo's seeded orders share: the variant columns a line copies, and the lines
// themselves, written as checkout writes them.
import type { DbOrTrx } from '../db'

/** The columns of a variant (with its product) that an order line copies. */
export const LINE_SKU_COLUMNS = [
  'product_skus.id as sku_id',
  'product_skus.unique',
  'product_skus.suk',
  'product_skus.price',
  'product_skus.ot_price',
  'product_skus.image as sku_image',
  'products.id as product_id',
  'products.store_name',
  'products.image',
  'products.cate_id',
] as const

export interface LineSku {
  sku_id: number
  unique: string
  suk: string
  price: number
  ot_price: number
  sku_image: string
  product_id: number
  store_name: string
  image: string
  cate_id: number
}

/** Writes an order's lines: each at its variant's price, the list price the higher of the two. */
export async function insertOrderLines(
  db: DbOrTrx,
  o: { orderId: number; uid: number; merId: number; at: number; lines: { sku: LineSku; num: number }[]; reviewed?: boolean },
) {
  await db
    .insertInto('order_lines')
    .values(
      o.lines.map((l) => ({
        order_id: o.orderId,
        uid: o.uid,
        mer_id: o.merId,
        product_id: l.sku.product_id,
        sku_id: l.sku.sku_id,
        sku_unique: l.sku.unique,
        store_name: l.sku.store_name,
        image: l.sku.image,
        suk: l.sku.suk,
        sku_image: l.sku.sku_image,
        cate_id: l.sku.cate_id,
        price: Math.max(Number(l.sku.ot_price), Number(l.sku.price)),
        true_price: Number(l.sku.price),
        cart_num: l.num,
        is_reply: o.reviewed ? 1 : 0,
        created_at: o.at,
      })),
    )
    .execute()
}
