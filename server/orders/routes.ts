// Checkout operations of the order API, and the timer that cancels orders left unpaid.
import { z } from 'zod'
import { answer, handler, handlers } from '../http/router'
import { notFound } from '../http/errors'
import type { Db } from '../db'
import type { DomainPlugin } from '../domains'
import { paymentProvider } from '../payments/provider'
import { MOBILE, storable, zFlag, zIdList, zOptId, zText } from '../http/input'
import { orderDetailRecord, type OrderFullRow } from './records'
import { sendWaitingRefunds, sweepAutoReceive } from './sweeps'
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

const zKey = z.string({ message: '缺少订单参数' }).min(1, '缺少订单参数').max(64, '订单参数错误').refine(storable, '订单参数错误')
const zShipping = z.coerce
  .number()
  .int()
  .refine((v) => v === 1 || v === 2, '请选择配送方式')
  .default(1)
  .transform((v) => (v === 2 ? 2 : 1) as 1 | 2)
const zPayType = z.enum(['weixin', 'yue', 'offline', 'alipay'], { message: '请选择支付方式' })

const computeForm = z.object({
  key: zKey,
  couponId: zOptId().optional().default(0),
  useIntegral: zFlag.optional().default(false),
  shippingType: zShipping,
  addressId: zOptId().optional().default(0),
  payType: z.union([zPayType, z.literal('')]).optional(),
})

/** Pickup contacts: a name of 2 to 16 CJK ideographs, letters, digits or "_", and a mobile number. */
const CONTACT_NAME = /^[\u4e00-\u9fa5A-Za-z0-9_]{2,16}$/

const createForm = z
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
    if (f.bargainId || f.combinationId || f.pinkId || f.seckillId) ctx.addIssue({ code: 'custom', message: '活动暂未开放' })
    if (f.shippingType === 2) {
      if (!f.realName || !f.phone) ctx.addIssue({ code: 'custom', message: '请填写联系人或联系人电话' })
      else if (!MOBILE.test(f.phone)) ctx.addIssue({ code: 'custom', message: '请填写正确的手机号' })
      else if (!CONTACT_NAME.test(f.realName)) ctx.addIssue({ code: 'custom', message: '请填写您的真实姓名' })
    }
  })

const outcome = (o: PayOutcome) => answer(o, o.message)

async function fullOrder(db: Db, uid: number, orderNo: string): Promise<OrderFullRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).where('uid', '=', uid).where('is_del', '=', 0).executeTakeFirst()
}

export const orderHandlers = handlers({
  'order.orderConfirm': handler(z.object({ cartId: zIdList(), again: zFlag.optional().default(false) }), (i, ctx) =>
    orderConfirm(ctx.db, ctx.user!.uid, { cartIds: i.cartId, again: i.again }),
  ),

  'order.getCouponsOrderPrice': handler(z.object({ cartId: zIdList() }), (i, ctx) => couponsForCart(ctx.db, ctx.user!.uid, i.cartId)),

  'order.postOrderComputed': handler(computeForm, (i, ctx) =>
    computeOrder(ctx.db, ctx.user!.uid, i.key, { couponId: i.couponId, useIntegral: i.useIntegral, shippingType: i.shippingType }),
  ),

  'order.orderCreate': handler(createForm, async (f, ctx) => {
    const uid = ctx.user!.uid
    const out = await createOrders(ctx.db, uid, f.key, f)
    const first = out.orders[0]
    if (!first) throw notFound('订单不存在')
    const result = { orderId: first.order_no, key: f.key }
    if (out.kind === 'exists') {
      const paid = out.orders.every((o) => o.paid === 1)
      return outcome({ status: paid ? 'EXTEND_ORDER' : 'ORDER_EXIST', message: paid ? '订单已支付' : '订单已生成，请勿重复提交', result })
    }
    if (!f.isNew) return outcome({ status: 'CREATED', message: '订单创建成功', result })
    const pay = await payOrders(ctx.db, uid, out.orders, f.payType, { provider: paymentProvider(ctx.services), unpaidMinutes: ctx.config.unpaidOrderMinutes })
    return outcome(pay)
  }),

  'order.orderPay': handler(
    z.object({ uni: zKey, paytype: zPayType, from: z.unknown().optional() }),
    async (i, ctx) => {
      const uid = ctx.user!.uid
      const target = await payTarget(ctx.db, uid, i.uni)
      return outcome(await payOrders(ctx.db, uid, target, i.paytype, { provider: paymentProvider(ctx.services), unpaidMinutes: ctx.config.unpaidOrderMinutes }))
    },
  ),

  'order.getOrderDetail': handler(z.object({ orderId: z.string({ message: '订单不存在' }).min(1, '订单不存在').max(64, '订单不存在').refine(storable, '订单不存在') }), async (i, ctx) => {
    const uid = ctx.user!.uid
    let o = await fullOrder(ctx.db, uid, i.orderId)
    if (!o) throw notFound('订单不存在')
    if (await cancelOverdue(ctx.db, [o], ctx.config.unpaidOrderMinutes)) o = (await fullOrder(ctx.db, uid, i.orderId))!
    return orderDetailRecord(ctx.db, o)
  }),
})

/**
 * Every minute (and once at start): cancels the orders left unpaid longer than the setting,
 * receives shipped orders left unconfirmed, and sends waiting online refunds.
 */
export const unpaidSweepPlugin: DomainPlugin = (app, { db, config, services }) => {
  const everyMs = Number(process.env.UNPAID_SWEEP_SECONDS ?? 60) * 1000
  let running = false
  const run = async () => {
    if (running) return
    running = true
    try {
      const n = await sweepUnpaid(db, config.unpaidOrderMinutes)
      if (n) app.log.info({ cancelled: n }, 'unpaid orders cancelled')
      await dropStalePreviews(db)
      const received = await sweepAutoReceive(db, config.autoReceiveDays)
      if (received) app.log.info({ received }, 'shipped orders received automatically')
      await sendWaitingRefunds(db, paymentProvider(services))
    } catch (e) {
      app.log.error(e, 'unpaid order sweep failed')
    } finally {
      running = false
    }
  }
  let timer: NodeJS.Timeout | null = null
  app.addHook('onReady', async () => {
    timer = setInterval(run, Math.max(1000, everyMs))
    timer.unref()
    void run()
  })
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer)
    while (running) await new Promise((r) => setTimeout(r, 10))
  })
}
