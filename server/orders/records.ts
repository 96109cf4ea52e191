// The order record as the shopper's screens receive it.
import QRCode from 'qrcode'
import type { DbOrTrx, Row } from '../db'
import { fenToText } from '../../common/money'
import { STORE_COLUMNS, storeRecord } from '../stores/service'
import { STATE_CODES, stateOf } from './machine'
import { orderStateText } from '../../common/domain/orders'
import { payTypeName } from '../../common/domain/payments'
import { lineRecord } from './service'
import { formatSecond } from '../shared/time'

/** An order line as the order lists and details read it. */
export type LineRow = { id: number; order_id: number; product_id: number; sku_unique: string; cart_num: number; true_price: number; price: number; store_name: string; image: string; suk: string; sku_image: string; mer_id: number; is_reply: number }

/** The `info` record of an order line. */
export const lineInfo = (l: Omit<LineRow, 'order_id'>) =>
  lineRecord({
    id: l.id,
    productId: l.product_id,
    unique: l.sku_unique,
    num: l.cart_num,
    trueFen: Number(l.true_price),
    priceFen: Number(l.price),
    storeName: l.store_name,
    image: l.image,
    suk: l.suk,
    skuImage: l.sku_image,
    merId: l.mer_id,
    isReply: l.is_reply,
  })

/** The whole order row. */
export type OrderFullRow = Row<'orders'>

/** The state code and text of an order ("待核销" for a paid pickup order). */
export function stateRecord(o: Pick<OrderFullRow, 'paid' | 'status' | 'refund_status' | 'is_cancel' | 'shipping_type'>): { type: number; msg: string } {
  // The text can be finer than the code: a paid pickup order shares code 1 with orders waiting for
  // delivery but reads "待核销". Both parts are worked out from the same row, so they agree as long
  // as that row is current.
  return { type: STATE_CODES[stateOf(o)], msg: orderStateText(o) }
}

/**
 * Keys are the state codes and values the endings of picture file names, so renaming one means
 * renaming its image. Negative codes stand in brackets because an object literal takes no bare
 * negative key.
 */
const STATE_PICTURES: Record<number, string> = {
  0: 'unpaid',
  1: 'unshipped',
  2: 'unreceived',
  3: 'unreviewed',
  4: 'completed',
  [-1]: 'refunding',
  [-2]: 'refunded',
  [-4]: 'cancelled',
}

/**
 * Code 2 gives order_status_unreceived.png. A code without an entry, such as -3, falls back to the
 * unpaid picture instead of putting "undefined" into the path.
 */
export const statePicture = (type: number) => `/static/images/order_status_${STATE_PICTURES[type] ?? 'unpaid'}.png`

/**
 * Works from the row it is handed and does not read the order again, so a caller that has just
 * changed the order must pass a fresh row. Choosing whose order may be shown is also left to the
 * caller.
 */
export async function orderDetailRecord(db: DbOrTrx, o: OrderFullRow) {
  // The columns are those lineInfo needs, without `order_id`, which is the same for all lines.
  // Sorting by id keeps the lines in the order the checkout wrote them.
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'product_id', 'sku_unique', 'cart_num', 'true_price', 'price', 'store_name', 'image', 'suk', 'sku_image', 'mer_id', 'is_reply'])
    .where('order_id', '=', o.id)
    .orderBy('id')
    .execute()
  // Delivery orders carry store id 0 and skip the query. A store that is no longer found gives
  // undefined, and `systemStore` becomes an empty object in both cases.
  const store = o.store_id
    ? await db.selectFrom('system_stores').select(STORE_COLUMNS).where('id', '=', o.store_id).executeTakeFirst()
    : undefined
  // One checkout makes one order per shop, paid together: the payment result shows what was
  // paid for all of them.
  const checkout = await db.selectFrom('orders').select('pay_price').where('group_key', '=', o.group_key).where('uid', '=', o.uid).execute()
  const state = stateRecord(o)
  // The pickup code is shown only for a paid, uncancelled pickup order (shipping type 2) that has
  // one. The QR picture and the digits depend on this same flag, so the screen gets both or
  // neither.
  const showCode = o.shipping_type === 2 && o.paid === 1 && !o.is_cancel && o.verify_code !== ''
  // Amounts leave as yuan text and times as formatted text. The top-level `payType` is the stored
  // code, while `pstatus.payType` is its display name.
  return {
    id: o.id,
    orderId: o.order_no,
    unique: o.unique_key,
    merId: o.mer_id,
    createTime: formatSecond(o.created_at),
    paid: o.paid ? 1 : 0,
    payType: o.pay_type,
    payTime: formatSecond(o.pay_time),
    totalPrice: fenToText(o.total_price),
    vipPrice: fenToText(o.vip_price),
    couponId: o.coupon_id,
    couponPrice: fenToText(o.coupon_price),
    useIntegral: o.use_integral,
    deductionPrice: fenToText(o.deduction_price),
    payPostage: fenToText(o.pay_postage),
    payPrice: fenToText(o.pay_price),
    checkoutOrderCount: checkout.length,
    checkoutPayPrice: fenToText(checkout.reduce((sum, x) => sum + Number(x.pay_price), 0)),
    totalNum: o.total_num,
    mark: o.mark,
    status: o.status,
    refundStatus: o.refund_status,
    refundReason: o.refund_reason,
    refundPrice: fenToText(o.refund_price),
    shippingType: o.shipping_type,
    deliveryType: o.delivery_type,
    deliveryName: o.delivery_name,
    deliveryId: o.delivery_id,
    realName: o.real_name,
    userPhone: o.user_phone,
    userAddress: o.user_address,
    pinkId: o.pink_id,
    seckillId: o.seckill_id,
    bargainId: o.bargain_id,
    combinationId: o.combination_id,
    isCancel: o.is_cancel ? 1 : 0,
    statusPic: statePicture(state.type),
    code: showCode ? await QRCode.toDataURL(o.verify_code, { margin: 1, width: 240 }) : '',
    verifyCode: showCode ? o.verify_code : '',
    systemStore: store ? storeRecord(store) : {},
    pstatus: { type: state.type, msg: state.msg, payType: payTypeName(o.pay_type) },
    cartInfo: lines.map((l) => ({
      id: l.id,
      orderId: o.order_no,
      productId: l.product_id,
      unique: l.sku_unique,
      info: lineInfo(l),
    })),
  }
}
