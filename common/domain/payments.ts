// Pay types, shared by the app and the server.

export const PayType = {
  WEIXIN: 'weixin',
  /** The shopper's balance. */
  YUE: 'yue',
  OFFLINE: 'offline',
  ALIPAY: 'alipay',
} as const
export type PayTypeCode = (typeof PayType)[keyof typeof PayType]
export const PAY_TYPES: readonly PayTypeCode[] = Object.values(PayType)

/** The names the screens and the status log show. */
export const PAY_TYPE_NAMES: Record<PayTypeCode, string> = {
  weixin: '微信支付',
  yue: '余额支付',
  offline: '线下支付',
  alipay: '支付宝支付',
}

/** The name of a pay type code; an unknown code has none. */
export const payTypeName = (code: unknown): string => PAY_TYPE_NAMES[String(code ?? '') as PayTypeCode] ?? ''

export const isPayType = (v: unknown): v is PayTypeCode => PAY_TYPES.includes(v as PayTypeCode)

/** The state of a payment asked of a provider (`payments.status`). */
export const PaymentStatus = {
  /** Asked for; the provider's paid notice has not come. */
  WAITING: 0,
  PAID: 1,
  /** Given up by the shopper or the mall; a paid notice that still comes is kept. */
  CANCELLED: 2,
} as const
export type PaymentStatusCode = (typeof PaymentStatus)[keyof typeof PaymentStatus]
