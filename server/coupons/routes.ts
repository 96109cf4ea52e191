// HTTP side of coupons: the offers, collecting them, and the user's own coupons.
import { z } from 'zod'
import { answer, handler, handlers } from '../http/router'
import { zIdList, zPaging } from '../http/input'
import * as svc from './service'

const offersQuery = z.object({
  ...zPaging(20, 50),
  type: z.coerce.number({ error: '优惠券类型错误' }).int('优惠券类型错误').min(0, '优惠券类型错误').max(3, '优惠券类型错误').default(0),
  productId: z.coerce.number({ error: '商品参数错误' }).int('商品参数错误').min(0, '商品参数错误').max(2147483647, '商品参数错误').default(0),
  merId: z.coerce.number({ error: '店铺参数错误' }).int('店铺参数错误').min(0, '店铺参数错误').max(2147483647, '店铺参数错误').optional(),
})

export const couponHandlers = handlers({
  'public.getCoupons': handler(offersQuery, (q, ctx) =>
    svc.couponOffers(ctx.db, { page: q.page, limit: q.limit, type: q.type, productId: q.productId || undefined, merId: q.merId }, ctx.user?.uid ?? null),
  ),

  'public.setCouponReceive': handler(z.object({ couponId: zIdList(20, '请选择优惠券') }), async (q, ctx) => {
    await ctx.db.transaction().execute((trx) => svc.receiveCoupons(trx, ctx.user!.uid, q.couponId))
    return answer(null, '领取成功')
  }),

  'public.getUserCoupons': handler(
    z.object({ status: z.coerce.number({ error: '状态参数错误' }).int('状态参数错误').min(0, '状态参数错误').max(2, '状态参数错误').default(0) }),
    (q, ctx) => svc.userCoupons(ctx.db, ctx.user!.uid, q.status as 0 | 1 | 2),
  ),
})
