// Flash-sale fixtures for the server suites: slots that run now or not, and a flash sale of a
// product's variants with their quotas, written straight to the database.
import { now, type Db } from '../db'
import { mallMinuteOfDay } from '../shared/time'

/** A slot that runs all day, or one that is not running at the time of the call. */
export async function addSlot(db: Db, o: { running: boolean }): Promise<number> {
  let start = 0
  let end = 1440
  if (!o.running) {
    const m = mallMinuteOfDay(now())
    ;[start, end] = m + 90 <= 1440 ? [m + 30, m + 90] : [m - 90, m - 30]
  }
  const row = await db
    .insertInto('seckill_times')
    .values({ name: 'slot', start_minute: start, end_minute: end, slide: '/uploads/slide.png', status: 1, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function addFlashSale(
  db: Db,
  o: { productId: number; merId: number; timeId: number; variants: { skuId: number; price: number; quota: number }[]; num?: number; startDay?: number; stopDay?: number },
): Promise<number> {
  const t = now()
  const quota = o.variants.reduce((a, v) => a + v.quota, 0)
  const row = await db
    .insertInto('seckills')
    .values({
      product_id: o.productId,
      mer_id: o.merId,
      time_id: o.timeId,
      title: '秒杀机油',
      image: '/uploads/p.png',
      price: Math.min(...o.variants.map((v) => v.price)),
      ot_price: 9900,
      quota,
      quota_show: quota,
      num: o.num ?? 5,
      start_day: o.startDay ?? t - 86400,
      stop_day: o.stopDay ?? t + 86400,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const id = Number(row.id)
  await db
    .insertInto('seckill_skus')
    .values(o.variants.map((v) => ({ seckill_id: id, sku_id: v.skuId, price: v.price, ot_price: 9900, quota: v.quota, quota_show: v.quota })))
    .execute()
  return id
}
