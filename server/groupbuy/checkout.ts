// Buying in a group: the cart entry, the rules the checkout applies to a group-buy line (group
// price, running offer, quota, one place per shopper), taking a place in a group with the order,
// and what the order's moves do to its group: paying seats the member and may form the group, a
// cancelled or refunded order gives its place and units back, a failed group refunds its paid
// orders, and no order of a group that has not formed is shipped.
import { now, type Db, type DbOrTrx, type Trx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { shownProduct } from '../catalogue/service'
import { applyMove, SYSTEM, type Actor, type MoveContext } from '../orders/machine'
import { logStatus } from '../orders/paid'
import { OrderStatus } from '../../common/domain/orders'
import { GroupStatus, MemberStatus, SEATED } from '../../common/domain/groupbuy'
import { GROUP_GONE, OFFER_GONE, offerClosed, offerRow, offerVariants, seatsTaken, type OfferRow } from './service'

export const JOIN_FULL = '该团已满员，请参加其他团或重新开团'

export interface GroupCartInput {
  combinationId: number
  productId: number
  cartNum: number
  unique: string
}

/** The variant of the offer a request names: by unique code, by id, or the single variant of a product without attributes. */
async function offerVariant(db: DbOrTrx, c: OfferRow, unique: string) {
  const all = await offerVariants(db, c.id).execute()
  const u = unique.trim()
  const found = all.find((v) => u !== '' && (v.unique === u || String(v.sku_id) === u))
  if (found) return found
  if (all.length === 1 && all[0].suk === '' && (u === '' || u === String(c.product_id))) return all[0]
  throw badRequest(u === '' ? '请选择商品规格' : '商品规格不存在，请重新选择')
}

function checkQuantity(c: OfferRow, v: { quota: number; stock: number }, n: number) {
  if (v.quota <= 0 || c.quota <= 0) throw conflict('该商品已售罄')
  if (v.stock <= 0) throw conflict('该商品库存不足')
  if (n > c.num) throw badRequest(`每单限购${c.num}件`)
  if (n > v.quota || n > c.quota) throw conflict(`拼团库存不足，仅剩${Math.min(v.quota, c.quota)}件`)
  if (n > v.stock) throw conflict(`库存不足，该规格仅剩${v.stock}件`)
}

/** The shopper's place in a group of this offer that has not ended, if any. */
async function standingPlace(db: DbOrTrx, uid: number, combinationId: number) {
  return db
    .selectFrom('pink_members as m')
    .innerJoin('pinks as g', 'g.id', 'm.pink_id')
    .select(['m.pink_id', 'm.status'])
    .where('m.uid', '=', uid)
    .where('m.combination_id', '=', combinationId)
    .where('m.status', 'in', SEATED)
    .where('g.status', 'in', [GroupStatus.WAITING, GroupStatus.OPEN])
    .executeTakeFirst()
}

/** A group-buy cart entry: a one-off line for one checkout, while the offer runs. */
export async function groupCartAdd(trx: Trx, uid: number, input: GroupCartInput, t = now()): Promise<{ cartId: number }> {
  const c = await offerRow(trx, input.combinationId)
  if (c.product_id !== input.productId) throw badRequest('商品信息不一致')
  await shownProduct(trx, c.product_id, ['products.id']).catch(() => {
    throw notFound(OFFER_GONE)
  })
  const why = offerClosed(c, t)
  if (why) throw badRequest(why)
  const v = await offerVariant(trx, c, input.unique)
  checkQuantity(c, v, input.cartNum)
  const ins = await trx
    .insertInto('cart')
    .values({ uid, mer_id: c.mer_id, product_id: c.product_id, sku_id: v.sku_id, cart_num: input.cartNum, is_new: 1, combination_id: c.id, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { cartId: Number(ins.id) }
}

/** What the checkout needs to know about a group-buy cart line. */
export interface GroupLine {
  cartId: number
  combinationId: number
  skuId: number
  num: number
  priceFen: number
  /** The group joined (0: a new group is opened). */
  pinkId: number
}

/** Refuses joining group `pinkId` of offer `c`: it must be open, not over, with a free seat, and not the shopper's. */
async function checkJoinable(db: DbOrTrx, uid: number, c: OfferRow, pinkId: number, t: number) {
  const g = await db.selectFrom('pinks').select(['id', 'combination_id', 'status', 'people', 'stop_time']).where('id', '=', pinkId).executeTakeFirst()
  if (!g || g.combination_id !== c.id || g.status === GroupStatus.WAITING) throw notFound(GROUP_GONE)
  if (g.status !== GroupStatus.OPEN || g.stop_time <= t) throw badRequest('该团已结束，请参加其他团或重新开团')
  const seats = (await seatsTaken(db, [g.id])).get(g.id) ?? 0
  if (seats >= g.people) throw conflict(JOIN_FULL)
}

/**
 * The group-buy lines among a checkout's cart lines, checked: bought alone, while the offer runs,
 * within its quota, by a shopper without a place in another unfinished group of the offer.
 * `pinkId` names the group joined; it is checked against the open groups.
 */
export async function groupLines(
  db: DbOrTrx,
  uid: number,
  rows: readonly { id: number; combination_id: number; sku_id: number; cart_num: number }[],
  pinkId = 0,
  t = now(),
): Promise<Map<number, GroupLine>> {
  const out = new Map<number, GroupLine>()
  const lines = rows.filter((r) => r.combination_id)
  if (!lines.length) {
    if (pinkId) throw badRequest('参团商品信息有误')
    return out
  }
  if (rows.length > 1) throw badRequest('拼团商品需单独下单')
  const r = lines[0]
  const c = await offerRow(db, r.combination_id)
  const why = offerClosed(c, t)
  if (why) throw badRequest(why)
  const v = await offerVariants(db, c.id).where('cs.sku_id', '=', r.sku_id).executeTakeFirst()
  if (!v) throw badRequest('商品规格不存在，请重新选择')
  checkQuantity(c, v, r.cart_num)
  const place = await standingPlace(db, uid, c.id)
  if (place) throw badRequest(place.pink_id === pinkId ? '您已在该团中' : '您已参加该商品的拼团，请等待拼团结束')
  if (pinkId) await checkJoinable(db, uid, c, pinkId, t)
  out.set(r.id, { cartId: r.id, combinationId: c.id, skuId: r.sku_id, num: r.cart_num, priceFen: v.price, pinkId })
  return out
}

/**
 * Takes a group-buy line's units from the quota of its variant and its offer (conditional
 * updates), and gives the order its place: a seat in the group joined, checked again while the
 * group's row is held, or a new group waiting for this order's payment. Runs in the order's
 * transaction: any refusal undoes it all.
 */
export async function takeGroupPlace(trx: Trx, uid: number, orderId: number, line: GroupLine): Promise<void> {
  const t = now()
  const offer = await trx
    .updateTable('combinations')
    .set((eb) => ({ quota: eb('quota', '-', line.num) }))
    .where('id', '=', line.combinationId)
    .where('quota', '>=', line.num)
    .executeTakeFirst()
  if (Number(offer.numUpdatedRows) === 0) throw conflict('该商品已售罄')
  const variant = await trx
    .updateTable('combination_skus')
    .set((eb) => ({ quota: eb('quota', '-', line.num) }))
    .where('combination_id', '=', line.combinationId)
    .where('sku_id', '=', line.skuId)
    .where('quota', '>=', line.num)
    .executeTakeFirst()
  if (Number(variant.numUpdatedRows) === 0) throw conflict('该商品已售罄')

  // hold the shopper's row: two orders of one shopper for groups of the same offer are counted
  // one after the other (and, as a payment does, before any group's row)
  await trx.updateTable('users').set((eb) => ({ id: eb.ref('id') })).where('id', '=', uid).execute()
  let pinkId = line.pinkId
  if (pinkId) {
    // hold the group's row: two joiners of the last seat are counted one after the other
    const held = await trx
      .updateTable('pinks')
      .set((eb) => ({ people: eb.ref('people') }))
      .where('id', '=', pinkId)
      .where('status', '=', GroupStatus.OPEN)
      .where('stop_time', '>', t)
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) === 0) throw badRequest('该团已结束，请参加其他团或重新开团')
    const g = await trx.selectFrom('pinks').select(['people']).where('id', '=', pinkId).executeTakeFirstOrThrow()
    const seats = (await seatsTaken(trx, [pinkId])).get(pinkId) ?? 0
    if (seats >= g.people) throw conflict(JOIN_FULL)
  } else {
    const c = await trx.selectFrom('combinations').select(['people']).where('id', '=', line.combinationId).executeTakeFirstOrThrow()
    const g = await trx
      .insertInto('pinks')
      .values({ combination_id: line.combinationId, uid, people: c.people, status: GroupStatus.WAITING, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow()
    pinkId = Number(g.id)
  }
  // one place per shopper and offer, checked again now that this order holds its rows
  const other = await standingPlace(trx, uid, line.combinationId)
  if (other) throw badRequest('您已参加该商品的拼团，请等待拼团结束')
  await trx
    .insertInto('pink_members')
    .values({ pink_id: pinkId, combination_id: line.combinationId, uid, order_id: orderId, sku_id: line.skuId, num: line.num, status: MemberStatus.HOLDING, created_at: t })
    .execute()
  await trx.updateTable('orders').set({ combination_id: line.combinationId, pink_id: pinkId }).where('id', '=', orderId).execute()
}

// ---------------------------------------------------------------- the order's moves

async function memberOf(trx: DbOrTrx, orderId: number) {
  return trx.selectFrom('pink_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Opens a new group with `uid` as its head, counting from `t`. */
async function openGroup(trx: Trx, combinationId: number, uid: number, t: number): Promise<number> {
  const c = await trx.selectFrom('combinations').select(['people', 'effective_time']).where('id', '=', combinationId).executeTakeFirstOrThrow()
  const g = await trx
    .insertInto('pinks')
    .values({ combination_id: combinationId, uid, people: c.people, status: GroupStatus.OPEN, start_time: t, stop_time: t + c.effective_time * 3600, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(g.id)
}

/** Forms group `pinkId` when its paid members fill it: once, by a conditional update; each member's order logs it. */
export async function formIfFull(trx: Trx, pinkId: number, t = now()): Promise<boolean> {
  const g = await trx.selectFrom('pinks').select(['people', 'status']).where('id', '=', pinkId).executeTakeFirstOrThrow()
  if (g.status !== GroupStatus.OPEN) return false
  const paid = await trx.selectFrom('pink_members').select(['order_id']).where('pink_id', '=', pinkId).where('status', '=', MemberStatus.PAID).execute()
  if (paid.length < g.people) return false
  const res = await trx.updateTable('pinks').set({ status: GroupStatus.FORMED, finished_at: t }).where('id', '=', pinkId).where('status', '=', GroupStatus.OPEN).executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return false
  for (const m of paid) await logStatus(trx, m.order_id, 'groupSuccess', '拼团成功')
  return true
}

/**
 * A paid group order takes its seat. The opener's payment opens the group and starts its clock.
 * Should the group have ended meanwhile, the paid order opens a group of its own instead of
 * being lost.
 */
export async function groupOnPay(trx: Trx, m: MoveContext) {
  if (!m.after.combination_id) return // a group place writes its offer onto the order
  const mem = await memberOf(trx, m.after.id)
  if (!mem || mem.status !== MemberStatus.HOLDING) return
  const t = now()
  const g = await trx.selectFrom('pinks').selectAll().where('id', '=', mem.pink_id).executeTakeFirstOrThrow()
  let pinkId = g.id
  if (g.status === GroupStatus.WAITING && g.uid === mem.uid) {
    const c = await trx.selectFrom('combinations').select(['effective_time']).where('id', '=', g.combination_id).executeTakeFirstOrThrow()
    await trx
      .updateTable('pinks')
      .set({ status: GroupStatus.OPEN, start_time: t, stop_time: t + c.effective_time * 3600 })
      .where('id', '=', g.id)
      .where('status', '=', GroupStatus.WAITING)
      .execute()
  } else if (g.status !== GroupStatus.OPEN) {
    pinkId = await openGroup(trx, g.combination_id, mem.uid, t)
    await trx.updateTable('pink_members').set({ pink_id: pinkId }).where('id', '=', mem.id).execute()
    await trx.updateTable('orders').set({ pink_id: pinkId }).where('id', '=', m.after.id).execute()
    await logStatus(trx, m.after.id, 'groupReopen', '原团已结束，已为您开新团')
  }
  await trx.updateTable('pink_members').set({ status: MemberStatus.PAID, paid_at: t }).where('id', '=', mem.id).where('status', '=', MemberStatus.HOLDING).execute()
  await formIfFull(trx, pinkId, t)
}

/** Gives a group order's units back to the offer's quota, once (the member row's flag decides). */
async function giveBackQuota(trx: Trx, mem: { id: number; combination_id: number; sku_id: number; num: number }) {
  const turned = await trx.updateTable('pink_members').set({ returned: 1 }).where('id', '=', mem.id).where('returned', '=', 0).executeTakeFirst()
  if (Number(turned.numUpdatedRows) === 0) return
  await trx.updateTable('combinations').set((eb) => ({ quota: eb('quota', '+', mem.num) })).where('id', '=', mem.combination_id).execute()
  await trx
    .updateTable('combination_skus')
    .set((eb) => ({ quota: eb('quota', '+', mem.num) }))
    .where('combination_id', '=', mem.combination_id)
    .where('sku_id', '=', mem.sku_id)
    .execute()
}

/**
 * A member leaves an open group (refund or cancelled order): the head passes to the earliest
 * paid member left, and a group nobody is left in has failed.
 */
async function leaveGroup(trx: Trx, mem: { id: number; pink_id: number; uid: number }, status: number, t: number) {
  await trx.updateTable('pink_members').set({ status }).where('id', '=', mem.id).execute()
  const g = await trx.selectFrom('pinks').select(['id', 'uid', 'status']).where('id', '=', mem.pink_id).executeTakeFirstOrThrow()
  if (g.status === GroupStatus.WAITING) {
    await trx.updateTable('pinks').set({ status: GroupStatus.VOID, finished_at: t }).where('id', '=', g.id).where('status', '=', GroupStatus.WAITING).execute()
    return
  }
  if (g.status !== GroupStatus.OPEN) return
  const rest = await trx
    .selectFrom('pink_members')
    .select(['uid', 'status'])
    .where('pink_id', '=', g.id)
    .where('status', 'in', SEATED)
    .orderBy('paid_at')
    .orderBy('id')
    .execute()
  const paid = rest.filter((r) => r.status === MemberStatus.PAID)
  if (!paid.length) {
    await trx.updateTable('pinks').set({ status: GroupStatus.FAILED, finished_at: t }).where('id', '=', g.id).where('status', '=', GroupStatus.OPEN).execute()
    // places still held by unpaid orders go with the group
    const holding = await trx.selectFrom('pink_members').select('order_id').where('pink_id', '=', g.id).where('status', '=', MemberStatus.HOLDING).execute()
    for (const h of holding) await cancelOrRefund(trx, h.order_id, '拼团已结束，订单自动取消', '拼团失败')
    return
  }
  if (g.uid === mem.uid) await trx.updateTable('pinks').set({ uid: paid[0].uid }).where('id', '=', g.id).execute()
}

/** A cancelled group order gives its units back and lets go of the place it held. */
export async function groupOnCancel(trx: Trx, m: MoveContext) {
  const mem = await memberOf(trx, m.after.id)
  if (!mem) return
  await giveBackQuota(trx, mem)
  if (mem.status === MemberStatus.HOLDING) await leaveGroup(trx, mem, MemberStatus.DROPPED, now())
}

/**
 * An agreed refund of a group order: the units go back when nothing was shipped (as the stock
 * does); a member of a group still open leaves it. A refund after the group formed or failed
 * leaves the group as it ended.
 */
export async function groupOnRefund(trx: Trx, m: MoveContext) {
  const mem = await memberOf(trx, m.after.id)
  if (!mem) return
  if (m.before.status === OrderStatus.PAID) await giveBackQuota(trx, mem)
  const g = await trx.selectFrom('pinks').select(['status']).where('id', '=', mem.pink_id).executeTakeFirstOrThrow()
  if (g.status === GroupStatus.OPEN && mem.status === MemberStatus.PAID) await leaveGroup(trx, mem, MemberStatus.LEFT, now())
}

/** Orders of a group that has not formed are not handed over. */
export async function groupOnHandOver(trx: Trx, m: MoveContext) {
  if (!m.before.combination_id) return
  const mem = await memberOf(trx, m.after.id)
  if (!mem) return
  const g = await trx.selectFrom('pinks').select(['status']).where('id', '=', mem.pink_id).executeTakeFirstOrThrow()
  if (g.status !== GroupStatus.FORMED) throw conflict('拼团未成功，暂不能发货')
}

// ---------------------------------------------------------------- failing, leaving

/** Refunds a paid order to where its money came from (the system applies and agrees at once). */
async function refundOrder(trx: Trx, orderId: number, reason: string): Promise<boolean> {
  const applied = await applyMove(trx, orderId, 'refundApply', SYSTEM, { reason })
  if (!applied.ok) return false
  return (await applyMove(trx, orderId, 'refundAgree', SYSTEM)).ok
}

/**
 * Cancels the unpaid order of a place in a group that ended; an order paid meanwhile (its payment
 * was under way) is refunded like the others.
 */
async function cancelOrRefund(trx: Trx, orderId: number, cancelMessage: string, refundReason: string): Promise<void> {
  const r = await applyMove(trx, orderId, 'cancel', SYSTEM, { message: cancelMessage })
  if (!r.ok && r.state === 'paid') await refundOrder(trx, orderId, refundReason)
}

/**
 * Fails one open group whose time has run out: the group is claimed by a conditional update,
 * then, in the same transaction, every paid order is refunded and every unpaid one cancelled.
 * Answers whether this call failed it (another process may have been first).
 */
export async function failGroup(db: Db, pinkId: number, t = now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('pinks')
      .set({ status: GroupStatus.FAILED, finished_at: t })
      .where('id', '=', pinkId)
      .where('status', '=', GroupStatus.OPEN)
      .where('stop_time', '<=', t)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) return false
    const members = await trx.selectFrom('pink_members').select(['order_id', 'status']).where('pink_id', '=', pinkId).where('status', 'in', SEATED).orderBy('order_id').execute()
    for (const mem of members) {
      if (mem.status === MemberStatus.PAID) await refundOrder(trx, mem.order_id, '拼团失败')
      else await cancelOrRefund(trx, mem.order_id, '拼团失败，订单自动取消', '拼团失败')
    }
    return true
  })
}

/** Fails group `pinkId` now when its time has run out and the sweep has not come to it yet. */
export async function failIfOver(db: Db, pinkId: number, t = now()): Promise<void> {
  const g = await db.selectFrom('pinks').select(['status', 'stop_time']).where('id', '=', pinkId).executeTakeFirst()
  if (g && g.status === GroupStatus.OPEN && g.stop_time <= t) await failGroup(db, pinkId, t)
}

/** The sweep: fails every open group past its end. Safe to run from several processes. */
export async function sweepFailedGroups(db: Db, batch = 100, t = now()): Promise<number> {
  let total = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('pinks')
      .select('id')
      .where('status', '=', GroupStatus.OPEN)
      .where('stop_time', '<=', t)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    for (const g of due) if (await failGroup(db, g.id, t)) total++
    if (due.length < batch) return total
    after = due[due.length - 1].id
  }
}

/**
 * The shopper leaves (or, as its head, cancels their part in) an open group: a paid order is
 * refunded where the money came from, an unpaid one cancelled, in one transaction.
 */
export async function leaveCombination(db: Db, uid: number, pinkId: number, combinationId: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const g = await trx.selectFrom('pinks').select(['id', 'combination_id', 'status']).where('id', '=', pinkId).executeTakeFirst()
    if (!g || g.combination_id !== combinationId) throw notFound(GROUP_GONE)
    if (g.status === GroupStatus.FORMED) throw badRequest('拼团已完成，不能取消')
    if (g.status !== GroupStatus.OPEN && g.status !== GroupStatus.WAITING) throw badRequest('拼团已结束')
    const mem = await trx
      .selectFrom('pink_members')
      .select(['order_id', 'status'])
      .where('pink_id', '=', pinkId)
      .where('uid', '=', uid)
      .where('status', 'in', SEATED)
      .executeTakeFirst()
    if (!mem) throw badRequest('您不在该团中')
    const actor: Actor = { kind: 'user', id: uid }
    if (mem.status === MemberStatus.HOLDING) {
      const r = await applyMove(trx, mem.order_id, 'cancel', actor)
      if (!r.ok) throw conflict(r.message)
      return '取消成功'
    }
    if (!(await refundOrder(trx, mem.order_id, '取消拼团'))) throw conflict('订单状态已变化，请刷新')
    return '取消成功，支付金额将原路退回'
  })
}
