// Orders: confirmation, creation, payment, the order list and details, refunds.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

export const orders = entries({
  'order.express': { args: of<[orderId: string]>(), result: of<Untyped>() },
  'order.getCouponsOrderPrice': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.getOrderDetail': { args: of<[orderId: string]>(), result: of<Untyped>() },
  'order.getOrderList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.ordeRefundReason': { args: of<[]>(), result: of<Untyped>() },
  'order.orderAgain': { args: of<[unique: string]>(), result: of<Untyped>() },
  'order.orderCancel': { args: of<[id: Id]>(), result: of<Untyped>() },
  'order.orderComment': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.orderConfirm': { args: of<[cartId: string, again?: boolean]>(), result: of<Untyped>() },
  'order.orderCreate': { args: of<[key: string, form: Rec]>(), result: of<Untyped>() },
  'order.orderData': { args: of<[]>(), result: of<Untyped>() },
  'order.orderDel': { args: of<[uni: string]>(), result: of<Untyped>() },
  'order.orderPay': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.orderProduct': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.orderRefundVerify': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'order.orderTake': { args: of<[id: Id]>(), result: of<Untyped>() },
  'order.postOrderComputed': { args: of<[key: string, form: Rec]>(), result: of<Untyped>() },
  'subscribe.openOrderRefundSubscribe': { args: of<[]>(), result: of<Untyped>() },
})
