// The back office's operations. The router lets only staff in (`admin`); each handler keeps the
// caller to the orders of the shops they work for.
import { answer, defineHandlers, type Ctx } from '../http/router'
import { badRequest } from '../http/errors'
import type { SessionUser } from '../accounts/session'
import { RefundDecision } from '../../common/domain/admin'
import {
  adminOrderDetail,
  adminOrderList,
  agreeRefund,
  confirmOfflinePay,
  courierNames,
  deliveryData,
  lookUpVerifyCode,
  refuseRefund,
  setOrderPrice,
  setOrderRemark,
  shipOrder,
  writeOff,
  type Staff,
} from './service'
import { census, monthRows, periodFigures } from './statistics'

/**
 * Binds the operation names of the back office to the order service and the statistics. Each order
 * and statistics handler passes along the caller's uid and shop ids built here, and the called
 * function has to apply them; the courier list is the same for all staff. Handlers that change
 * something wait for the service before answering, so an error thrown there replaces the success
 * text.
 */
const staff = (ctx: Ctx<SessionUser>): Staff => ({ uid: ctx.user.uid, merIds: ctx.merIds })

export const adminHandlers = defineHandlers({
  'admin.getAdminOrderList': (q, ctx) => adminOrderList(ctx.db, staff(ctx), q),
  'admin.getAdminOrderDetail': (q, ctx) => adminOrderDetail(ctx.db, staff(ctx), q.orderId),
  'admin.getAdminOrderDelivery': (q, ctx) => deliveryData(ctx.db, staff(ctx), q.orderId),
  'admin.getLogistics': async (_q, ctx) => (await courierNames(ctx.db)).map((name) => ({ name })),

  'admin.setAdminOrderPrice': async (i, ctx) => {
    await setOrderPrice(ctx.db, staff(ctx), i.order_id, i.price)
    return answer(null, '改价成功')
  },
  'admin.setAdminOrderRemark': async (i, ctx) => {
    await setOrderRemark(ctx.db, staff(ctx), i.order_id, i.remark)
    return answer(null, '备注成功')
  },
  'admin.setOfflinePay': async (i, ctx) => {
    await confirmOfflinePay(ctx.db, staff(ctx), i.order_id)
    return answer(null, '确认付款成功')
  },
  'admin.setOrderRefund': async (i, ctx) => {
    // Refusal is settled first because it needs a reason but no price.
    if (i.type === RefundDecision.REFUSE) {
      await refuseRefund(ctx.db, staff(ctx), i.order_id, i.refund_reason)
      return answer(null, '已拒绝退款')
    }
    // Only a missing price is caught here; a price of 0 passes on to agreeRefund.
    if (i.price === undefined) throw badRequest('请输入正确的金额')
    await agreeRefund(ctx.db, staff(ctx), i.order_id, i.price)
    return answer(null, '退款成功')
  },
  'admin.setAdminOrderDelivery': async (i, ctx) => {
    // The whole input goes along as the last argument, since the shipping details are in the same
    // body as the order number.
    await shipOrder(ctx.db, staff(ctx), i.order_id, i)
    return answer(null, '发货成功')
  },
  'admin.orderVerific': async (i, ctx) => {
    // Exactly 0 only looks the code up and returns what was found, so staff can see it before
    // confirming. Any other value goes on to the write-off.
    if (i.isConfirm === 0) return lookUpVerifyCode(ctx.db, staff(ctx), i.verifyCode)
    await writeOff(ctx.db, staff(ctx), i.verifyCode)
    return answer(null, '核销成功')
  },

  'admin.getStatisticsInfo': (_q, ctx) => census(ctx.db, staff(ctx)),
  'admin.getStatisticsMonth': (q, ctx) => monthRows(ctx.db, staff(ctx), q),
  'admin.getStatisticsTime': (q, ctx) => periodFigures(ctx.db, staff(ctx), { start: q.start, stop: q.stop, type: q.type as 1 | 2 }),
})
