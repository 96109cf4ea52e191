// Flash sales of the demo mall: eight three-hour slots a day from 00:00, each with a few goods
// at a flash price and small quotas, so the demo always has a slot running, slots ended and
// slots to come, and a quota can be sold out by hand. Also a coupon offer one user may collect
// twice.
import { seeders } from './index'
import { ArtWriter, homeSlide } from './art'
import { seeded } from './catalogue'
import { now, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { jsonList } from '../catalogue/format'
import { OnOff } from '../../common/domain/switch'

const SLOT_HOURS = 3
const PER_SLOT = 5
const SHAPES = ['sparkPlug', 'tire', 'brakeDisc', 'oilBottle', 'steering']

/** The flash price: about 70 % of the price, in whole yuan, at least 1.00. */
export const flashPrice = (fen: number) => Math.max(100, Math.floor((fen * 0.7) / 100) * 100)

export async function seedFlashSales(db: DbOrTrx, config: ServerConfig): Promise<void> {
  const art = new ArtWriter(config)
  const t = now()
  const slotIds: number[] = []
  for (let i = 0; i < 24 / SLOT_HOURS; i++) {
    const name = `${String(i * SLOT_HOURS).padStart(2, '0')}:00`
    const slide = art.put(`seckill/slot-${i + 1}.svg`, () => homeSlide(`${name} 限时秒杀`, '限量抢购 手慢无', '马上抢', (i * 45 + 5) % 360, SHAPES[i % SHAPES.length]))
    const row = await db
      .insertInto('seckill_times')
      .values({ name, start_minute: i * SLOT_HOURS * 60, end_minute: (i + 1) * SLOT_HOURS * 60, slide, status: OnOff.ON, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    slotIds.push(Number(row.id))
  }
  await art.flush()
  // goods with variants in stock, spread over the shops
  const candidates = seeded.products.filter((p) => p.suks.length > 0)
  let k = 0
  for (const [slotIndex, timeId] of slotIds.entries()) {
    // goods whose variants are all sold out are passed over, until the slot has its goods
    for (let j = 0, tries = 0; j < PER_SLOT && tries < candidates.length; tries++, k++) {
      const p = candidates[(k * 7) % candidates.length]
      const product = await db.selectFrom('products').select(['id', 'mer_id', 'store_name', 'image', 'slider_image']).where('id', '=', p.id).executeTakeFirstOrThrow()
      const skus = await db.selectFrom('product_skus').select(['id', 'price', 'ot_price', 'stock']).where('product_id', '=', p.id).where('is_del', '=', 0).where('stock', '>', 0).orderBy('id').limit(3).execute()
      if (!skus.length) continue
      j++
      const quotas = skus.map((s, n) => Math.min(s.stock, 2 + ((k + n) % 4)))
      const prices = skus.map((s) => flashPrice(s.price))
      const total = quotas.reduce((a, b) => a + b, 0)
      const sale = await db
        .insertInto('seckills')
        .values({
          product_id: product.id,
          mer_id: product.mer_id,
          time_id: timeId,
          title: `【秒杀】${product.store_name}`,
          info: `${slotIndex * SLOT_HOURS}点场限量${total}件，每人限购2件`,
          image: product.image,
          images: JSON.stringify(jsonList(product.slider_image).slice(0, 4)),
          price: Math.min(...prices),
          ot_price: Math.min(...skus.map((s) => s.price)),
          quota: total,
          quota_show: total,
          num: 2,
          start_day: t - 86400,
          stop_day: t + 365 * 86400,
          status: OnOff.ON,
          sort: PER_SLOT - j + 1,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('seckill_skus')
        .values(skus.map((s, n) => ({ seckill_id: Number(sale.id), sku_id: s.id, price: prices[n], ot_price: s.price, quota: quotas[n], quota_show: quotas[n] })))
        .execute()
    }
  }
  await db
    .insertInto('coupons')
    .values({ mer_id: 0, name: '秒杀季双倍券', money: 500, min_price: 4900, use_type: 1, total: 200, received: 18, receive_start: t - 86400, receive_end: t + 60 * 86400, day: 7, kind: 1, status: OnOff.ON, sort: 95, per_user: 2, created_at: t })
    .execute()
}

seeders.push(async (db, config) => {
  await seedFlashSales(db, config)
})
