// Orders: confirmation, creation, payment, the order list and details, refunds.
import { z } from 'zod'
import { MOBILE, storable, zFlag, zId, zIdList, zInt, zOptId, zPaging, zText } from '../input'
import { PAY_TYPES, type PayTypeCode } from '../domain/payments'
import { ShippingType, type ShippingTypeCode } from '../domain/orders'
import type { PickupStore } from './content'

export type { PickupStore }
import { entries, of, type FieldsOf, type Id } from './kit'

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

/** A line of an order or of a checkout preview. Prices are per piece, as charged. */
export interface OrderLine {
  id: number
  productId: number
  productAttrUnique: string
  cartNum: number
  truePrice: string
  isReply: number
  merId: number
  seckill_id: number
  bargain_id: number
  combination_id: number
  productInfo: {
    id: number
    image: string
    storeName: string
    price: string
    /** The list price, beside the price charged. */
    listPrice: string
    attrInfo?: { image: string; price: string; suk: string; unique: string }
  }
}

export interface PreviewLine extends OrderLine {
  merNickname: string
  merAvatar: string
}

/** The buyer as the order confirmation shows them. */
export interface CheckoutUser {
  uid: number
  nickname: string
  avatar: string
  phone: string
  nowMoney: string
  integral: number
  vip: boolean
  level: number
  userType: string
}

/** The answer of `orderConfirm`: the priced preview kept under `orderKey`. */
export interface CheckoutPreview {
  orderKey: string
  userInfo: CheckoutUser
  cartInfo: PreviewLine[]
  priceGroup: { totalPrice: string; storePostage: string; vipPrice: string; couponPrice: string; storeFreePostage: string }
  shops: { merId: number; merNickname: string; totalPrice: string; storePostage: string }[]
  seckill_id: number
  /** "true" when pickup at a store is offered. */
  storeSelfMention: 'true' | 'false'
  payWeixinOpen: 0 | 1
  /** 1 when the mall takes "支付宝支付". */
  payAlipayOpen: 0 | 1
  yuePayStatus: 0 | 1
  /** 1 offered, 2 not offered. */
  offlinePayStatus: 1 | 2
  integralRatio: number
  integralMaxRate: number
  expiresAt: number
}

/** The money of an order as chosen so far. */
export interface OrderFigures {
  totalPrice: string
  vipPrice: string
  payPostage: string
  couponPrice: string
  deductionPrice: string
  usedIntegral: number
  surplusIntegral: number
  payPrice: string
}

/** The answer of `postOrderComputed`: the figures, also nested where the confirmation reads them. */
export interface ComputedOrder extends OrderFigures {
  result: { orderId: OrderFigures; result: { orderId: OrderFigures } }
}

/** What creating or paying an order led to. */
export interface PayOutcome {
  status: 'SUCCESS' | 'PAY_DEFICIENCY' | 'WECHAT_PAY' | 'ALIPAY_PAY' | 'PAY_ERROR' | 'ORDER_EXIST' | 'EXTEND_ORDER' | 'CREATED'
  message: string
  jsConfig?: Record<string, unknown>
  result: { orderId: string; key: string }
}

/** A coupon of the order's coupon list (scope coded as the coupon window reads it). */
export interface OrderCoupon {
  id: number
  couponId: number
  name: string
  money: string
  minPrice: string
  type: number
  useType: number
  merId: number
  receiveStartTime: string
  receiveEndTime: string
  isUse: number
  use_title: string
}

/** The status record of an order: state code, its text, the pay type's name. */
export interface OrderStatusRecord {
  type: number
  msg: string
  payType: string
}

/** An order as the details and the payment result show it. */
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
  /** The orders of the same checkout (one per shop) and what they cost together. */
  checkoutOrderCount: number
  checkoutPayPrice: string
  totalNum: number
  mark: string
  status: number
  refundStatus: number
  refundReason: string
  /** What was refunded of the order so far; above 0 on an order still going on, it was partly refunded. */
  refundPrice: string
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
  /** The write-off code as a QR picture (a data address), for a paid pickup order. */
  code: string
  verifyCode: string
  systemStore: PickupStore | Record<string, never>
  pstatus: OrderStatusRecord
  cartInfo: { id: number; orderId: string; productId: number; unique: string; info: OrderLine }[]
  [k: string]: unknown
}

/** A line as orders carry it: wrapped, with `info` the line. */
export interface WrappedLine {
  id: number
  orderId: string
  productId: number
  unique: string
  info: OrderLine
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
    refundPrice: string
    bargainId: number
    combinationId: number
    seckillId: number
  }
  cartInfo: WrappedLine[]
  status: { type: number; msg: string }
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

const zKey = z.string({ message: '缺少订单参数' }).min(1, '缺少订单参数').max(64, '订单参数错误').refine(storable, '订单参数错误')
const zShipping = z.coerce
  .number()
  .int()
  .refine((v) => v === ShippingType.EXPRESS || v === ShippingType.PICKUP, '请选择配送方式')
  .default(ShippingType.EXPRESS)
  .transform((v) => (v === ShippingType.PICKUP ? ShippingType.PICKUP : ShippingType.EXPRESS) as ShippingTypeCode)
const zPayType = z.enum(PAY_TYPES as [PayTypeCode, ...PayTypeCode[]], { message: '请选择支付方式' })

/** Pickup contacts: a name of 2 to 16 CJK ideographs, letters, digits or "_", and a mobile number. */
const CONTACT_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

/** What the confirmation sends to have its figures computed. */
const computeInput = z.object({
  key: zKey,
  couponId: zOptId().optional().default(0),
  useIntegral: zFlag.optional().default(false),
  shippingType: zShipping,
  addressId: zOptId().optional().default(0),
  payType: z.union([zPayType, z.literal('')]).optional(),
})

/** What the confirmation sends to place its order. */
const createInput = z
  .object({
    key: zKey,
    realName: zText(16),
    phone: zText(20),
    addressId: zOptId().optional().default(0),
    couponId: zOptId().optional().default(0),
    payType: zPayType,
    useIntegral: zFlag.optional().default(false),
    bargainId: zOptId().optional().default(0),
    combinationId: zOptId().optional().default(0),
    pinkId: zOptId().optional().default(0),
    seckillId: zOptId().optional().default(0),
    mark: zText(150, '备注不能超过150字'),
    storeId: zOptId().optional().default(0),
    shippingType: zShipping,
    isNew: zFlag.optional().default(true),
    formId: z.unknown().optional(),
    from: z.unknown().optional(),
  })
  .superRefine((f, ctx) => {
    if (f.shippingType === ShippingType.PICKUP) {
      if (!f.realName || !f.phone) ctx.addIssue({ code: 'custom', message: '请填写联系人或联系人电话' })
      else if (!MOBILE.test(f.phone)) ctx.addIssue({ code: 'custom', message: '请填写正确的手机号' })
      else if (!CONTACT_NAME.test(f.realName)) ctx.addIssue({ code: 'custom', message: '请填写您的真实姓名' })
    }
  })

export const orders = entries({
  'order.orderConfirm': {
    args: of<[cartId: string, again?: boolean]>(),
    input: z.object({ cartId: zIdList(), again: zFlag.optional().default(false) }),
    result: of<CheckoutPreview>(),
  },
  'order.getCouponsOrderPrice': { input: z.object({ cartId: zIdList() }), result: of<OrderCoupon[]>() },
  'order.postOrderComputed': {
    args: of<[key: string, form: FieldsOf<typeof computeInput, 'key'>]>(),
    input: computeInput,
    result: of<ComputedOrder>(),
  },
  'order.orderCreate': {
    args: of<[key: string, form: FieldsOf<typeof createInput, 'key'>]>(),
    input: createInput,
    result: of<PayOutcome>(),
  },
  'order.orderPay': { input: z.object({ uni: zKey, paytype: zPayType, from: z.unknown().optional() }), result: of<PayOutcome>() },
  'order.getOrderDetail': {
    args: of<[orderId: string]>(),
    input: z.object({ orderId: z.string({ message: '订单不存在' }).min(1, '订单不存在').max(64, '订单不存在').refine(storable, '订单不存在') }),
    result: of<OrderDetail>(),
  },
  'order.express': { args: of<[orderId: string]>(), input: z.object({ orderId: orderKey('缺少订单号') }), result: of<OrderTracking>() },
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
  'order.orderData': { args: of<[]>(), result: of<OrderCounts>() },
  'order.orderDel': { args: of<[uni: Id]>(), input: z.object({ uni: orderKey('缺少订单号') }), result: of<null>() },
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
  'subscribe.openOrderRefundSubscribe': { args: of<[]>(), result: of<null>() },
})
