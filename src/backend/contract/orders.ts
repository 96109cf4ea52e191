// Orders: confirmation, creation, payment, the order list and details, refunds.
import { z } from 'zod'
import { storable, zId, zInt, zPaging, zText } from '../../../server/http/input'
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/** The summary counts of a shopper's orders. */
export interface OrderCounts {
  orderCount: number
  sumPrice: string
  unPaidCount: number
  unShippedCount: number
  receivedCount: number
  evaluatedCount: number
  completeCount: number
  refundCount: number
}

/** One bought product inside an order. */
export interface OrderLine {
  id: number
  productId: number
  productAttrUnique: string
  cartNum: number
  truePrice: string
  isReply: number
  merId: number
  productInfo: {
    id: number
    image: string
    storeName: string
    price: string
    listPrice: string
    attrInfo?: { image: string; price: string; suk: string; unique: string }
  }
}

/** A line as orders carry it: wrapped, with `info` the line. */
export interface WrappedLine {
  id: number
  orderId: string
  productId: number
  unique: string
  info: OrderLine
}

export interface OrderStatusRecord {
  type: number
  msg: string
}

export interface OrderListEntry {
  storeOrder: {
    id: number
    orderId: string
    unique: string
    merId: number
    createTime: string
    paid: number
    payPrice: string
    totalNum: number
    shippingType: number
    refundStatus: number
    bargainId: number
    combinationId: number
    seckillId: number
  }
  cartInfo: WrappedLine[]
  status: OrderStatusRecord
}

export interface PickupStore {
  name?: string
  phone?: string
  address?: string
  detailedAddress?: string
  dayTime?: string
  latitude?: string | number
  longitude?: string | number
  [k: string]: unknown
}

/** The order detail record. */
export interface OrderDetail {
  id: number
  orderId: string
  unique: string
  merId: number
  createTime: string
  paid: number
  payType: string
  payTime: string
  totalPrice: string
  vipPrice: string
  couponId: number
  couponPrice: string
  useIntegral: number
  deductionPrice: string
  payPostage: string
  payPrice: string
  checkoutOrderCount: number
  checkoutPayPrice: string
  totalNum: number
  mark: string
  status: number
  refundStatus: number
  refundReason: string
  shippingType: number
  deliveryType: string
  deliveryName: string
  deliveryId: string
  realName: string
  userPhone: string
  userAddress: string
  pinkId: number
  seckillId: number
  bargainId: number
  combinationId: number
  isCancel: number
  statusPic: string
  code: string
  verifyCode: string
  systemStore: PickupStore
  pstatus: { type: number; msg: string; payType: string }
  cartInfo: WrappedLine[]
}

export interface TrackingEvent {
  status: string
  time: string
}

export interface OrderTracking {
  order: { orderId: string; deliveryType: string; deliveryName: string; deliveryId: string; cartInfo: OrderLine[] }
  express?: { list: TrackingEvent[] }
}

export interface ReviewLine {
  productId: number
  cartNum: number
  isReply: number
  unique: string
  orderId: string
  productInfo: OrderLine['productInfo']
}

const orderKey = (msg: string) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .refine((v) => v.length > 0 && v.length <= 64 && storable(v), msg)

/** A picture list: a JSON array text ("[]"), a comma list, or an array, of picture addresses. */
const pictureList = (format: 'json' | 'comma') =>
  z.union([z.string(), z.array(z.string())]).optional().transform((v, ctx) => {
    if (Array.isArray(v)) return v
    const text = (v ?? '').trim()
    if (!text) return []
    if (format === 'comma') return text.split(',').map((x) => x.trim()).filter(Boolean)
    try {
      const list: unknown = JSON.parse(text)
      if (Array.isArray(list) && list.every((x) => typeof x === 'string')) return list as string[]
    } catch {
      // refused below
    }
    ctx.addIssue({ code: 'custom', message: '图片格式错误' })
    return z.NEVER
  })

/** A score of 1 to 5; an empty text is "not rated". */
const score = z
  .union([z.literal(''), z.null(), zInt(1, 5, '评分只能是1到5分')])
  .optional()
  .transform((v) => (v === '' || v === null || v === undefined ? null : v))

export const orders = entries({
  'order.express': { args: of<[orderId: string]>(), input: z.object({ orderId: orderKey('缺少订单号') }), result: of<OrderTracking>() },
  'order.getCouponsOrderPrice': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.getOrderDetail': { args: of<[orderId: string]>(), input: z.object({ orderId: orderKey('订单不存在') }), result: of<OrderDetail>() },
  'order.getOrderList': {
    input: z.object({ type: z.coerce.number({ error: '订单状态错误' }).int('订单状态错误').default(0), ...zPaging(20) }),
    result: of<OrderListEntry[]>(),
  },
  'order.ordeRefundReason': { args: of<[]>(), result: of<string[]>() },
  'order.orderAgain': { args: of<[unique: string]>(), input: z.object({ unique: orderKey('缺少订单参数') }), result: of<{ cateId: string }>() },
  'order.orderCancel': { args: of<[id: Id]>(), input: z.object({ id: zId('缺少订单号') }), result: of<null>() },
  'order.orderComment': {
    input: z.object({
      oid: zId('缺少参数'),
      unique: orderKey('缺少参数'),
      productId: zId('缺少参数'),
      comment: zText(2000, '评价内容过长'),
      productScore: score,
      serviceScore: score,
      pics: pictureList('json'),
    }),
    result: of<null>(),
  },
  'order.orderConfirm': { args: of<[cartId: string, again?: boolean]>(), result: of<Untyped>() },
  'order.orderCreate': { args: of<[key: string, form: Rec]>(), result: of<Untyped>() },
  'order.orderData': { args: of<[]>(), result: of<OrderCounts>() },
  'order.orderDel': { args: of<[uni: Id]>(), input: z.object({ uni: orderKey('缺少订单号') }), result: of<null>() },
  'order.orderPay': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.orderProduct': { input: z.object({ orderId: zId('缺少参数'), uni: orderKey('缺少参数') }), result: of<ReviewLine>() },
  'order.orderRefundVerify': {
    input: z.object({
      uni: orderKey('缺少订单号'),
      text: zText(64, '请选择退款原因'),
      refund_reason_wap_explain: zText(2000, '备注说明过长'),
      refund_reason_wap_img: pictureList('comma'),
    }),
    result: of<null>(),
  },
  'order.orderTake': { args: of<[id: Id]>(), input: z.object({ id: zId('缺少订单号') }), result: of<null>() },
  'order.postOrderComputed': { args: of<[key: string, form: Rec]>(), result: of<Untyped>() },
  'subscribe.openOrderRefundSubscribe': { args: of<[]>(), result: of<Untyped>() },
})
