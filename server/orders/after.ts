// A shopper's orders after checkout: counts, lists, cancel, delete, receipt, buying again,
// tracking, refund applications and reviews. Every state change is a move of the state machine;
// every lookup is limited to the caller's own orders (another user's order is "not found").
import { now, sql, type Db, type DbOrTrx } from '../db'
import type { ServerConfig } from '../config'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { ownUpload } from '../accounts/uploads'
import { applyMove, inStates, moveOrder, type Actor, type OrderRecordRow, type OrderState } from './machine'
import { lineInfo, stateRecord, type LineRow } from './records'
import { cancelOverdue } from './service'
import { formatSecond } from '../shared/time'
import { trackingProvider, type TrackingEvent } from './tracking'
import { OnOff } from '../../common/domain/switch'
import { RefundStatus } from '../../common/domain/orders'

const userActor = (uid: number): Actor => ({ kind: 'user', id: uid })
/** Ids are 32-bit integers. */
const MAX_ID = 2 ** 31 - 1

/** The caller's order by numeric id or order number; deleted orders are gone for the shopper. */
export async function ownOrder(db: DbOrTrx, uid: number, key: number | string): Promise<OrderRecordRow> {
  let q = db.selectFrom('orders').selectAll().where('uid', '=', uid).where('is_del', '=', 0)
  // A numeric key is the id (ids are 32-bit); anything else, a longer number too, is an order number.
  const id = typeof key === 'number' ? key : /^\d{1,10}$/.test(key) ? Number(key) : NaN
  q = Number.isSafeInteger(id) ? q.where('id', '=', id > MAX_ID ? 0 : id) : q.where('order_no', '=', String(key))
  const o = await q.executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  return o
}

// ---------------------------------------------------------------- counts and lists

/** The list filter of each state code: 0–4 one state each, -3 every order in refund. */
const LIST_STATES: Record<number, OrderState[]> = {
  0: ['unpaid'],
  1: ['paid'],
  2: ['shipped'],
  3: ['received'],
  4: ['completed'],
  [-1]: ['refunding'],
  [-2]: ['refunded'],
  [-3]: ['refunding', 'refunded'],
}
export const LIST_TYPES = Object.keys(LIST_STATES).map(Number)

export async function orderCounts(db: DbOrTrx, uid: number) {
  const count = (states: OrderState[]) =>
    db
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('uid', '=', uid)
      .where('is_del', '=', 0)
      .where((eb) => inStates(eb, states))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  // What was spent: every paid order not refunded in full (deleted ones included), each with what
  // was paid less what was refunded of it.
  const spent = db
    .selectFrom('orders')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(pay_price - refund_price), 0)`.as('fen')])
    .where('uid', '=', uid)
    .where('paid', '=', 1)
    .where('refund_status', '!=', RefundStatus.REFUNDED)
    .executeTakeFirstOrThrow()
  const [s, unPaidCount, unShippedCount, receivedCount, evaluatedCount, completeCount, refundCount] = await Promise.all([
    spent,
    count(['unpaid']),
    count(['paid']),
    count(['shipped']),
    count(['received']),
    count(['completed']),
    count(['refunding', 'refunded']),
  ])
  return { orderCount: Number(s.n), sumPrice: fenToText(Number(s.fen)), unPaidCount, unShippedCount, receivedCount, evaluatedCount, completeCount, refundCount }
}


async function linesOf(db: DbOrTrx, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>()
  if (!orderIds.length) return out
  const rows = await db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'product_id', 'sku_unique', 'cart_num', 'true_price', 'price', 'store_name', 'image', 'suk', 'sku_image', 'mer_id', 'is_reply'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    if (!out.has(r.order_id)) out.set(r.order_id, [])
    out.get(r.order_id)!.push(r)
  }
  return out
}


export async function orderList(db: Db, uid: number, type: number, page: number, limit: number, unpaidMinutes: number) {
  const states = LIST_STATES[type]
  if (!states) throw badRequest('订单状态错误')
  const pageOf = () =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('uid', '=', uid)
      .where('is_del', '=', 0)
      .where((eb) => inStates(eb, states))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
  let rows = await pageOf()
  // An order left unpaid too long is cancelled before it is offered for payment.
  if (states.includes('unpaid') && (await cancelOverdue(db, rows, unpaidMinutes))) rows = await pageOf()
  const lines = await linesOf(db, rows.map((o) => o.id))
  return rows.map((o) => ({
    storeOrder: {
      id: o.id,
      orderId: o.order_no,
      unique: o.unique_key,
      merId: o.mer_id,
      createTime: formatSecond(o.created_at),
      paid: o.paid,
      payPrice: fenToText(o.pay_price),
      totalNum: o.total_num,
      shippingType: o.shipping_type,
      refundStatus: o.refund_status,
      refundPrice: fenToText(o.refund_price),
      bargainId: o.bargain_id,
      combinationId: o.combination_id,
      seckillId: o.seckill_id,
    },
    cartInfo: (lines.get(o.id) ?? []).map((l) => ({ id: l.id, orderId: o.order_no, productId: l.product_id, unique: l.sku_unique, info: lineInfo(l) })),
    status: stateRecord(o),
  }))
}

// ---------------------------------------------------------------- cancel, delete, receive

export async function cancelOrder(db: Db, uid: number, id: number): Promise<void> {
  const o = await ownOrder(db, uid, id)
  await moveOrder(db, o.id, 'cancel', userActor(uid))
}

/** Hides a completed or cancelled order from its shopper; the merchant and the books keep it. */
export async function deleteOrder(db: Db, uid: number, key: number | string): Promise<void> {
  const o = await ownOrder(db, uid, key)
  await db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ is_del: 1, updated_at: now() })
      .where('id', '=', o.id)
      .where('is_del', '=', 0)
      .where((eb) => inStates(eb, ['completed', 'cancelled']))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw conflict('只能删除已完成或已取消的订单')
    await trx
      .insertInto('order_status_log')
      .values({ order_id: o.id, change_type: 'delete', message: '用户删除订单', actor_type: 'user', actor_id: uid, created_at: now() })
      .execute()
  })
}

export async function takeOrder(db: Db, uid: number, id: number): Promise<void> {
  const o = await ownOrder(db, uid, id)
  await moveOrder(db, o.id, 'receive', userActor(uid))
}

// ---------------------------------------------------------------- buying again

/** New buy-now cart lines for the order's variants that are still on sale: `cateId` lists them. */
export async function buyAgain(db: Db, uid: number, unique: string): Promise<{ cateId: string }> {
  const o = await db.selectFrom('orders').select(['id']).where('uid', '=', uid).where('unique_key', '=', unique).where('is_del', '=', 0).executeTakeFirst()
  if (!o) throw notFound('订单不存在')
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .innerJoin('product_skus as s', (j) => j.onRef('s.id', '=', 'l.sku_id').onRef('s.product_id', '=', 'l.product_id'))
    .innerJoin('merchants as m', 'm.id', 'p.mer_id')
    .select(['l.product_id', 'l.sku_id', 'l.cart_num', 'p.mer_id', 's.stock'])
    .where('l.order_id', '=', o.id)
    .where('p.is_show', '=', 1)
    .where('s.is_del', '=', 0)
    .where('m.status', '=', OnOff.ON)
    .where('s.stock', '>', 0)
    .orderBy('l.id')
    .execute()
  if (!rows.length) throw badRequest('商品已下架或已售罄')
  const t = now()
  const ids = await db.transaction().execute(async (trx) => {
    const out: number[] = []
    for (const r of rows) {
      const ins = await trx
        .insertInto('cart')
        .values({ uid, mer_id: r.mer_id, product_id: r.product_id, sku_id: r.sku_id, cart_num: Math.min(r.cart_num, r.stock), is_new: 1, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      out.push(Number(ins.id))
    }
    return out
  })
  return { cateId: ids.join(',') }
}

// ---------------------------------------------------------------- tracking

export async function orderTracking(db: Db, uid: number, orderNo: string) {
  const o = await ownOrder(db, uid, orderNo)
  const lines = await linesOf(db, [o.id])
  const order = {
    orderId: o.order_no,
    deliveryType: o.delivery_type,
    deliveryName: o.delivery_name,
    deliveryId: o.delivery_id,
    cartInfo: (lines.get(o.id) ?? []).map(lineInfo),
  }
  if (o.delivery_type !== 'express' || !o.delivery_id || !o.delivery_time) return { order }
  let list: TrackingEvent[] = []
  try {
    list = await trackingProvider().track({ company: o.delivery_name, number: o.delivery_id, shippedAt: o.delivery_time, to: o.user_address, receivedAt: o.receive_time })
  } catch {
    // no tracking from the courier now: the screen shows the courier block alone
    return { order }
  }
  return { order, express: { list } }
}

// ---------------------------------------------------------------- refunds

export async function refundReasons(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('order_refund_reasons').select('text').orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((r) => r.text)
}

export const REFUND_PICTURES_MAX = 3
export const REFUND_EXPLAIN_MAX = 100

/** Picture addresses that this user uploaded to this server; anything else is refused. */
export async function storedPictures(db: DbOrTrx, config: ServerConfig, uid: number, urls: string[]): Promise<string[]> {
  const out: string[] = []
  for (const url of urls) {
    const own = await ownUpload(db, config, uid, url)
    if (!own) throw badRequest('图片无效，请重新上传')
    out.push(own)
  }
  return out
}

export async function applyRefund(db: Db, config: ServerConfig, uid: number, f: { uni: string; text: string; explain: string; images: string[] }) {
  const o = await ownOrder(db, uid, f.uni)
  if (f.text) {
    const reasons = await refundReasons(db)
    if (reasons.length && !reasons.includes(f.text)) throw badRequest('请选择退款原因')
  }
  if (f.explain.length > REFUND_EXPLAIN_MAX) throw badRequest(`备注说明不能超过${REFUND_EXPLAIN_MAX}字`)
  if (f.images.length > REFUND_PICTURES_MAX) throw badRequest(`最多可上传${REFUND_PICTURES_MAX}张凭证`)
  const images = await storedPictures(db, config, uid, f.images)
  await moveOrder(db, o.id, 'refundApply', userActor(uid), { reason: f.text, explain: f.explain, images })
}

// ---------------------------------------------------------------- reviews

export const REVIEW_PICTURES_MAX = 8
export const REVIEW_TEXT_MAX = 500

/** The line of the caller's order with this variant key, for the review screen. */
export async function reviewLine(db: Db, uid: number, orderId: number, unique: string) {
  const o = await ownOrder(db, uid, orderId)
  const lines = (await linesOf(db, [o.id])).get(o.id) ?? []
  const l = lines.find((x) => x.sku_unique === unique && !x.is_reply) ?? lines.find((x) => x.sku_unique === unique)
  if (!l) throw notFound('订单商品不存在')
  const info = lineInfo(l)
  return { productId: l.product_id, cartNum: l.cart_num, isReply: l.is_reply, unique: l.sku_unique, orderId: o.order_no, productInfo: info.productInfo }
}

export interface ReviewForm {
  oid: number
  unique: string
  productId: number
  comment: string
  /** 1 to 5, or null when not rated. */
  productScore: number | null
  serviceScore: number | null
  pics: string[]
}

/**
 * Reviews one received line of the caller's own order, once. A row left unrated counts as full
 * marks (the usual default of a shop's reviews). When every line is reviewed the order completes,
 * in the same transaction.
 */
export async function reviewLineOf(db: Db, config: ServerConfig, uid: number, f: ReviewForm): Promise<{ completed: boolean }> {
  const o = await ownOrder(db, uid, f.oid)
  if (!f.comment.trim()) throw badRequest('请填写你对宝贝的心得！')
  if (f.comment.length > REVIEW_TEXT_MAX) throw badRequest(`评价内容不能超过${REVIEW_TEXT_MAX}字`)
  if (f.pics.length > REVIEW_PICTURES_MAX) throw badRequest(`最多可上传${REVIEW_PICTURES_MAX}张图片`)
  const pics = await storedPictures(db, config, uid, f.pics)
  return db.transaction().execute(async (trx) => {
    // Lock the order: the last two lines reviewed at once must still complete it once.
    await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', o.id).execute()
    const fresh = await trx.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
    const state = stateRecord(fresh)
    if (state.type !== 3) throw conflict('订单不是待评价状态')
    const line = await trx
      .selectFrom('order_lines')
      .select(['id', 'product_id', 'suk', 'mer_id', 'is_reply'])
      .where('order_id', '=', o.id)
      .where('sku_unique', '=', f.unique)
      .where('product_id', '=', f.productId)
      .orderBy('is_reply')
      .orderBy('id')
      .executeTakeFirst()
    if (!line) throw notFound('订单商品不存在')
    const took = await trx.updateTable('order_lines').set({ is_reply: 1 }).where('id', '=', line.id).where('is_reply', '=', 0).executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) throw conflict('该商品已评价')
    await trx
      .insertInto('product_replies')
      .values({
        uid,
        mer_id: line.mer_id,
        product_id: line.product_id,
        order_id: o.id,
        unique: f.unique,
        suk: line.suk,
        product_score: f.productScore ?? 5,
        service_score: f.serviceScore ?? 5,
        comment: f.comment.trim(),
        pics: JSON.stringify(pics),
        created_at: now(),
      })
      .execute()
    const left = await trx.selectFrom('order_lines').select('id').where('order_id', '=', o.id).where('is_reply', '=', 0).executeTakeFirst()
    if (left) return { completed: false }
    const r = await applyMove(trx, o.id, 'complete', userActor(uid))
    if (!r.ok) throw conflict(r.message)
    return { completed: true }
  })
}
