// Group buys of the demo mall: a handful of goods at a group price for groups of two to five,
// with groups other shoppers opened (one still missing a member the demo shopper can fill),
// groups that formed, and a group the demo shopper opened and waits on. The orders behind the
// groups are written as checkout writes them and paid through the order machine, so the groups
// open and form by the same rules as in the live mall.
import { seeders } from './index'
import { ArtWriter, avatar } from './art'
import { seeded } from './catalogue'
import { LINE_SKU_COLUMNS, insertOrderLines } from './orderLines'
import { now, type DbOrTrx, type Trx } from '../db'
import { jsonList } from '../catalogue/format'
import { mallParts } from '../shared/time'
import { applyMove } from '../orders/machine'
import { takeGroupPlace } from '../groupbuy/checkout'
import { GroupStatus } from '../../common/domain/groupbuy'
import { OnOff } from '../../common/domain/switch'
import { PaymentStatus } from '../../common/domain/payments'

/** The group price: about 80 % of the price, in whole yuan, at least 1.00. */
export const groupPrice = (fen: number) => Math.max(100, Math.floor((fen * 0.8) / 100) * 100)

/**
 * Group size of each offer, by position; the length is also how many offers seedOffers aims for.
 * seedGroups relies on the first three being 3, 2 and 3: other sizes would change which groups
 * form and which stay open.
 */
const PEOPLE = [3, 2, 3, 5, 2, 3, 4]
/**
 * Order matters: seedGroups unpacks the new user ids by position into chen, lin, zhao, wu and he.
 */
const NEIGHBOURS = [
  { account: 'pinyou-chen', nickname: '陈师傅', hue: 20 },
  { account: 'pinyou-lin', nickname: '林小车', hue: 140 },
  { account: 'pinyou-zhao', nickname: '赵大拿', hue: 210 },
  { account: 'pinyou-wu', nickname: '吴老板', hue: 280 },
  { account: 'pinyou-he', nickname: '何姐', hue: 330 },
]

interface Offer {
  id: number
  merId: number
  people: number
  skus: { sku_id: number }[]
}

/**
 * Puts up to seven products on offer and may answer fewer when too few qualify, so the caller has
 * to check the length.
 */
async function seedOffers(db: DbOrTrx): Promise<Offer[]> {
  const t = now()
  const offers: Offer[] = []
  const candidates = seeded.products.filter((p) => p.suks.length > 0)
  // tries grows on skipped products too, which bounds the loop at one attempt per candidate even
  // if the seven offers are never reached.
  for (let k = 0, tries = 0; offers.length < PEOPLE.length && tries < candidates.length; tries++, k++) {
    // Strides through the catalogue so the offers are spread out: with 40 candidates the indexes
    // run 3, 14, 25, 36, 7. When the count is a multiple of 11 the indexes repeat early, and the
    // overlap check below skips the repeats.
    const p = candidates[(k * 11 + 3) % candidates.length]
    const product = await db.selectFrom('products').select(['id', 'mer_id', 'store_name', 'image', 'slider_image']).where('id', '=', p.id).executeTakeFirstOrThrow()
    const skus = await db.selectFrom('product_skus').select(['id', 'price', 'stock']).where('product_id', '=', p.id).where('is_del', '=', 0).where('stock', '>', 5).orderBy('id').limit(4).execute()
    if (!skus.length || offers.some((o) => o.skus.some((s) => skus.some((x) => x.id === s.sku_id)))) continue
    const people = PEOPLE[offers.length]
    // Quotas cycle through 20, 30 and 40 but stay two below stock. For the first try they are 20,
    // 30, 40, 20; a variant with 6 in stock gets 4. The stock filter above keeps the result
    // positive.
    const quotas = skus.map((s, n) => Math.min(s.stock - 2, 20 + ((k + n) % 3) * 10))
    // Stays index-aligned with skus and quotas, which are combined by position below. A price of
    // 26900 becomes 21520 and then 21500.
    const prices = skus.map((s) => groupPrice(s.price))
    const total = quotas.reduce((a, b) => a + b, 0)
    // The headline shows the cheapest variant's group price beside the lowest ordinary price,
    // while the quota is the sum over the variants.
    const row = await db
      .insertInto('combinations')
      .values({
        product_id: product.id,
        mer_id: product.mer_id,
        title: `【${people}人团】${product.store_name}`,
        info: `${people}人成团，24小时内凑齐即发货，不成团自动原路退款`,
        image: product.image,
        images: JSON.stringify(jsonList(product.slider_image).slice(0, 4)),
        price: Math.min(...prices),
        ot_price: Math.min(...skus.map((s) => s.price)),
        people,
        effective_time: 24,
        quota: total,
        quota_show: total,
        num: 3,
        start_time: t - 86400,
        stop_time: t + 90 * 86400,
        status: OnOff.ON,
        sort: 100 - offers.length,
        created_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await db
      .insertInto('combination_skus')
      .values(skus.map((s, n) => ({ combination_id: id, sku_id: s.id, price: prices[n], quota: quotas[n], quota_show: quotas[n] })))
      .execute()
    offers.push({ id, merId: product.mer_id, people, skus: skus.map((s) => ({ sku_id: s.id })) })
  }
  return offers
}

/** A group order of `uid`, placed `minutesAgo` and paid: it opens a group, or joins `pinkId`. Answers the group. */
async function groupOrder(trx: Trx, uid: number, offer: Offer, pinkId: number, seq: number, minutesAgo: number): Promise<number> {
  const t = now()
  const at = t - minutesAgo * 60
  // Rotates through the offer's variants by order number, so consecutive orders do not all draw on
  // the same one.
  const skuId = offer.skus[seq % offer.skus.length].sku_id
  const sku = await trx
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(LINE_SKU_COLUMNS)
    .where('product_skus.id', '=', skuId)
    .executeTakeFirstOrThrow()
  const cs = await trx.selectFrom('combination_skus').select('price').where('combination_id', '=', offer.id).where('sku_id', '=', skuId).executeTakeFirstOrThrow()
  // The default address sorts first. The neighbours are created without addresses, so their orders
  // take the fallback values below.
  const address = await trx.selectFrom('user_addresses').selectAll().where('uid', '=', uid).orderBy('is_default', 'desc').executeTakeFirst()
  const x = mallParts(at)
  // The running number keeps orders placed in the same second apart. Distribution's demo orders
  // count from 71000000, so the two ranges do not meet.
  const orderNo = `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(60000000 + seq).padStart(8, '0')}`
  const row = await trx
    .insertInto('orders')
    .values({
      order_no: orderNo,
      unique_key: `seed-${orderNo}`,
      group_key: `seed-${orderNo}`,
      uid,
      mer_id: offer.merId,
      real_name: address?.real_name ?? '拼友',
      user_phone: address?.phone ?? '13700137000',
      user_address: address ? `${address.province} ${address.city} ${address.district} ${address.detail}` : '广东省 深圳市 南山区 科技园',
      total_num: 1,
      total_price: cs.price,
      pay_price: cs.price,
      pay_type: 'weixin',
      shipping_type: 1,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderId = Number(row.id)
  // The line is charged at the group price, while the struck-out price is the higher of the
  // variant's two ordinary prices.
  await insertOrderLines(trx, { orderId, uid, merId: offer.merId, at, lines: [{ sku: { ...sku, price: cs.price, ot_price: Math.max(Number(sku.price), Number(sku.ot_price)) }, num: 1 }] })
  await trx.insertInto('order_status_log').values({ order_id: orderId, change_type: 'create', message: '订单生成', actor_type: 'user', actor_id: uid, created_at: at }).execute()
  // The order row is inserted directly, so the unit sold has to be moved from stock to sales here.
  await trx.updateTable('product_skus').set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) })).where('id', '=', skuId).execute()
  // Comes before the pay move; a pinkId of 0 asks for a new group. The order's pink_id is read
  // back only after payment.
  await takeGroupPlace(trx, uid, orderId, { cartId: 0, combinationId: offer.id, skuId, num: 1, priceFen: cs.price, pinkId })
  const paid = await applyMove(trx, orderId, 'pay', { kind: 'user', id: uid }, { payType: 'weixin' })
  if (!paid.ok) throw new Error(`demo group order ${orderNo}: ${paid.message}`)
  // Payment follows a minute after placing, but never later than 30 seconds ago, so even an order
  // placed just now would not be paid in the future.
  const paidAt = Math.min(at + 60, t - 30)
  await trx.updateTable('orders').set({ pay_time: paidAt }).where('id', '=', orderId).execute()
  await trx
    .insertInto('payments')
    .values({ pay_no: `P-seed-${orderNo}`, provider: 'sandbox', uid, kind: 'order', refs: JSON.stringify([orderNo]), amount: cs.price, title: `订单${orderNo}`, status: PaymentStatus.PAID, outcome: 'orders_paid', created_at: at + 30, paid_at: paidAt })
    .execute()
  const g = await trx.selectFrom('orders').select('pink_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  return g.pink_id
}

/** Dates a group as opened `minutesAgo` (its clock then runs from that moment). */
async function openedAgo(trx: Trx, pinkId: number, minutesAgo: number) {
  const g = await trx.selectFrom('pinks').select(['start_time', 'stop_time', 'status']).where('id', '=', pinkId).executeTakeFirstOrThrow()
  // Both ends move by the same amount, so the group keeps its length: a 24-hour group dated 180
  // minutes back has about 21 hours left. The shift is relative to the stored times, so call this
  // once per group, after its last member has joined; dated 2000 minutes back, its stop time is
  // already past.
  const shift = minutesAgo * 60
  await trx
    .updateTable('pinks')
    .set({ start_time: g.start_time - shift, stop_time: g.stop_time - shift, ...(g.status === GroupStatus.FORMED ? { finished_at: g.start_time - shift + 3600 } : {}) })
    .where('id', '=', pinkId)
    .execute()
}

async function seedGroups(trx: Trx, config: Parameters<(typeof seeders)[number]>[1], shopperUid: number) {
  const art = new ArtWriter(config)
  const t = now()
  const offers = await seedOffers(trx)
  // The scenes below need three offers. With fewer, the offers stay but no neighbours or groups
  // are added.
  if (offers.length < 3) return
  const uids: number[] = []
  for (const n of NEIGHBOURS) {
    const row = await trx
      .insertInto('users')
      .values({ account: n.account, pwd_hash: 'disabled', nickname: n.nickname, avatar: art.put(`avatar/${n.account}.svg`, () => avatar(n.nickname, n.hue)), created_at: t - 200 * 86400 })
      .returning('id')
      .executeTakeFirstOrThrow()
    uids.push(Number(row.id))
  }
  await art.flush()
  const [chen, lin, zhao, wu, he] = uids
  let seq = 0
  // Raises seq for every order, which gives each its own order number and moves on to the next
  // variant.
  const order = (uid: number, offer: Offer, pinkId: number, ago: number) => groupOrder(trx, uid, offer, pinkId, ++seq, ago)
  const [three, two, threeB] = offers

  // formed groups: the details show who made it
  for (const [members, ago] of [[[chen, lin, zhao], 2000], [[wu, he, chen], 900]] as const) {
    const g = await order(members[0], three, 0, ago)
    // The others join 20 minutes after the opening; the third paid place fills the group of three.
    for (const u of members.slice(1)) await order(u, three, g, ago - 20)
    await openedAgo(trx, g, ago)
  }
  // open groups the demo shopper can join: one missing a single member, one missing two
  const g1 = await order(wu, two, 0, 180)
  await openedAgo(trx, g1, 180)
  const g2 = await order(lin, three, 0, 95)
  await openedAgo(trx, g2, 95)
  const g3 = await order(he, threeB, 0, 40)
  await order(zhao, threeB, g3, 30)
  await openedAgo(trx, g3, 40)
  // the demo shopper's own group, still waiting for one more; what its payment earned towards
  // membership is taken back (the membership demo sets the shopper's standing)
  if (shopperUid) {
    // Read before the shopper's order is paid, because the payment can change both values; they
    // are written back at the end.
    const standing = await trx.selectFrom('users').select(['experience', 'level']).where('id', '=', shopperUid).executeTakeFirstOrThrow()
    const mine = await order(shopperUid, threeB, 0, 60 * 5)
    // Makes two of three, so the shopper's group still waits for one.
    await order(chen, threeB, mine, 60 * 4)
    await openedAgo(trx, mine, 60 * 5)
    const orderNos = (await trx.selectFrom('orders').select('order_no').where('uid', '=', shopperUid).where('combination_id', '=', threeB.id).execute()).map((o) => o.order_no)
    // Limited to this offer's orders, so experience the shopper earned elsewhere keeps its
    // records.
    await trx.deleteFrom('experience_records').where('uid', '=', shopperUid).where('type', '=', 'order').where('link_id', 'in', orderNos).execute()
    await trx.updateTable('users').set(standing).where('id', '=', shopperUid).execute()
  }
}

// Uses the caller's transaction if there is one and opens its own otherwise, so a refused payment
// undoes the offers, users and orders together. A missing shopper becomes 0, which skips only the
// shopper's own group.
seeders.push(async (db, config, ctx) => {
  const run = (trx: Trx) => seedGroups(trx, config, ctx.ids.shopperUid ?? 0)
  await (db.isTransaction ? run(db as Trx) : db.transaction().execute(run))
})
