// The order record of the back office, and the lookups that keep staff to their own shops.
import type { DbOrTrx, Row } from '../db'
import { notFound } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatSecond } from '../shared/time'
import { stateRecord } from '../orders/records'
import { payTypeName } from '../../common/domain/payments'
import type { AdminOrderRecord, AdminStatus } from '../../common/contract/admin'
import { IsCancel, RefundStatus } from '../../common/domain/orders'

/**
 * Loads orders for staff and turns them into the back office's record. A single order is fetched
 * by number together with the caller's shop ids, while lists arrive already selected and are only
 * completed here. For a batch, the lines and the buyers' names are read in one query each and
 * matched to the orders in memory. linesOf, buyerNames and adminOrderRecords do not check shops
 * themselves, so their callers must pass orders the staff member may see.
 */
export type OrderRow = Row<'orders'>

/** Answered for an order that is not one of the caller's shops as much as for one that does not exist. */
export const NO_SUCH_ORDER = '订单不存在'

/** The caller's order by its number: another shop's order is not found, so nothing of it leaks. */
export async function staffOrder(db: DbOrTrx, merIds: readonly number[], orderNo: string): Promise<OrderRow> {
  // Staff without a shop can own no order, and stopping here also avoids an empty IN list, which
  // PostgreSQL rejects as a syntax error.
  if (!merIds.length) throw notFound(NO_SUCH_ORDER)
  const o = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('mer_id', 'in', [...merIds]).executeTakeFirst()
  if (!o) throw notFound(NO_SUCH_ORDER)
  return o
}

/** The state texts of the back office: those of the shopper's order list. */
export function adminStatus(o: OrderRow): AdminStatus {
  const s = stateRecord(o)
  // The fallback also covers an empty name, which ?? would let through.
  return { _type: s.type, _title: s.msg, _payType: payTypeName(o.pay_type) || '未支付' }
}

/**
 * These are the columns linesOf selects; a field added here has to be added to its select list
 * too.
 */
type LineRow = Pick<Row<'order_lines'>, 'order_id' | 'product_id' | 'store_name' | 'image' | 'sku_image' | 'suk' | 'true_price' | 'price' | 'cart_num'>

/**
 * Groups the lines by order, in id order within each. An order without lines gets no key at all,
 * so readers must supply their own empty list.
 */
export async function linesOf(db: DbOrTrx, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const out = new Map<number, LineRow[]>()
  if (!orderIds.length) return out
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'store_name', 'image', 'sku_image', 'suk', 'true_price', 'price', 'cart_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push(r)
    out.set(r.order_id, list)
  }
  return out
}

export async function buyerNames(db: DbOrTrx, uids: number[]): Promise<Map<number, string>> {
  if (!uids.length) return new Map()
  // One buyer often has several orders in a batch, so the ids are made unique before the query.
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', [...new Set(uids)]).execute()
  // Map keys are compared by type as well as value; Number makes sure that a lookup with a numeric
  // uid finds its entry.
  return new Map(rows.map((r) => [Number(r.id), r.nickname]))
}

/**
 * Builds the record without touching the database. refund_reason carries refund_apply_reason while
 * the refund status is APPLIED and the order's own refund_reason otherwise. is_cancel becomes 1
 * for every value other than IsCancel.NO, and a line shows its sku image if it has one, else the
 * product's.
 */
export function adminOrderRecord(o: OrderRow, lines: LineRow[], nickname: string): AdminOrderRecord {
  return {
    id: o.id,
    order_id: o.order_no,
    add_time: formatSecond(o.created_at),
    nickname,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    _info: lines.map((l) => ({
      cart_info: {
        cart_num: l.cart_num,
        productInfo: {
          product_id: l.product_id,
          image: l.sku_image || l.image,
          store_name: l.store_name,
          suk: l.suk,
          price: fenToText(l.true_price),
          ot_price: fenToText(l.price),
        },
      },
    })),
    total_num: o.total_num,
    total_price: fenToText(o.total_price),
    coupon_price: fenToText(o.coupon_price),
    deduction_price: fenToText(o.deduction_price),
    total_postage: fenToText(o.pay_postage),
    pay_postage: fenToText(o.pay_postage),
    freight_price: fenToText(o.pay_postage),
    pay_price: fenToText(o.pay_price),
    paid: o.paid ? 1 : 0,
    pay_type: o.pay_type,
    pay_time: formatSecond(o.pay_time),
    mark: o.mark,
    remark: o.remark,
    status: o.status,
    refund_status: o.refund_status,
    refund_reason: o.refund_status === RefundStatus.APPLIED ? o.refund_apply_reason : o.refund_reason,
    refund_price: fenToText(o.refund_price),
    shipping_type: o.shipping_type,
    delivery_type: o.delivery_type,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    is_cancel: Number(o.is_cancel !== IsCancel.NO),
    _status: adminStatus(o),
  }
}

export async function adminOrderRecords(db: DbOrTrx, orders: OrderRow[]): Promise<AdminOrderRecord[]> {
  const lines = await linesOf(db, orders.map((o) => o.id))
  const names = await buyerNames(db, orders.map((o) => o.uid))
  // An order with no lines still gets a record, with an empty list, and an unknown buyer gets an
  // empty nickname.
  return orders.map((o) => adminOrderRecord(o, lines.get(o.id) ?? [], names.get(o.uid) ?? ''))
}
