// Bargain fixtures for the server suites: an offer of one variant, written straight to the database.
import { now, type Db } from '../db'

/**
 * Writes one row whose defaults make it open at once: it began an hour ago and ends in seven days.
 * Prices are in fen, so by default 9000 fen lie between start price and floor, and the first of
 * three cuts draws 1500 to 4500 of them.
 */
export async function addOffer(
  db: Db,
  o: { productId: number; merId: number; skuId: number; price?: number; minPrice?: number; quota?: number; num?: number; people?: number; hours?: number; startTime?: number; stopTime?: number },
): Promise<number> {
  // One clock reading serves the window and the creation time.
  const t = now()
  const row = await db
    .insertInto('bargains')
    .values({
      product_id: o.productId,
      mer_id: o.merId,
      sku_id: o.skuId,
      title: '砍价机油',
      image: '/uploads/b.png',
      price: o.price ?? 10000,
      min_price: o.minPrice ?? 1000,
      quota: o.quota ?? 5,
      quota_show: o.quota ?? 5,
      num: o.num ?? 1,
      people: o.people ?? 3,
      hours: o.hours ?? 24,
      rule: '<p>规则</p>',
      start_time: o.startTime ?? t - 3600,
      stop_time: o.stopTime ?? t + 7 * 86400,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
