// The back office's order handling: lists by state, price change, merchant remark, offline
// payment, refund decisions, delivery and write-off. State moves go through the order state
// machine with the staff member as actor; the other changes lock the order, check its state,
// update conditionally and log who did what, with the value before and after.
import crypto from 'node:crypto'
import { now, type Db, type DbOrTrx, type Trx } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { applyMove, inStates, moveOrder, refundLeft, stateOf, type Actor, type OrderState } from '../orders/machine'
import { REFUND_FILTER } from '../../common/domain/orders'
import { PayType } from '../../common/domain/payments'
import { REFUND_REFUSED_TEXT } from '../../common/domain/admin'
import type { DeliveryData } from '../../common/contract/admin'
import { adminOrderRecords, adminStatus, staffOrder, type OrderRow } from './records'
import { PaymentStatus } from '../../common/domain/payments'
import { RefundRecordStatus } from '../../common/domain/orders'

export interface Staff {
  uid: number
  merIds: readonly number[]
}

const actorOf = (staff: Staff): Actor => ({ kind: 'merchant', id: staff.uid })

/** A log line of a change that is not a state move: who, what, and the value before and after. */
async function logChange(trx: DbOrTrx, o: OrderRow, staff: Staff, changeType: string, what: string, before: string, after: string) {
  const state = stateOf(o)
  await trx
    .insertInto('order_status_log')
    .values({
      order_id: o.id,
      change_type: changeType,
      message: `${what}：${before || '（空）'} → ${after || '（空）'}`.slice(0, 255),
      actor_type: 'merchant',
      actor_id: staff.uid,
      from_state: state,
      to_state: state,
      created_at: now(),
    })
    .execute()
}

/** Locks the caller's order for a change and reads it as it now is. */
async function lockStaffOrder(trx: Trx, staff: Staff, orderNo: string): Promise<OrderRow> {
  const o = await staffOrder(trx, staff.merIds, orderNo)
  await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', o.id).execute()
  return trx.selectFrom('orders').selectAll().where('id', '=', o.id).executeTakeFirstOrThrow()
}

// ---------------------------------------------------------------- lists

/** The states of each list tab: 0 unpaid, 1 waiting for delivery or pickup, 2 shipped, 3 received, 4 completed, -3 refunds. */
const TAB_STATES: Record<number, OrderState[]> = {
  0: ['unpaid'],
  1: ['paid'],
  2: ['shipped'],
  3: ['received'],
  4: ['completed'],
  [REFUND_FILTER]: ['refunding', 'refunded'],
}

export async function adminOrderList(db: DbOrTrx, staff: Staff, q: { page: number; limit: number; status: number | null }) {
  let sel = db.selectFrom('orders').selectAll().where('mer_id', 'in', [...staff.merIds])
  const states = q.status === null ? null : TAB_STATES[q.status]
  if (states) sel = sel.where((eb) => inStates(eb, states))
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

// ---------------------------------------------------------------- price and remark

/**
 * A new amount to pay for an unpaid order. Payments already started for the old amount are
 * cancelled, so the cashier refuses them; should a provider's money still arrive for one, the
 * paid notice finds the amount differs and puts it on the shopper's balance instead.
 */
export async function setOrderPrice(db: Db, staff: Staff, orderNo: string, priceFen: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await lockStaffOrder(trx, staff, orderNo)
    const state = stateOf(o)
    if (state !== 'unpaid') throw conflict(state === 'cancelled' ? '订单已取消，不能改价' : '订单已支付，不能改价')
    const res = await trx
      .updateTable('orders')
      .set({ pay_price: priceFen, updated_at: now() })
      .where('id', '=', o.id)
      .where((eb) => inStates(eb, ['unpaid']))
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw conflict('订单状态已变化，请刷新')
    await trx.updateTable('payments').set({ status: PaymentStatus.CANCELLED }).where('status', '=', PaymentStatus.WAITING).where('kind', '=', 'order').where('refs', 'like', `%"${o.order_no}"%`).execute()
    await logChange(trx, o, staff, 'price', '商家改价', fenToText(o.pay_price), fenToText(priceFen))
  })
}

export async function setOrderRemark(db: Db, staff: Staff, orderNo: string, remark: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await lockStaffOrder(trx, staff, orderNo)
    await trx.updateTable('orders').set({ remark, updated_at: now() }).where('id', '=', o.id).execute()
    await logChange(trx, o, staff, 'remark', '商家备注', o.remark, remark)
  })
}

// ---------------------------------------------------------------- offline payment

/** The merchant confirms an order placed for offline payment was paid: it is paid, with its payment record. */
export async function confirmOfflinePay(db: Db, staff: Staff, orderNo: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const o = await lockStaffOrder(trx, staff, orderNo)
    if (o.pay_type !== PayType.OFFLINE) throw conflict('该订单不是线下支付订单')
    const r = await applyMove(trx, o.id, 'pay', actorOf(staff), { payType: PayType.OFFLINE })
    if (!r.ok) throw conflict(r.state === 'cancelled' ? '订单已取消' : '订单已支付')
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
        status: PaymentStatus.PAID,
        outcome: 'orders_paid',
        created_at: now(),
        paid_at: now(),
      })
      .execute()
  })
}

// ---------------------------------------------------------------- refunds

/**
 * Agrees to a refund applied for. The state machine moves the order to refunded once however
 * many requests race, and gives the money back where it came from in the same transaction (the
 * balance at once; an online payment through the provider, sent by the sweep). An offline
 * payment is given back by the merchant's hand: agreeing here records that it was.
 */
export async function agreeRefund(db: Db, staff: Staff, orderNo: string, amountFen: number): Promise<void> {
  const o = await staffOrder(db, staff.merIds, orderNo)
  // (an order no longer waiting for this decision is refused by the move itself)
  if (stateOf(o) === 'refunding' && amountFen > refundLeft(o)) throw badRequest(`退款金额不能大于${Number(o.refund_price) > 0 ? '可退金额' : '实付金额'}${fenToText(refundLeft(o))}元`)
  await db.transaction().execute(async (trx) => {
    const r = await applyMove(trx, o.id, 'refundAgree', actorOf(staff), { refundFen: amountFen })
    if (!r.ok) throw r.state === 'refunded' ? conflict('订单已退款') : conflict(r.message)
    if (r.order.pay_type === PayType.OFFLINE)
      await trx.updateTable('order_refunds').set({ status: RefundRecordStatus.DONE, done_at: now(), note: '商家已线下退还' }).where('order_id', '=', o.id).where('status', '=', RefundRecordStatus.WAITING).execute()
  })
}

export async function refuseRefund(db: Db, staff: Staff, orderNo: string, reason: string): Promise<void> {
  const o = await staffOrder(db, staff.merIds, orderNo)
  await moveOrder(db, o.id, 'refundRefuse', actorOf(staff), { reason: reason || REFUND_REFUSED_TEXT })
}

// ---------------------------------------------------------------- delivery

export async function courierNames(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('couriers').select('name').where('is_show', '=', 1).orderBy('sort', 'desc').orderBy('id').execute()
  return rows.map((r) => r.name)
}

export async function deliveryData(db: DbOrTrx, staff: Staff, orderNo: string): Promise<DeliveryData> {
  const o = await staffOrder(db, staff.merIds, orderNo)
  const u = await db.selectFrom('users').select('nickname').where('id', '=', o.uid).executeTakeFirst()
  return {
    order_id: o.order_no,
    nickname: u?.nickname ?? '',
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    shipping_type: o.shipping_type,
    _status: adminStatus(o),
  }
}

export interface DeliveryForm {
  delivery_type: 'express' | 'send' | 'fictitious'
  delivery_name: string
  delivery_id: string
}

/** Ships a paid order waiting for delivery: a courier must be one of the list. */
export async function shipOrder(db: Db, staff: Staff, orderNo: string, f: DeliveryForm): Promise<void> {
  const o = await staffOrder(db, staff.merIds, orderNo)
  if (f.delivery_type === 'express' && !(await courierNames(db)).includes(f.delivery_name)) throw badRequest('请选择快递公司')
  const fictitious = f.delivery_type === 'fictitious'
  await moveOrder(db, o.id, 'ship', actorOf(staff), {
    deliveryType: f.delivery_type,
    deliveryName: fictitious ? '' : f.delivery_name,
    deliveryId: fictitious ? '' : f.delivery_id,
  })
}

// ---------------------------------------------------------------- write-off

const WRITE_OFF_REFUSALS: Partial<Record<OrderState, string>> = {
  unpaid: '订单未支付',
  cancelled: '订单已取消',
  refunding: '订单申请退款中',
  refunded: '订单已退款',
}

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
  const state = stateOf(o)
  if (state !== 'paid') throw conflict(WRITE_OFF_REFUSALS[state] ?? '订单已核销')
  return o
}

export async function lookUpVerifyCode(db: DbOrTrx, staff: Staff, code: string) {
  const o = await verifiable(db, staff, code)
  return (await adminOrderRecords(db, [o]))[0]
}

/** Hands over a pickup order: it moves on as received, once. */
export async function writeOff(db: Db, staff: Staff, code: string): Promise<void> {
  const o = await verifiable(db, staff, code)
  const r = await db.transaction().execute((trx) => applyMove(trx, o.id, 'writeOff', actorOf(staff)))
  if (!r.ok) throw conflict('订单已核销')
}
