// The order vocabulary shared by the app and the server: the state codes the screens receive,
// the stored columns they are derived from, refund states and the live-unpaid rule.

/** The state code of an order (`type` of its status record), as the screens receive it. */
export const OrderState = {
  UNPAID: 0,
  /** Paid, waiting to be shipped (a pickup order: waiting to be written off). */
  UNSHIPPED: 1,
  /** Shipped, waiting for receipt. */
  UNRECEIVED: 2,
  /** Received, waiting for a review. */
  UNREVIEWED: 3,
  COMPLETED: 4,
  /** A refund is under way. */
  REFUNDING: -1,
  REFUNDED: -2,
  CANCELLED: -4,
} as const
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]

/** Not the state of one order: the list filter for the orders in refund. */
export const REFUND_FILTER = -3

/** The list tabs of the shopper's and the merchant's order lists, in order. */
export const ORDER_LIST_STATES = [OrderState.UNPAID, OrderState.UNSHIPPED, OrderState.UNRECEIVED, OrderState.UNREVIEWED, OrderState.COMPLETED] as const

/** The texts of the states. */
export const ORDER_STATE_TEXT: Record<OrderStateCode, string> = {
  [OrderState.UNPAID]: '待付款',
  [OrderState.UNSHIPPED]: '待发货',
  [OrderState.UNRECEIVED]: '待收货',
  [OrderState.UNREVIEWED]: '待评价',
  [OrderState.COMPLETED]: '已完成',
  [OrderState.REFUNDING]: '申请退款中',
  [OrderState.REFUNDED]: '已退款',
  [OrderState.CANCELLED]: '已取消',
}
/** The state text of a paid pickup order waiting to be written off. */
export const UNVERIFIED_TEXT = '待核销'

/** The stored `status` column of a paid order. */
export const OrderStatus = {
  /** Paid, not shipped (or not written off) yet. */
  PAID: 0,
  SHIPPED: 1,
  /** Received (or written off), not reviewed yet. */
  RECEIVED: 2,
  COMPLETED: 3,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The stored `refund_status` column (the record's `refundStatus`). */
export const RefundStatus = {
  NONE: 0,
  APPLIED: 1,
  REFUNDED: 2,
} as const
export type RefundStatusCode = (typeof RefundStatus)[keyof typeof RefundStatus]

/** The stored `is_cancel` column: not cancelled, or who cancelled the unpaid order. */
export const IsCancel = {
  NO: 0,
  BY_USER: 1,
  /** The unpaid sweep, or a group that ended. */
  BY_SYSTEM: 2,
  BY_MERCHANT: 3,
} as const
export type IsCancelCode = (typeof IsCancel)[keyof typeof IsCancel]

/** The state of a refund record (`order_refunds.status`): the money on its way back. */
export const RefundRecordStatus = {
  /** Waiting: an online refund for the sweep to send, an offline one for the merchant's hand. */
  WAITING: 0,
  /** The money is back (the balance credited, the provider or the merchant paid it). */
  DONE: 1,
  /** The provider refused it; its note says why. */
  FAILED: 2,
  /** Claimed by a sweep that is asking the provider now. */
  SENDING: 3,
  /** Taken by the provider, which finishes it later and says so in its refund notice (or when asked). */
  ACCEPTED: 4,
} as const
export type RefundRecordStatusCode = (typeof RefundRecordStatus)[keyof typeof RefundRecordStatus]

/** The columns the state of an order is read from. */
export interface OrderStateColumns {
  paid: number | boolean
  status: number
  refund_status: number
  is_cancel: number | boolean
  shipping_type: number
}

/** The state code of a stored order. */
export function orderStateOf(o: OrderStateColumns): OrderStateCode {
  if (o.is_cancel) return OrderState.CANCELLED
  if (o.refund_status === RefundStatus.REFUNDED) return OrderState.REFUNDED
  if (o.refund_status === RefundStatus.APPLIED) return OrderState.REFUNDING
  if (!o.paid) return OrderState.UNPAID
  if (o.status === OrderStatus.PAID) return OrderState.UNSHIPPED
  if (o.status === OrderStatus.SHIPPED) return OrderState.UNRECEIVED
  if (o.status === OrderStatus.RECEIVED) return OrderState.UNREVIEWED
  return OrderState.COMPLETED
}

/** The state text of a stored order ("待核销" for a paid pickup order not written off yet). */
export function orderStateText(o: OrderStateColumns): string {
  const s = orderStateOf(o)
  return s === OrderState.UNSHIPPED && o.shipping_type === ShippingType.PICKUP ? UNVERIFIED_TEXT : ORDER_STATE_TEXT[s]
}

/** An order that may still be paid: not paid and not cancelled. */
export const isLiveUnpaid = (o: Pick<OrderStateColumns, 'paid' | 'is_cancel'>): boolean => !o.paid && !o.is_cancel

/** An order whose shopper may apply for a refund: paid, not cancelled, no refund under way or done. */
export const isRefundable = (o: Pick<OrderStateColumns, 'paid' | 'is_cancel' | 'refund_status'>): boolean =>
  !!o.paid && !o.is_cancel && o.refund_status === RefundStatus.NONE

/** How the goods reach the shopper (the stored `shipping_type`, the record's `shippingType`). */
export const ShippingType = {
  EXPRESS: 1,
  PICKUP: 2,
} as const
export type ShippingTypeCode = (typeof ShippingType)[keyof typeof ShippingType]

/** How the merchant shipped (the stored `delivery_type`, the record's `deliveryType`). */
export const DeliveryMode = {
  /** By a courier, with a tracking number. */
  EXPRESS: 'express',
  /** Delivered by a person, with a phone number. */
  SEND: 'send',
  /** Nothing to ship. */
  FICTITIOUS: 'fictitious',
} as const
export type DeliveryModeCode = (typeof DeliveryMode)[keyof typeof DeliveryMode]
export const DELIVERY_MODES: readonly DeliveryModeCode[] = Object.values(DeliveryMode)
