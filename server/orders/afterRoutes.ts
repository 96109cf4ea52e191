// The shopper's order operations after checkout: counts, list, details, cancel, delete, receipt,
// buying again, tracking, refunds and reviews.
import { answer, defineHandlers } from '../http/router'
import {
  applyRefund,
  buyAgain,
  cancelOrder,
  deleteOrder,
  orderCounts,
  orderList,
  orderTracking,
  refundReasons,
  reviewLine,
  reviewLineOf,
  takeOrder,
} from './after'

/**
 * The shopper's id is taken from ctx.user and not from the input, so an id, order number or key in
 * a request reaches that shopper's own orders alone. Lookups hand back their result directly.
 * Cancel, delete, receipt and refund are awaited first, so a thrown conflict or not-found skips
 * the success message.
 */
export const orderAfterHandlers = defineHandlers({
  'order.orderData': (_i, ctx) => orderCounts(ctx.db, ctx.user.uid),

  'order.getOrderList': (q, ctx) => orderList(ctx.db, ctx.user.uid, q.type, q.page, q.limit, ctx.config.unpaidOrderMinutes),

  'order.orderCancel': async ({ id }, ctx) => {
    await cancelOrder(ctx.db, ctx.user.uid, id)
    return answer(null, '取消订单成功')
  },

  'order.orderDel': async ({ uni }, ctx) => {
    await deleteOrder(ctx.db, ctx.user.uid, uni)
    return answer(null, '删除订单成功')
  },

  'order.orderTake': async ({ id }, ctx) => {
    await takeOrder(ctx.db, ctx.user.uid, id)
    return answer(null, '收货成功')
  },

  'order.orderAgain': ({ unique }, ctx) => buyAgain(ctx.db, ctx.user.uid, unique),

  'order.express': ({ orderId }, ctx) => orderTracking(ctx.db, ctx.user.uid, orderId),

  'order.ordeRefundReason': (_i, ctx) => refundReasons(ctx.db),

  'order.orderRefundVerify': async (f, ctx) => {
    // The long wire names become the short fields applyRefund reads; uni may be an order id or an
    // order number, as for deleting.
    await applyRefund(ctx.db, ctx.config, ctx.user.uid, { uni: f.uni, text: f.text, explain: f.refund_reason_wap_explain, images: f.refund_reason_wap_img })
    return answer(null, '申请退款成功')
  },

  'order.orderProduct': ({ orderId, uni }, ctx) => reviewLine(ctx.db, ctx.user.uid, orderId, uni),

  'order.orderComment': async (f, ctx) => {
    // The completed flag is dropped: the shopper gets the same message whether or not this was the
    // order's last open line.
    await reviewLineOf(ctx.db, ctx.config, ctx.user.uid, {
      oid: f.oid,
      unique: f.unique,
      productId: f.productId,
      comment: f.comment,
      productScore: f.productScore,
      serviceScore: f.serviceScore,
      pics: f.pics,
    })
    return answer(null, '评价成功')
  },
})
