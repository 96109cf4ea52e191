// A shop's own pages: its record (name, credit badge, followers, banner pictures), its
// recommended goods and its goods in the orders the shop goods screen sorts by.
import type { DbOrTrx } from '../db'
import { notFound } from '../http/errors'
import { onSale } from '../catalogue/service'
import { PRODUCT_LIST_COLUMNS, withMerchants } from '../catalogue/records'
import { jsonList } from '../catalogue/format'

export const NO_SHOP = '店铺不存在'

/** An open shop by id, or a refusal naming the fault. */
async function openShop(db: DbOrTrx, merId: number) {
  const shop = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'avatar', 'banner', 'company_banner', 'intro', 'phone', 'address', 'score', 'status', 'is_credit', 'flowers'])
    .where('id', '=', merId)
    .executeTakeFirst()
  if (!shop || shop.status !== OnOff.ON) throw notFound(NO_SHOP)
  return shop
}

/**
 * The shop record. `companyBanner` is the JSON text of the banner list, one `{ logo }` per picture;
 * the stored list holds the picture addresses.
 */
export async function shopInfo(db: DbOrTrx, merId: number) {
  const s = await openShop(db, merId)
  const goods = await onSale(db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('products.mer_id', '=', merId)).executeTakeFirst()
  return {
    id: s.id,
    merId: s.id,
    storeName: s.name,
    avatar: s.avatar,
    banner: s.banner,
    companyBanner: JSON.stringify(jsonList(s.company_banner).map((logo) => ({ logo }))),
    intro: s.intro,
    phone: s.phone,
    address: s.address,
    score: (s.score / 10).toFixed(1),
    isCredit: s.is_credit,
    flowers: s.flowers,
    productCount: Number(goods?.n ?? 0),
  }
}

/** The goods a shop recommends: its chosen goods first, then its best sellers. */
export async function shopRecommended(db: DbOrTrx, merId: number, limit: number) {
  await openShop(db, merId)
  const rows = await onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS).where('products.mer_id', '=', merId))
    .orderBy('products.is_good', 'desc')
    .orderBy('products.is_best', 'desc')
    .orderBy((eb) => eb('products.sales', '+', eb.ref('products.ficti')), 'desc')
    .orderBy('products.id', 'desc')
    .limit(limit)
    .execute()
  return { list: await withMerchants(db, rows) }
}

export type { SortWay } from '../../common/contract/shops'
import type { SortWay } from '../../common/contract/shops'
import { OnOff } from '../../common/domain/switch'

export interface ShopGoodsQuery {
  page: number
  limit: number
  salesOrder?: SortWay
  news?: SortWay
  priceOrder?: SortWay
}

/**
 * A shop's goods. One sort applies, the first one given of price, newness and sales; without one
 * the shop's own order (its sort weight, then newest) holds.
 */
export async function shopGoods(db: DbOrTrx, merId: number, q: ShopGoodsQuery) {
  await openShop(db, merId)
  let query = onSale(db.selectFrom('products').select(PRODUCT_LIST_COLUMNS).where('products.mer_id', '=', merId))
  if (q.priceOrder) query = query.orderBy('products.price', q.priceOrder)
  else if (q.news) query = query.orderBy('products.created_at', q.news)
  else if (q.salesOrder) query = query.orderBy((eb) => eb('products.sales', '+', eb.ref('products.ficti')), q.salesOrder)
  else query = query.orderBy('products.sort', 'desc')
  const rows = await query
    .orderBy('products.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return { list: await withMerchants(db, rows), page: q.page, limit: q.limit }
}
