// The back office's order handling: lists by state, price change, merchant remark, offline
// payment, refund decisions, delivery and write-off. Each move is a conditional update on the
// order's current state inside one transaction, logged with the staff member, before and after.
import crypto from 'node:crypto'
import { now, type Db, type DbOrTrx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../shared/money'
import { markOrdersPaid } from '../orders/paid'
import { adjustProductStock } from '../orders/service'
import { addIntegralRecord, creditBalance } from '../wallet/ledger'
import type { PaymentProvider } from '../payments/provider'
import { adminOrderRecords, staffOrder, type OrderRow } from './records'

export interface Staff {
  uid: number
  merIds: readonly number[]
}

export async function logAction(
  db: DbOrTrx,
  orderId: number,
  who: number,
  changeType: string,
  message: string,
  before: string,
  after: string,
): Promise<void> {
  await db
    .insertInto('order_status_log')
    .values({ order_id: orderId, change_type: changeType, message: message.slice(0, 255), operator_uid: who, before_value: before.slice(0, 255), after_value: after.slice(0, 255), created_at: now() })
    .execute()
}

/** The tabs of the order list: 0 unpaid, 1 waiting for delivery or pickup, 2 shipped, 3 received, 4 completed, -3 refunds. */
export const ADMIN_TABS = [0, 1, 2, 3, 4, -3] as const
export type AdminTab = (typeof ADMIN_TABS)[number]

export async function adminOrderList(db: DbOrTrx, staff: Staff, q: { page: number; limit: number; status: AdminTab | null }) {
  let sel = db.selectFrom('orders').selectAll().where('mer_id', 'in', [...staff.merIds])
  const s = q.status
  if (s === -3) sel = sel.where('refund_status', 'in', [1, 2])
  else if (s !== null) {
    sel = sel.where('is_cancel', '=', 0).where('refund_status', '=', 0)
    if (s === 0) sel = sel.where('paid', '=', 0)
    else sel = sel.where('paid', '=', 1).where('status', '=', s - 1)
  }
  const rows = await sel
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return adminOrderRecords(db, rows)
}

export async function adminOrderDetail(db: DbOrTrx, staff: Staff, orderNo: string) {
  const o = await staffOrder(db, staff.merIds, orderNo)
  return (await adminOrderRecords(db, [o]))[0]
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1

// ---------------------------------------------------------------- price and remark

/**
 * A new amount to pay for an unpaid order. A payment already started for the old amount is
 * cancelled here, and should its money still arrive, the paid notice finds the amounts differ
 * and puts it on the shopper's balance instead of marking the order paid.
 */
export async function setOrderPrice(db: Db, staff: Staff, orderNo: string, priceFen: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    if (o.paid || o.is_cancel || o.refund_status) throw conflict(o.paid ? '订单已支付，不能改价' : '订单已取消，不能改价')
    const t = now()
    const res = await trx
      .updateTable('orders')
      .set({ pay_price: priceFen, updated_at: t })
      .where('id', '=', o.id)
      .where('paid', '=', 0)
      .where('is_cancel', '=', 0)
      .where('pay_price', '=', o.pay_price)
      .executeTakeFirst()
    if (!changed(res)) throw conflict('订单状态已变化，请刷新')
    await trx.updateTable('payments').set({ status: 2 }).where('status', '=', 0).where('kind', '=', 'order').where('refs', 'like', `%"${o.order_no}"%`).execute()
    await logAction(trx, o.id, staff.uid, 'order_edit', `商家改价：${fenToText(o.pay_price)} → ${fenToText(priceFen)}`, fenToText(o.pay_price), fenToText(priceFen))
  })
}

export const REMARK_MAX = 200

export async function setOrderRemark(db: Db, staff: Staff, orderNo: string, remark: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    await trx.updateTable('orders').set({ remark, updated_at: now() }).where('id', '=', o.id).execute()
    await logAction(trx, o.id, staff.uid, 'remark', '商家备注', o.remark, remark)
  })
}

// ---------------------------------------------------------------- offline payment

/** The merchant confirms that an order placed for offline payment was paid: it becomes paid, with its payment record. */
export async function confirmOfflinePay(db: Db, staff: Staff, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    if (o.pay_type !== 'offline') throw conflict('该订单不是线下支付订单')
    if (o.paid) throw conflict('订单已支付')
    if (o.is_cancel) throw conflict('订单已取消')
    if ((await markOrdersPaid(trx, [o.id], 'offline')) !== 1) throw conflict('订单状态已变化，请刷新')
    await trx
      .insertInto('payments')
      .values({
        pay_no: 'F' + crypto.randomBytes(12).toString('hex'),
        provider: 'offline',
        uid: o.uid,
        kind: 'order',
        refs: JSON.stringify([o.order_no]),
        amount: Number(o.pay_price),
        title: `线下收款 订单${o.order_no}`,
        status: 1,
        outcome: 'orders_paid',
        created_at: now(),
        paid_at: now(),
      })
      .execute()
    await logAction(trx, o.id, staff.uid, 'offline_paid', `商家确认线下收款${fenToText(o.pay_price)}元`, '未支付', '已支付')
  })
}

// ---------------------------------------------------------------- refunds

/** `type` of a refund decision: 1 agrees and gives the money back, 2 refuses. */
export const REFUND_AGREE = 1
export const REFUND_REFUSE = 2
export const REFUSED_REASON = '商家拒绝退款'

export type RefundChannel = 'yue' | 'online' | 'offline' | 'none'

async function giveBackStock(trx: DbOrTrx, orderId: number) {
  const lines = await trx.selectFrom('order_lines').select(['sku_id', 'product_id', 'cart_num']).where('order_id', '=', orderId).execute()
  const bySku = new Map<number, { n: number; productId: number }>()
  for (const l of lines) {
    const cur = bySku.get(l.sku_id) ?? { n: 0, productId: l.product_id }
    cur.n += l.cart_num
    bySku.set(l.sku_id, cur)
  }
  for (const [skuId, x] of [...bySku].sort((a, b) => a[0] - b[0]))
    await trx
      .updateTable('product_skus')
      .set((eb) => ({ stock: eb('stock', '+', x.n), sales: eb.case().when('sales', '>=', x.n).then(eb('sales', '-', x.n)).else(0).end() }))
      .where('id', '=', skuId)
      .execute()
  await adjustProductStock(trx, bySku, 1)
}

/** The paid provider payment that covered an order. */
async function onlinePayment(trx: DbOrTrx, o: OrderRow) {
  return trx
    .selectFrom('payments')
    .select(['pay_no', 'provider'])
    .where('kind', '=', 'order')
    .where('status', '=', 1)
    .where('outcome', '=', 'orders_paid')
    .where('provider', '!=', 'offline')
    .where('refs', 'like', `%"${o.order_no}"%`)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Agrees to a refund applied for: the amount (at most what was paid) goes back where it came
 * from, in the transaction that moves the order from "refund applied" to "refunded", so that
 * however many requests race, one of them gives the money back and the others find it done.
 * Stock goes back when nothing was shipped; points spent on the order go back; the coupon stays used.
 */
export async function agreeRefund(db: Db, staff: Staff, orderNo: string, amountFen: number, provider: PaymentProvider): Promise<RefundChannel> {
  return db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    if (o.refund_status === 2) throw conflict('订单已退款')
    if (o.refund_status !== 1 || !o.paid) throw conflict('该订单没有待处理的退款申请')
    if (amountFen > Number(o.pay_price)) throw badRequest(`退款金额不能大于实付金额${fenToText(o.pay_price)}元`)
    const t = now()
    const res = await trx
      .updateTable('orders')
      .set({ refund_status: 2, refund_price: amountFen, updated_at: t })
      .where('id', '=', o.id)
      .where('refund_status', '=', 1)
      .where('paid', '=', 1)
      .executeTakeFirst()
    if (!changed(res)) throw conflict('订单已退款')

    const refundNo = 'R' + o.order_no
    let channel: RefundChannel = 'none'
    let payNo = ''
    let ref = ''
    let status = 1
    if (amountFen > 0) {
      if (o.pay_type === 'yue') {
        channel = 'yue'
        await creditBalance(trx, { uid: o.uid, linkId: o.order_no, title: '商品退款', type: 'pay_refund', numberFen: amountFen, mark: `订单${o.order_no}退款${fenToText(amountFen)}元` })
      } else if (o.pay_type === 'offline') {
        channel = 'offline'
      } else {
        channel = 'online'
        const p = await onlinePayment(trx, o)
        if (!p) throw conflict('找不到该订单的在线支付记录，无法原路退款')
        if (!provider.refundPayment || p.provider !== provider.name) throw conflict('当前支付通道不支持原路退款')
        payNo = p.pay_no
        const r = await provider.refundPayment(trx, { payNo, refundNo, amountFen })
        ref = r.ref
        status = r.done ? 1 : 0
      }
    }
    await trx
      .insertInto('refunds')
      .values({ refund_no: refundNo, order_id: o.id, uid: o.uid, mer_id: o.mer_id, amount: amountFen, channel, pay_no: payNo, provider_ref: ref, status, operator_uid: staff.uid, created_at: t })
      .execute()
    if (o.status === 0) await giveBackStock(trx, o.id)
    if (o.use_integral > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '+', o.use_integral) }))
        .where('id', '=', o.uid)
        .execute()
      await addIntegralRecord(trx, { uid: o.uid, linkId: o.order_no, pm: 1, title: '积分退回', type: 'refund', number: o.use_integral, mark: `订单${o.order_no}退款，退回积分` })
    }
    const how = { yue: '退回余额', online: '原路退回', offline: '线下退回（手工退款）', none: '' }[channel]
    await logAction(trx, o.id, staff.uid, 'refund_price', `商家同意退款${fenToText(amountFen)}元${how ? '，' + how : ''}`, '申请退款中', '已退款')
    return channel
  })
}

export async function refuseRefund(db: Db, staff: Staff, orderNo: string, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    if (o.refund_status !== 1) throw conflict(o.refund_status === 2 ? '订单已退款' : '该订单没有待处理的退款申请')
    const text = reason || REFUSED_REASON
    const res = await trx
      .updateTable('orders')
      .set({ refund_status: 0, refund_reason: text, updated_at: now() })
      .where('id', '=', o.id)
      .where('refund_status', '=', 1)
      .executeTakeFirst()
    if (!changed(res)) throw conflict('订单状态已变化，请刷新')
    await logAction(trx, o.id, staff.uid, 'refund_refuse', `商家拒绝退款：${text}`, '申请退款中', '拒绝退款')
  })
}

// ---------------------------------------------------------------- delivery

export type DeliveryForm =
  | { delivery_type: 'express'; delivery_name: string; delivery_id: string }
  | { delivery_type: 'send'; delivery_name: string; delivery_id: string }
  | { delivery_type: 'fictitious' }

export async function courierNames(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('couriers').select('name').where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((r) => r.name)
}

export async function deliveryData(db: DbOrTrx, staff: Staff, orderNo: string) {
  const o = await staffOrder(db, staff.merIds, orderNo)
  const u = await db.selectFrom('users').select('nickname').where('id', '=', o.uid).executeTakeFirst()
  return {
    order_id: o.order_no,
    nickname: u?.nickname ?? '',
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    shipping_type: o.shipping_type,
    _status: (await adminOrderRecords(db, [o]))[0]._status,
  }
}

const DELIVERY_TITLES = { express: '快递', send: '送货', fictitious: '无需发货' } as const

/** Ships a paid order waiting for delivery. Pickup orders are handed over by write-off instead. */
export async function shipOrder(db: Db, staff: Staff, orderNo: string, f: DeliveryForm): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await staffOrder(trx, staff.merIds, orderNo)
    if (!o.paid) throw conflict('订单未支付，不能发货')
    if (o.is_cancel) throw conflict('订单已取消')
    if (o.refund_status === 1) throw conflict('订单申请退款中，请先处理退款')
    if (o.refund_status === 2) throw conflict('订单已退款')
    if (o.shipping_type === 2) throw conflict('到店自提订单请核销')
    if (o.status !== 0) throw conflict('订单已发货')
    if (f.delivery_type === 'express' && !(await courierNames(trx)).includes(f.delivery_name)) throw badRequest('请选择快递公司')
    const name = f.delivery_type === 'fictitious' ? '' : f.delivery_name
    const id = f.delivery_type === 'fictitious' ? '' : f.delivery_id
    const res = await trx
      .updateTable('orders')
      .set({ status: 1, delivery_type: f.delivery_type, delivery_name: name, delivery_id: id, updated_at: now() })
      .where('id', '=', o.id)
      .where('paid', '=', 1)
      .where('status', '=', 0)
      .where('refund_status', '=', 0)
      .where('is_cancel', '=', 0)
      .executeTakeFirst()
    if (!changed(res)) throw conflict('订单状态已变化，请刷新')
    const what = [DELIVERY_TITLES[f.delivery_type], name, id].filter(Boolean).join(' ')
    await logAction(trx, o.id, staff.uid, 'delivery', `商家发货：${what}`, '待发货', '待收货')
  })
}

// ---------------------------------------------------------------- write-off

/** The caller's pickup order of a write-off code, ready to be handed over. */
async function verifiable(db: DbOrTrx, staff: Staff, code: string): Promise<OrderRow> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('verify_code', '=', code)
    .where('shipping_type', '=', 2)
    .where('mer_id', 'in', [...staff.merIds])
    .executeTakeFirst()
  if (!o) throw notFound('核销码不存在')
  if (o.is_cancel) throw conflict('订单已取消')
  if (!o.paid) throw conflict('订单未支付')
  if (o.refund_status === 1) throw conflict('订单申请退款中')
  if (o.refund_status === 2) throw conflict('订单已退款')
  if (o.status !== 0) throw conflict('订单已核销')
  return o
}

export async function lookUpVerifyCode(db: DbOrTrx, staff: Staff, code: string) {
  const o = await verifiable(db, staff, code)
  return (await adminOrderRecords(db, [o]))[0]
}

/** Hands over a pickup order: it moves on as received, once. */
export async function writeOff(db: Db, staff: Staff, code: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await verifiable(trx, staff, code)
    const res = await trx
      .updateTable('orders')
      .set({ status: 2, updated_at: now() })
      .where('id', '=', o.id)
      .where('status', '=', 0)
      .where('paid', '=', 1)
      .where('refund_status', '=', 0)
      .where('is_cancel', '=', 0)
      .executeTakeFirst()
    if (!changed(res)) throw conflict('订单已核销')
    await logAction(trx, o.id, staff.uid, 'verify', '门店核销，订单已提货', '待核销', '待评价')
  })
}
