// Checkout operations of the order API, and the timer that cancels orders left unpaid.
import { answer, defineHandlers, type Ctx } from '../http/router'
import { badRequest, notFound } from '../http/errors'
import type { Db } from '../db'
import type { DomainPlugin } from '../domains'
import { runEvery } from '../shared/periodic'
import { alipayProvider, payClient, paymentProvider, providerFor, providersByName } from '../payments/provider'
import { sweepPendingPayments, sweepPendingRefunds } from '../payments/settle'
import { orderDetailRecord, type OrderFullRow } from './records'
import { sendWaitingRefunds, sweepAutoReceive } from './sweeps'
import { thawCommission } from '../distribution/commission'
import { sweepExpiredBargains } from '../bargain/buying'
import {
  cancelOverdue,
  computeOrder,
  couponsForCart,
  createOrders,
  dropStalePreviews,
  orderConfirm,
  payOrders,
  payTarget,
  sweepUnpaid,
  type PayOutcome,
} from './service'

/**
 * Sends the outcome's own message as the answer's message. A payment that fails for a foreseen
 * reason, such as a short balance, is thus an answer with a status for the client to read, not a
 * thrown error.
 */
const outcome = (o: PayOutcome) => answer(o, o.message)

/** The providers of the online pay types, and the shopper's browser (H5 pay asks for its address). */
export const payOptions = (ctx: Pick<Ctx, 'services' | 'req' | 'config'>) => ({
  provider: paymentProvider(ctx.services),
  alipay: alipayProvider(ctx.services),
  client: payClient(ctx.req),
  unpaidMinutes: ctx.config.unpaidOrderMinutes,
})

/**
 * Gives undefined alike for an unknown number, another shopper's order and a deleted one, so
 * callers answer all three as not found.
 */
async function fullOrder(db: Db, uid: number, orderNo: string): Promise<OrderFullRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export const orderHandlers = defineHandlers({
  'order.orderConfirm': (i, ctx) => orderConfirm(ctx.db, ctx.user.uid, { cartIds: i.cartId, again: i.again, alipayOpen: !!alipayProvider(ctx.services) }),

  'order.getCouponsOrderPrice': (i, ctx) => couponsForCart(ctx.db, ctx.user.uid, i.cartId),

  'order.postOrderComputed': (i, ctx) =>
    computeOrder(ctx.db, ctx.user.uid, i.key, { couponId: i.couponId, useIntegral: i.useIntegral, shippingType: i.shippingType }),

  'order.orderCreate': async (f, ctx) => {
    const uid = ctx.user.uid
    // Checked before anything is written: the pay type check inside createOrders lets "alipay"
    // through, and a refusal at the pay step would come after the orders exist.
    if (f.payType === 'alipay' && !alipayProvider(ctx.services)) throw badRequest('支付宝支付暂未开放')
    const out = await createOrders(ctx.db, uid, f.key, f)
    const first = out.orders[0]
    if (!first) throw notFound('订单不存在')
    // A checkout over several shops makes several orders. The first one's number stands for them,
    // while `key` names them all and can be sent to order.orderPay to pay them together.
    const result = { orderId: first.order_no, key: f.key }
    if (out.kind === 'exists') {
      // Counts as paid only when each order of the checkout is: with two shops and one paid, the
      // answer is still ORDER_EXIST.
      const paid = out.orders.every((o) => o.paid === 1)
      return outcome({ status: paid ? 'EXTEND_ORDER' : 'ORDER_EXIST', message: paid ? '订单已支付' : '订单已生成，请勿重复提交', result })
    }
    // Without `isNew` the orders are left unpaid for a later order.orderPay.
    if (!f.isNew) return outcome({ status: 'CREATED', message: '订单创建成功', result })
    // The orders are committed by now, so a payment that fails leaves them in place, unpaid, to be
    // tried again until they are overdue.
    const pay = await payOrders(ctx.db, uid, out.orders, f.payType, payOptions(ctx))
    return outcome(pay)
  },

  'order.orderPay': async (i, ctx) => {
    const uid = ctx.user.uid
    // A checkout key selects the orders of all its shops; an order number or an order's own key
    // selects just that one.
    const target = await payTarget(ctx.db, uid, i.uni)
    return outcome(await payOrders(ctx.db, uid, target, i.paytype, payOptions(ctx)))
  },

  'order.getOrderDetail': async (i, ctx) => {
    const uid = ctx.user.uid
    let o = await fullOrder(ctx.db, uid, i.orderId)
    if (!o) throw notFound('订单不存在')
    // An overdue order is cancelled when looked at, without waiting for the timer. The row in hand
    // is then out of date and is read again, since the record derives its state from it.
    if (await cancelOverdue(ctx.db, [o], ctx.config.unpaidOrderMinutes)) o = (await fullOrder(ctx.db, uid, i.orderId))!
    return orderDetailRecord(ctx.db, o)
  },
})

/**
 * Every minute (and once at start): cancels the orders left unpaid longer than the setting,
 * receives shipped orders left unconfirmed, and sends waiting online refunds.
 */
export const unpaidSweepPlugin: DomainPlugin = (app, { db, config, services }) => {
  // The steps run one after another, and an error thrown by one skips those after it until the
  // next run. Counts are logged only when something happened, which keeps idle runs silent.
  runEvery(app, 'unpaid order sweep', config.unpaidSweepSeconds * 1000, async () => {
    const n = await sweepUnpaid(db, config.unpaidOrderMinutes)
    if (n) app.log.info({ cancelled: n }, 'unpaid orders cancelled')
    await dropStalePreviews(db)
    const received = await sweepAutoReceive(db, config.autoReceiveDays)
    if (received) app.log.info({ received }, 'shipped orders received automatically')
    const bargainsEnded = await sweepExpiredBargains(db)
    if (bargainsEnded) app.log.info({ bargainsEnded }, 'expired bargains ended')
    await sendWaitingRefunds(db, (payType) => providerFor(services, payType))
    const pending = await sweepPendingPayments(db, providersByName(services))
    if (pending.paid || pending.closed) app.log.info({ paid: pending.paid, closed: pending.closed }, 'waiting payments settled with the provider')
    // Payments the provider could not be asked about come back as a list, so one failure is logged
    // and the steps below still run.
    for (const f of pending.failed) app.log.warn({ payNo: f.payNo, error: f.error }, 'asking the provider about a payment failed')
    await sweepPendingRefunds(db, (payType) => providerFor(services, payType))
    const thawed = await thawCommission(db)
    if (thawed) app.log.info({ thawed }, 'frozen commission made available')
  })
}
