// The merchant back office: order handling, delivery, write-off, statistics.
import { entries, of, type Untyped, type Rec } from './kit'

/**
 * Types the calls of the merchant back office by pairing each "admin.name" key with its argument
 * tuple and result. The tuples are positional, so their order has to match the names in the
 * operation table: for orderVerific the first value fills :verifyCode in the path and the second
 * travels in the body as isConfirm. Operations taking one optional record send its fields as query
 * or body.
 */
export const admin = entries({
  'admin.getAdminOrderDelivery': { args: of<[orderId: string]>(), result: of<Untyped>() },
  'admin.getAdminOrderDetail': { args: of<[orderId: string]>(), result: of<Untyped>() },
  'admin.getAdminOrderList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.getLogistics': { args: of<[]>(), result: of<Untyped>() },
  'admin.getStatisticsInfo': { args: of<[]>(), result: of<Untyped>() },
  'admin.getStatisticsMonth': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.getStatisticsTime': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.orderVerific': { args: of<[verifyCode: string, isConfirm: number]>(), result: of<Untyped>() },
  'admin.setAdminOrderDelivery': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.setAdminOrderPrice': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.setAdminOrderRemark': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.setOfflinePay': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'admin.setOrderRefund': { args: of<[params?: Rec]>(), result: of<Untyped>() },
})
