// Buying a bargain at its bargained price: the one-off cart line, the rules the checkout applies
// to a bargain line, the order that takes the bargain and a unit of the offer's quota, what a
// payment, a cancellation or a refund does to it, and the sweep that ends bargains whose time
// ran out. Every change is conditional on the bargain's state, so nothing happens twice.
import { now, type Db, type DbOrTrx, type Trx } from '../db'
import { badRequest, conflict } from '../http/errors'
import { shownProduct } from '../catalogue/service'
import { registerActivitySource, type ActivityRecord } from '../catalogue/activity'
import type { MoveContext } from '../orders/machine'
import { OrderStatus } from '../../common/domain/orders'
import { BargainStatus } from '../../common/domain/bargain'
import { isRunning, liveBargain, offerRow, type BargainRow, type OfferRow } from './service'
import { OnOff } from '../../common/domain/switch'
import { runningAt } from '../shared/promotion'

/** Why the owner's bargain `b` of offer `o` cannot be bought at `t`, or null. */
function notBuyable(o: OfferRow, b: BargainRow | undefined, t: number): string | null {
  if (!b || b.status !== BargainStatus.RUNNING) return '请先发起砍价'
  if (!isRunning(b, t)) return '砍价已结束'
  if (b.order_id) return '该砍价已下单，请到订单中支付'
  if (b.price_start - b.cut > b.price_min) return '还未砍到最低价，快邀请好友帮砍吧'
  if (o.quota <= 0) return '该商品已被抢完'
  return null
}

export interface BargainCartInput {
  bargainId: number
  productId: number
  cartNum: number
  unique: string
}

/** The cart line that buys the caller's bargain: one unit of the offer's variant, for one checkout. */
export async function bargainCartAdd(trx: Trx, uid: number, input: BargainCartInput, t = now()): Promise<{ cartId: number }> {
  const o = await offerRow(trx, input.bargainId)
  if (o.product_id !== input.productId) throw badRequest('商品信息不一致')
  await shownProduct(trx, o.product_id, ['products.id'])
  if (input.cartNum !== 1) throw badRequest('砍价商品每次限购1件')
  const sku = await trx.selectFrom('product_skus').select(['id', 'unique', 'stock']).where('id', '=', o.sku_id).where('is_del', '=', 0).executeTakeFirst()
  if (!sku) throw badRequest('商品规格不存在')
  const u = input.unique.trim()
  if (u && u !== sku.unique && u !== String(sku.id)) throw badRequest('商品规格不存在，请重新选择')
  if (sku.stock <= 0) throw conflict('该商品库存不足')
  const why = notBuyable(o, await liveBargain(trx, o.id, uid), t)
  if (why) throw badRequest(why)
  const ins = await trx
    .insertInto('cart')
    .values({ uid, mer_id: o.mer_id, product_id: o.product_id, sku_id: o.sku_id, cart_num: 1, is_new: 1, bargain_id: o.id, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cartId: Number(ins.id) }
}

/** What the checkout needs to know about a bargain cart line. */
export interface BargainLine {
  cartId: number
  bargainId: number
  bargainUserId: number
  /** The bargained price of the unit. */
  priceFen: number
}

/**
 * The bargain lines among a checkout's cart lines, checked: a bargain line is bought alone, one
 * unit, by the owner of a bargain that has reached its floor and has no order yet. Lines of no
 * bargain are not in the answer.
 */
export async function bargainLines(
  db: DbOrTrx,
  uid: number,
  rows: readonly { id: number; bargain_id: number; sku_id: number; cart_num: number }[],
  t = now(),
): Promise<Map<number, BargainLine>> {
  const out = new Map<number, BargainLine>()
  const lines = rows.filter((r) => r.bargain_id)
  if (!lines.length) return out
  if (rows.length > 1) throw badRequest('砍价商品需单独下单')
  for (const r of lines) {
    const o = await offerRow(db, r.bargain_id)
    const b = await liveBargain(db, o.id, uid)
    const why = notBuyable(o, b, t)
    if (why) throw badRequest(why)
    if (r.sku_id !== o.sku_id || r.cart_num !== 1) throw badRequest('砍价商品每次限购1件')
    out.set(r.id, { cartId: r.id, bargainId: o.id, bargainUserId: b!.id, priceFen: b!.price_start - b!.cut })
  }
  return out
}

/** The bargain an order of these lines buys (0 for none). */
export const bargainOfLines = (keys: readonly number[], lines: Map<number, BargainLine>) => keys.map((k) => lines.get(k)?.bargainId ?? 0).find((x) => x) ?? 0

/**
 * Ties the bargain to its order and takes a unit of the offer's quota, with conditional updates.
 * Runs in the order's transaction: a refusal undoes the order.
 */
export async function takeBargain(trx: Trx, orderId: number, line: BargainLine): Promise<void> {
  const held = await trx
    .updateTable('bargain_users')
    .set({ order_id: orderId, updated_at: now() })
    .where('id', '=', line.bargainUserId)
    .where('status', '=', BargainStatus.RUNNING)
    .where('ended', '=', 0)
    .where('order_id', '=', 0)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) === 0) throw conflict('该砍价已下单，请到订单中支付')
  const quota = await trx
    .updateTable('bargains')
    .set((eb) => ({ quota: eb('quota', '-', 1) }))
    .where('id', '=', line.bargainId)
    .where('quota', '>=', 1)
    .executeTakeFirst()
  if (Number(quota.numUpdatedRows) === 0) throw conflict('该商品已被抢完')
}

/** A paid order ends its bargain as bought. */
async function bargainBought(trx: DbOrTrx, orderId: number): Promise<void> {
  await trx
    .updateTable('bargain_users')
    .set((eb) => ({ status: BargainStatus.BOUGHT, ended: eb.ref('id'), updated_at: now() }))
    .where('order_id', '=', orderId)
    .where('status', '=', BargainStatus.RUNNING)
    .execute()
}

/**
 * A cancelled order lets go of its bargain (which may be bought again while its time lasts, and
 * is ended by the sweep after that) and gives its unit back to the quota, once: only the update
 * that lets go moves the quota.
 */
async function bargainReleased(trx: DbOrTrx, orderId: number, offerId: number): Promise<void> {
  const res = await trx
    .updateTable('bargain_users')
    .set({ order_id: 0, updated_at: now() })
    .where('order_id', '=', orderId)
    .where('status', '=', BargainStatus.RUNNING)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return
  await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', offerId).execute()
}

/** An agreed refund of an order shipped nothing: its unit goes back to the quota, once. */
async function bargainRefunded(trx: DbOrTrx, orderId: number, offerId: number, unitBack: boolean): Promise<void> {
  const res = await trx
    .updateTable('bargain_users')
    .set({ status: BargainStatus.REFUNDED, updated_at: now() })
    .where('order_id', '=', orderId)
    .where('status', '=', BargainStatus.BOUGHT)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0 || !unitBack) return
  await trx.updateTable('bargains').set((eb) => ({ quota: eb('quota', '+', 1) })).where('id', '=', offerId).execute()
}

// The steps of the order moves (see MOVE_HOOKS in server/domains.ts).
export async function bargainOnPay(trx: Trx, m: MoveContext): Promise<void> {
  if (m.after.bargain_id) await bargainBought(trx, m.after.id)
}
export async function bargainOnCancel(trx: Trx, m: MoveContext): Promise<void> {
  if (m.after.bargain_id) await bargainReleased(trx, m.after.id, m.after.bargain_id)
}
export async function bargainOnRefund(trx: Trx, m: MoveContext): Promise<void> {
  if (m.after.bargain_id) await bargainRefunded(trx, m.after.id, m.after.bargain_id, m.before.status === OrderStatus.PAID)
}

/**
 * Ends every running bargain whose time is up and that no standing order holds. Each is claimed
 * with an update conditional on its state, so two processes never end one twice.
 */
export async function sweepExpiredBargains(db: Db, t = now(), batch = 200): Promise<number> {
  let total = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('bargain_users')
      .select('id')
      .where('status', '=', BargainStatus.RUNNING)
      .where('stop_time', '<=', t)
      .where('order_id', '=', 0)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    for (const { id } of due) {
      const res = await db
        .updateTable('bargain_users')
        .set({ status: BargainStatus.ENDED, ended: id, updated_at: t })
        .where('id', '=', id)
        .where('status', '=', BargainStatus.RUNNING)
        .where('order_id', '=', 0)
        .where('stop_time', '<=', t)
        .executeTakeFirst()
      total += Number(res.numUpdatedRows)
    }
    if (due.length < batch) return total
    after = due[due.length - 1].id
  }
}

/** The offers a product is on bargain in now, for the goods details' promotion entries. */
async function bargainActivities(db: DbOrTrx, productIds: number[]): Promise<Map<number, ActivityRecord[]>> {
  const t = now()
  const rows = await db
    .selectFrom('bargains')
    .select(['id', 'product_id', 'stop_time'])
    .where('product_id', 'in', productIds)
    .where('status', '=', OnOff.ON)
    .where((eb) => runningAt(eb, 'start_time', 'stop_time', t))
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  const out = new Map<number, ActivityRecord[]>()
  for (const r of rows) {
    // one entry per product and kind of promotion
    if (out.has(r.product_id)) continue
    out.set(r.product_id, [{ type: '2', id: r.id, time: r.stop_time }])
  }
  return out
}

registerActivitySource(bargainActivities)
