// Bargains of the demo mall: a few goods on bargain for a month, and the demo shopper's own
// bargains: one running with a friend's cut, one already at its floor, ready to be bought.
import { seeders } from './index'
import { seeded } from './catalogue'
import { now, type DbOrTrx } from '../db'
import { bargainRule, cutAmount } from '../bargain/service'
import { OnOff } from '../../common/domain/switch'


const OFFERS = 6
/** Cuts to the floor of each demo offer, the owner's own first cut included. */
const PEOPLE = [5, 2, 6, 4, 8, 3]

/** Deterministic cuts: the owner's in the middle of the allowed range, the friend's a third of the way. */
const middle = (lo: number, hi: number) => Math.floor((lo + hi) / 2)
const third = (lo: number, hi: number) => lo + Math.floor((hi - lo) / 3)

export async function seedBargains(db: DbOrTrx, ids: Record<string, number>): Promise<void> {
  const t = now()
  const offers: { id: number; price: number; floor: number; people: number }[] = []
  // goods whose variant is in stock, spread over the shops; the flash sales take every 7th
  const candidates = seeded.products.filter((_, i) => i % 7 === 3)
  for (let k = 0; k < candidates.length && offers.length < OFFERS; k++) {
    const p = candidates[k]
    const product = await db.selectFrom('products').select(['id', 'mer_id', 'store_name', 'image']).where('id', '=', p.id).where('is_show', '=', 1).executeTakeFirst()
    if (!product) continue
    const sku = await db.selectFrom('product_skus').select(['id', 'price', 'stock']).where('product_id', '=', p.id).where('is_del', '=', 0).where('stock', '>=', 5).orderBy('price').orderBy('id').executeTakeFirst()
    if (!sku || sku.price < 2000) continue
    const n = offers.length
    const floor = Math.max(100, Math.floor((sku.price * (0.3 + 0.05 * n)) / 100) * 100)
    const quota = Math.min(sku.stock, 10 + n * 5)
    const people = PEOPLE[n]
    const row = await db
      .insertInto('bargains')
      .values({
        product_id: product.id,
        mer_id: product.mer_id,
        sku_id: sku.id,
        title: `【砍价】${product.store_name}`,
        info: `${people}人帮砍即可低至${(floor / 100).toFixed(2)}元`,
        image: product.image,
        price: sku.price,
        min_price: floor,
        quota,
        quota_show: quota,
        num: 1,
        people,
        hours: 24,
        rule: bargainRule({ hours: 24, num: 1 }),
        start_time: t - 86400,
        stop_time: t + 30 * 86400,
        status: OnOff.ON,
        sort: OFFERS - n,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    offers.push({ id: Number(row.id), price: sku.price, floor, people })
  }
  const owner = ids.shopperUid
  const friend = ids.staffUid
  if (!owner || !friend || offers.length < 2) return
  // the first offer: running, the owner's cut and one friend's; the second: at its floor
  for (const o of offers.slice(0, 2)) {
    const range = o.price - o.floor
    const cuts: { uid: number; price: number }[] = []
    let left = range
    for (const uid of [owner, friend]) {
      const c = cutAmount(left, o.people - cuts.length, uid === owner ? middle : third)
      cuts.push({ uid, price: c })
      left -= c
    }
    const b = await db
      .insertInto('bargain_users')
      .values({
        bargain_id: o.id,
        uid: owner,
        price_start: o.price,
        price_min: o.floor,
        cut: range - left,
        helps: cuts.length,
        status: OnOff.ON,
        stop_time: t + 20 * 3600,
        created_at: t - 4 * 3600,
        updated_at: t - 3600,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('bargain_helps')
      .values(cuts.map((c, i) => ({ bargain_user_id: Number(b.id), bargain_id: o.id, uid: c.uid, price: c.price, created_at: t - (4 - i * 3) * 3600 })))
      .execute()
    await db
      .insertInto('bargain_visits')
      .values([owner, friend].map((uid) => ({ bargain_id: o.id, uid, kind: 'look', created_at: t - 3600 })))
      .execute()
    await db.insertInto('bargain_visits').values({ bargain_id: o.id, uid: owner, kind: 'share', created_at: t - 3600 }).execute()
  }
}

seeders.push((db, _config, ctx) => seedBargains(db, ctx.ids))
