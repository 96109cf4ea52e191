// The back office's operations. The router lets only staff in (`admin`); each handler keeps the
// caller to the orders of the shops they work for.
import { z } from 'zod'
import { answer, handler, handlers, type Ctx } from '../http/router'
import { badRequest } from '../http/errors'
import { paymentProvider } from '../payments/provider'
import { storable, zPage, zLimit, MOBILE } from '../orders/input'
import { textToFen } from '../shared/money'
import {
  ADMIN_TABS,
  REFUND_AGREE,
  REFUND_REFUSE,
  REMARK_MAX,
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
  type AdminTab,
  type Staff,
} from './service'
import { census, monthRows, periodFigures } from './statistics'

const staff = (ctx: Ctx): Staff => ({ uid: ctx.user!.uid, merIds: ctx.merIds })

const zOrderNo = z
  .string({ message: '缺少订单号' })
  .trim()
  .min(1, '缺少订单号')
  .max(32, '订单不存在')
  .refine(storable, '订单不存在')

/** A money amount of at most two decimals, 0 or more, as text or number. */
const zMoney = (msg: string) =>
  z.union([z.string(), z.number()], { message: msg }).transform((v, ctx) => {
    const text = typeof v === 'number' ? String(v) : v.trim()
    const fen = /^\d{1,10}(\.\d{1,2})?$/.test(text) ? textToFen(text) : null
    if (fen === null) {
      ctx.addIssue({ code: 'custom', message: msg })
      return z.NEVER
    }
    return fen
  })

const zText = (max: number, msg: string) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine((v) => [...v].length <= max, msg)
    .refine(storable, '内容含有无效字符')

const zTab = z
  .union([z.string(), z.number()])
  .optional()
  .transform((v, ctx): AdminTab | null => {
    if (v === undefined || v === '') return null
    const n = Number(v)
    if (!(ADMIN_TABS as readonly number[]).includes(n)) {
      ctx.addIssue({ code: 'custom', message: '订单状态错误' })
      return z.NEVER
    }
    return n as AdminTab
  })

const zSeconds = z.coerce.number({ message: '时间参数错误' }).int('时间参数错误').min(0, '时间参数错误').max(2 ** 32, '时间参数错误')
const zOptSeconds = z.preprocess((v) => (v === '' || v === null ? undefined : v), zSeconds.optional())

const MAX_PERIOD = 400 * 86400

const deliveryForm = z
  .object({
    order_id: zOrderNo,
    delivery_type: z.enum(['express', 'send', 'fictitious'], { message: '请选择发货方式' }),
    delivery_name: zText(64, '快递公司或送货人过长'),
    delivery_id: zText(64, '快递单号过长'),
  })
  .superRefine((f, ctx) => {
    if (f.delivery_type === 'express') {
      if (!f.delivery_name) ctx.addIssue({ code: 'custom', message: '请选择快递公司' })
      else if (!f.delivery_id) ctx.addIssue({ code: 'custom', message: '请填写快递单号' })
      else if (!/^[A-Za-z0-9-]{4,40}$/.test(f.delivery_id)) ctx.addIssue({ code: 'custom', message: '请填写正确的快递单号' })
    } else if (f.delivery_type === 'send') {
      if (!f.delivery_name) ctx.addIssue({ code: 'custom', message: '请填写送货人姓名' })
      else if (!MOBILE.test(f.delivery_id)) ctx.addIssue({ code: 'custom', message: '请填写正确的手机号码' })
    }
  })

export const adminHandlers = handlers({
  'admin.getAdminOrderList': handler(z.object({ page: zPage, limit: zLimit(10), status: zTab }), (i, ctx) =>
    adminOrderList(ctx.db, staff(ctx), { page: i.page, limit: i.limit, status: i.status }),
  ),
  'admin.getAdminOrderDetail': handler(z.object({ orderId: zOrderNo }), (i, ctx) => adminOrderDetail(ctx.db, staff(ctx), i.orderId)),
  'admin.getAdminOrderDelivery': handler(z.object({ orderId: zOrderNo }), (i, ctx) => deliveryData(ctx.db, staff(ctx), i.orderId)),
  'admin.getLogistics': handler(z.object({}), async (_i, ctx) => (await courierNames(ctx.db)).map((name) => ({ name }))),

  'admin.setAdminOrderPrice': handler(z.object({ order_id: zOrderNo, price: zMoney('请输入正确的金额') }), async (i, ctx) => {
    await setOrderPrice(ctx.db, staff(ctx), i.order_id, i.price)
    return answer(null, '改价成功')
  }),
  'admin.setAdminOrderRemark': handler(
    z.object({ order_id: zOrderNo, remark: zText(REMARK_MAX, `备注不能超过${REMARK_MAX}字`).refine((v) => v !== '', '请输入备注') }),
    async (i, ctx) => {
      await setOrderRemark(ctx.db, staff(ctx), i.order_id, i.remark)
      return answer(null, '备注成功')
    },
  ),
  'admin.setOfflinePay': handler(z.object({ order_id: zOrderNo }), async (i, ctx) => {
    await confirmOfflinePay(ctx.db, staff(ctx), i.order_id)
    return answer(null, '确认付款成功')
  }),
  'admin.setOrderRefund': handler(
    z.object({
      order_id: zOrderNo,
      price: zMoney('请输入正确的金额').optional(),
      type: z.coerce.number({ message: '请选择退款处理方式' }).refine((v) => v === REFUND_AGREE || v === REFUND_REFUSE, '请选择退款处理方式'),
      refund_reason: zText(100, '拒绝原因不能超过100字'),
    }),
    async (i, ctx) => {
      if (i.type === REFUND_REFUSE) {
        await refuseRefund(ctx.db, staff(ctx), i.order_id, i.refund_reason)
        return answer(null, '已拒绝退款')
      }
      if (i.price === undefined) throw badRequest('请输入正确的金额')
      await agreeRefund(ctx.db, staff(ctx), i.order_id, i.price, paymentProvider(ctx.services))
      return answer(null, '退款成功')
    },
  ),
  'admin.setAdminOrderDelivery': handler(deliveryForm, async (i, ctx) => {
    await shipOrder(
      ctx.db,
      staff(ctx),
      i.order_id,
      i.delivery_type === 'fictitious' ? { delivery_type: 'fictitious' } : { delivery_type: i.delivery_type, delivery_name: i.delivery_name, delivery_id: i.delivery_id },
    )
    return answer(null, '发货成功')
  }),
  'admin.orderVerific': handler(
    z.object({
      verifyCode: z
        .string({ message: '请输入核销码' })
        .trim()
        .refine((v) => /^\d{12}$/.test(v), '请输入正确的核销码'),
      isConfirm: z.coerce.number().refine((v) => v === 0 || v === 1, '参数错误'),
    }),
    async (i, ctx) => {
      if (i.isConfirm === 0) return lookUpVerifyCode(ctx.db, staff(ctx), i.verifyCode)
      await writeOff(ctx.db, staff(ctx), i.verifyCode)
      return answer(null, '核销成功')
    },
  ),

  'admin.getStatisticsInfo': handler(z.object({}), (_i, ctx) => census(ctx.db, staff(ctx))),
  'admin.getStatisticsMonth': handler(z.object({ page: zPage, limit: zLimit(10), start: zOptSeconds, stop: zOptSeconds }), (i, ctx) =>
    monthRows(ctx.db, staff(ctx), i),
  ),
  'admin.getStatisticsTime': handler(
    z
      .object({ start: zSeconds, stop: zSeconds, type: z.coerce.number().refine((v) => v === 1 || v === 2, '参数错误') })
      .refine((v) => v.stop >= v.start && v.stop - v.start <= MAX_PERIOD, '时间范围错误'),
    (i, ctx) => periodFigures(ctx.db, staff(ctx), { start: i.start, stop: i.stop, type: i.type as 1 | 2 }),
  ),
})
