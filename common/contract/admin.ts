// The merchant back office: order handling, delivery, write-off, statistics.
import { z } from 'zod'
import { MOBILE, storable, zPaging, zText } from '../input'
import { textToFen } from '../money'
import { REFUND_FILTER } from '../domain/orders'
import { FigureKind, MAX_PERIOD_DAYS, RefundDecision, REMARK_MAX } from '../domain/admin'
import { DeliveryMode } from '../domain/orders'
import { entries, of } from './kit'

/**
 * Describes what the merchant back office exchanges: the shapes of orders, couriers and figures it
 * gets back, and the schemas for what it sends. Small schemas for order numbers, amounts, tabs and
 * times turn loose request values into one form, and the entries at the end combine them per call.
 * Prices in order records are text, whereas an amount sent in is turned into fen. Rules that span
 * several fields, such as the delivery mode with its number or a start with its stop, are checked
 * on the whole object.
 */
export interface AdminLine {
  cart_info: { cart_num: number; productInfo: { product_id: number; image: string; store_name: string; suk: string; price: string; ot_price: string } }
}

export interface AdminStatus {
  _type: number
  _title: string
  _payType: string
}

/** An order as the back office sees it. */
export interface AdminOrderRecord {
  id: number
  order_id: string
  add_time: string
  nickname: string
  real_name: string
  user_phone: string
  user_address: string
  _info: AdminLine[]
  total_num: number
  total_price: string
  coupon_price: string
  deduction_price: string
  total_postage: string
  pay_postage: string
  freight_price: string
  pay_price: string
  paid: number
  pay_type: string
  pay_time: string
  mark: string
  remark: string
  status: number
  refund_status: number
  /** The shopper's reason for the refund applied for, or the merchant's for a refusal. */
  refund_reason: string
  refund_price: string
  shipping_type: number
  delivery_type: string
  delivery_name: string
  delivery_id: string
  is_cancel: number
  _status: AdminStatus
}

export interface DeliveryData {
  order_id: string
  nickname: string
  real_name: string
  user_phone: string
  user_address: string
  shipping_type: number
  _status: AdminStatus
}

export interface Courier {
  name: string
}

/** The order home's figures: per period the count and turnover, and the orders waiting per state. */
export interface Census {
  today_count: number
  today_price: string
  yesterday_count: number
  yesterday_price: string
  seven_count: number
  seven_price: string
  month_count: number
  month_price: string
  unpaid_count: number
  unshipped_count: number
  unverified_count: number
  received_count: number
  evaluated_count: number
  complete_count: number
  refund_count: number
}

export interface MonthRow {
  /** "2024-05" */
  time: string
  count: number
  price: string
}

export interface PeriodFigures {
  /** One point per hour (a period of a day or less) or per day: "09:00" or "05-01". */
  chart: { time: string; num: number }[]
  /** The period's value: turnover text or order count text. */
  time: string
  /** Per cent against the previous period of equal length (100 when that had nothing). */
  growth_rate: number
  /** The change against the previous period, without its sign. */
  increase_time: string
  /** 1 up (or equal), 2 down. */
  increase_time_status: 1 | 2
}

/**
 * Trimming comes first, so blanks count as a missing number. One that is too long or cannot be
 * stored gets the message for an order that does not exist.
 */
const zOrderNo = z.string({ error: '缺少订单号' }).trim().min(1, '缺少订单号').max(32, '订单不存在').refine(storable, '订单不存在')

/** A money amount, 0 or more with two decimals at most, as text or number; answered in fen. */
const zMoney = (msg: string) =>
  z.union([z.string(), z.number()], { error: msg }).transform((v, ctx) => {
    // A number goes through its shortest text form, so 12.5 becomes "12.5", while 1e21 becomes
    // "1e+21" and fails the pattern below.
    const text = typeof v === 'number' ? String(v) : v.trim()
    // Ten whole digits at most, then one or two decimals if there is a point. "12.5" passes and
    // gives 1250 fen; "-1", ".5", "3." and "1.234" are refused before any conversion.
    const fen = /^\d{1,10}(\.\d{1,2})?$/.test(text) ? textToFen(text) : null
    if (fen === null) {
      ctx.addIssue({ code: 'custom', message: msg })
      // The issue added above is what fails the parse; this return value only keeps the
      // transform's type at a plain number.
      return z.NEVER
    }
    return fen
  })

/** The list tabs: 0–4 by state, -3 refunds; empty is every order. */
const ADMIN_TABS: readonly number[] = [0, 1, 2, 3, 4, REFUND_FILTER]
const zTab = z
  .union([z.string(), z.number()])
  .optional()
  .transform((v, ctx): number | null => {
    // This must stay ahead of `Number`, because `Number('')` is 0 and an empty tab would then
    // select state 0 instead of every order.
    if (v === undefined || v === '') return null
    const n = Number(v)
    // Text that is no number becomes NaN, which the list does not hold, so it is refused here as
    // well.
    if (!ADMIN_TABS.includes(n)) {
      ctx.addIssue({ code: 'custom', message: '订单状态错误' })
      return z.NEVER
    }
    return n
  })

/**
 * Both ends are allowed. The upper bound of 4294967296 also refuses a time given in milliseconds,
 * such as 1700000000000.
 */
const zSeconds = z.coerce.number({ error: '时间参数错误' }).int('时间参数错误').min(0, '时间参数错误').max(2 ** 32, '时间参数错误')
/**
 * Coercion alone would turn '' and null into 0, a valid time at the epoch. Mapping them to
 * undefined first keeps "no limit given" apart from it.
 */
const zOptSeconds = z.preprocess((v) => (v === '' || v === null ? undefined : v), zSeconds.optional())
/**
 * Coercion lets the kind arrive as text; the comparison is strict and would otherwise refuse it.
 */
const zKind = z.coerce.number({ error: '参数错误' }).refine((v) => v === FigureKind.TURNOVER || v === FigureKind.COUNT, '参数错误')

/**
 * `delivery_id` changes its meaning with the mode: a tracking number for EXPRESS, the deliverer's
 * mobile number for SEND. FICTITIOUS gets no further check on either field.
 */
const deliveryInput = z
  .object({
    order_id: zOrderNo,
    delivery_type: z.enum([DeliveryMode.EXPRESS, DeliveryMode.SEND, DeliveryMode.FICTITIOUS], { error: '请选择发货方式' }),
    delivery_name: zText(64, '快递公司或送货人过长'),
    delivery_id: zText(64, '快递单号过长'),
  })
  .superRefine((f, ctx) => {
    // The else-if chain reports one problem at a time, the courier before the tracking number.
    // "SF-1234" passes the pattern; "SF 1234" fails on the space.
    if (f.delivery_type === DeliveryMode.EXPRESS) {
      if (!f.delivery_name) ctx.addIssue({ code: 'custom', message: '请选择快递公司' })
      else if (!f.delivery_id) ctx.addIssue({ code: 'custom', message: '请填写快递单号' })
      else if (!/^[A-Za-z0-9-]{4,40}$/.test(f.delivery_id)) ctx.addIssue({ code: 'custom', message: '请填写正确的快递单号' })
    } else if (f.delivery_type === DeliveryMode.SEND) {
      // An empty number has no message of its own here; it fails the mobile pattern.
      if (!f.delivery_name) ctx.addIssue({ code: 'custom', message: '请填写送货人姓名' })
      else if (!MOBILE.test(f.delivery_id)) ctx.addIssue({ code: 'custom', message: '请填写正确的手机号码' })
    }
  })

/**
 * Where `args` is given, the call takes positional arguments and `input` describes an object with
 * the same names. In `getStatisticsTime` start and stop may be equal, but their distance must stay
 * below the maximum: with a limit of 2 days, 172799 seconds pass and 172800 do not. In
 * `setOrderRefund` an empty or null price becomes undefined before `zMoney`, whose pattern would
 * refuse the empty text.
 */
export const admin = entries({
  'admin.getAdminOrderDelivery': { args: of<[orderId: string]>(), input: z.object({ orderId: zOrderNo }), result: of<DeliveryData>() },
  'admin.getAdminOrderDetail': { args: of<[orderId: string]>(), input: z.object({ orderId: zOrderNo }), result: of<AdminOrderRecord>() },
  'admin.getAdminOrderList': { input: z.object({ ...zPaging(10), status: zTab }), result: of<AdminOrderRecord[]>() },
  'admin.getLogistics': { args: of<[]>(), result: of<Courier[]>() },
  'admin.getStatisticsInfo': { args: of<[]>(), result: of<Census>() },
  'admin.getStatisticsMonth': { input: z.object({ ...zPaging(10), start: zOptSeconds, stop: zOptSeconds }), result: of<MonthRow[]>() },
  'admin.getStatisticsTime': {
    input: z
      .object({ start: zSeconds, stop: zSeconds, type: zKind })
      .refine((v) => v.stop >= v.start && v.stop - v.start < MAX_PERIOD_DAYS * 86400, '时间范围错误'),
    result: of<PeriodFigures>(),
  },
  'admin.orderVerific': {
    args: of<[verifyCode: string, isConfirm: number]>(),
    input: z.object({
      verifyCode: z.string({ error: '请输入核销码' }).trim().refine((v) => /^\d{12}$/.test(v), '请输入正确的核销码'),
      isConfirm: z.coerce.number({ error: '参数错误' }).refine((v) => v === 0 || v === 1, '参数错误'),
    }),
    result: of<AdminOrderRecord | null>(),
  },
  'admin.setAdminOrderDelivery': { input: deliveryInput, result: of<null>() },
  'admin.setAdminOrderPrice': { input: z.object({ order_id: zOrderNo, price: zMoney('请输入正确的金额') }), result: of<null>() },
  'admin.setAdminOrderRemark': {
    input: z.object({ order_id: zOrderNo, remark: zText(REMARK_MAX, `备注不能超过${REMARK_MAX}字`).refine((v) => v !== '', '请输入备注') }),
    result: of<null>(),
  },
  'admin.setOfflinePay': { input: z.object({ order_id: zOrderNo }), result: of<null>() },
  'admin.setOrderRefund': {
    input: z.object({
      order_id: zOrderNo,
      price: z.preprocess((v) => (v === '' || v === null ? undefined : v), zMoney('请输入正确的金额').optional()),
      type: z.coerce.number({ error: '请选择退款处理方式' }).refine((v) => v === RefundDecision.AGREE || v === RefundDecision.REFUSE, '请选择退款处理方式'),
      refund_reason: zText(100, '拒绝原因不能超过100字'),
    }),
    result: of<null>(),
  },
})
