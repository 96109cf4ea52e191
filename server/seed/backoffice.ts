// The back office's part of the mall: the courier companies (always), and for the demo a few
// months of past orders of the demo staff member's shop, in every state, so that its figures,
// chart and order tabs show something on a fresh start.
import { baseline, insertMissing, seeders } from './index'
import { insertOrderLines, LINE_SKU_COLUMNS } from './orderLines'
import { now, type DbOrTrx } from '../db'
import { mallParts, startOfDay } from '../shared/time'
import { OrderStatus, RefundStatus, ShippingType } from '../../common/domain/orders'

/**
 * Position matters: the first entry gets the highest sort value. The names are also copied into
 * the delivery_name of the seeded orders.
 */
export const COURIERS = [
  ['顺丰速运', 'SF'],
  ['中通快递', 'ZTO'],
  ['圆通速递', 'YTO'],
  ['韵达快递', 'YD'],
  ['申通快递', 'STO'],
  ['京东物流', 'JD'],
  ['邮政EMS', 'EMS'],
  ['极兔速递', 'JTSD'],
  ['德邦快递', 'DBL'],
] as const

/**
 * Read by position as account, nickname, recipient name, phone and address. The first two go to
 * the user row, the rest only onto the orders.
 */
const BUYERS = [
  ['demo-buyer-1', '车主老王', '王建国', '13611112222', '上海市 上海市 浦东新区 世纪大道 100 号'],
  ['demo-buyer-2', '改装控小陈', '陈晓', '13722223333', '江苏省 苏州市 工业园区 星湖街 218 号'],
  ['demo-buyer-3', '周末自驾', '刘洋', '13833334444', '浙江省 杭州市 西湖区 文一西路 588 号'],
] as const

/** A small deterministic generator, so every fresh demo mall has the same orders. */
function generator(seed: number) {
  let x = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 keeps the low 32 bits. A
    // multiplier above about two million would lose digits and change the sequence.
    x = (x * 1664525 + 1013904223) >>> 0
    // At least 0 and always below 1, so Math.floor(rnd() * n) is a valid index from 0 to n - 1.
    return x / 2 ** 32
  }
}

/**
 * Not stored as such: each kind is translated into paid, status, refund_status and shipping_type.
 */
type Kind = 'completed' | 'review' | 'shipped' | 'toShip' | 'unpaid' | 'offline' | 'pickup' | 'refunding' | 'refunded'

async function seedPastOrders(db: DbOrTrx, ids: Record<string, number>) {
  const merId = ids.firstShopId
  if (!merId) return
  const t = now()
  const buyers: { uid: number; name: string; phone: string; address: string }[] = []
  for (const [account, nickname, name, phone, address] of BUYERS) {
    const row = await db.insertInto('users').values({ account, pwd_hash: '!', nickname, created_at: t - 200 * 86400 }).returning('id').executeTakeFirstOrThrow()
    buyers.push({ uid: Number(row.id), name, phone, address })
  }
  const skus = await db
    .selectFrom('product_skus')
    .innerJoin('products', 'products.id', 'product_skus.product_id')
    .select(LINE_SKU_COLUMNS)
    .where('products.mer_id', '=', merId)
    .where('product_skus.is_del', '=', 0)
    .orderBy('product_skus.id')
    .limit(40)
    .execute()
  if (!skus.length) return
  const stores = await db.selectFrom('system_stores').select('id').orderBy('id').limit(1).execute()
  const rnd = generator(20240501)
  const today = startOfDay(t)
  const couriers = COURIERS.map((c) => c[0])
  const plan: { kind: Kind; daysAgo: number }[] = []
  // Older orders have run their course; the last weeks hold every state.
  for (let d = 150; d >= 1; d -= 1 + Math.floor(rnd() * 3)) plan.push({ kind: d > 20 ? (rnd() < 0.85 ? 'completed' : 'review') : rnd() < 0.5 ? 'review' : 'completed', daysAgo: d })
  for (const kind of ['shipped', 'shipped', 'toShip', 'toShip', 'toShip', 'unpaid', 'unpaid', 'offline', 'pickup', 'pickup', 'refunding', 'refunded'] as Kind[])
    plan.push({ kind, daysAgo: kind === 'unpaid' || kind === 'offline' ? 0 : Math.floor(rnd() * 4) })
  let seq = 0
  for (const p of plan) {
    seq++
    const buyer = buyers[seq % buyers.length]
    const created = today - p.daysAgo * 86400 + 9 * 3600 + Math.floor(rnd() * 11 * 3600)
    const at = Math.min(created, t - 600)
    const lineCount = 1 + Math.floor(rnd() * 2)
    const lines = Array.from({ length: lineCount }, () => ({ sku: skus[Math.floor(rnd() * skus.length)], num: 1 + Math.floor(rnd() * 2) }))
    const total = lines.reduce((s, l) => s + Number(l.sku.price) * l.num, 0)
    const paid = p.kind !== 'unpaid' && p.kind !== 'offline'
    const pickup = p.kind === 'pickup'
    const P = OrderStatus
    const status = { completed: P.COMPLETED, review: P.RECEIVED, shipped: P.SHIPPED, toShip: P.PAID, unpaid: P.PAID, offline: P.PAID, pickup: P.PAID, refunding: P.PAID, refunded: P.PAID }[p.kind]
    const express = status !== OrderStatus.PAID
    const x = mallParts(at)
    const orderNo = `ZK${x.y}${x.mo}${x.d}${x.h}${x.mi}${x.s}${String(90000000 + seq).padStart(8, '0')}`
    const row = await db
      .insertInto('orders')
      .values({
        order_no: orderNo,
        unique_key: `seed-${orderNo}`,
        group_key: `seed-${orderNo}`,
        uid: buyer.uid,
        mer_id: merId,
        real_name: buyer.name,
        user_phone: buyer.phone,
        user_address: pickup ? '' : buyer.address,
        total_num: lines.reduce((s, l) => s + l.num, 0),
        total_price: total,
        pay_price: total,
        pay_type: p.kind === 'offline' ? 'offline' : paid ? (seq % 3 === 0 ? 'weixin' : 'yue') : '',
        paid: paid ? 1 : 0,
        pay_time: paid ? at + 120 : 0,
        mark: seq % 5 === 0 ? '请尽快发货，谢谢' : '',
        shipping_type: pickup ? ShippingType.PICKUP : ShippingType.EXPRESS,
        store_id: pickup && stores[0] ? Number(stores[0].id) : 0,
        verify_code: pickup ? `8${String(seq).padStart(3, '0')}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}` : '',
        status,
        refund_status: p.kind === 'refunding' ? RefundStatus.APPLIED : p.kind === 'refunded' ? RefundStatus.REFUNDED : RefundStatus.NONE,
        // the shopper's reason; `refund_reason` is the merchant's reason for a refusal
        refund_apply_reason: p.kind === 'refunding' || p.kind === 'refunded' ? '买错型号了' : '',
        refund_price: p.kind === 'refunded' ? total : 0,
        delivery_type: express ? 'express' : '',
        delivery_name: express ? couriers[seq % couriers.length] : '',
        delivery_id: express ? `SF${String(1300000000 + seq * 7919)}` : '',
        // shipped a few hours after payment: the automatic receipt and the tracking count from here
        delivery_time: express ? Math.min(at + 4 * 3600, t - 300) : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await insertOrderLines(db, { orderId: Number(row.id), uid: buyer.uid, merId, at, lines, reviewed: status === OrderStatus.COMPLETED })
    await db.insertInto('order_status_log').values({ order_id: Number(row.id), change_type: 'create', message: '订单生成', created_at: at }).execute()
  }
}

baseline.push(async (db) => {
  await insertMissing(db, 'couriers', 'code', COURIERS.map(([name, code], i) => ({ name, code, sort: COURIERS.length - i })))
})
seeders.push((db, _config, ctx) => seedPastOrders(db, ctx.ids))
