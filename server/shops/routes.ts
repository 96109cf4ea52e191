// HTTP side of the shop pages: the shop record, its recommended goods, its goods by sort and its
// coupon offers. An unknown or closed shop is refused with "店铺不存在"; a sort way other than
// "asc" or "desc" (or empty) is refused.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zId, zPaging } from '../catalogue/format'
import { couponOffers } from '../coupons/service'
import * as svc from './service'

const SHOP_MSG = '店铺参数错误'
const zMerId = zId(SHOP_MSG)
const SORT_MSG = '排序参数错误'
const zSort = z
  .string({ error: SORT_MSG })
  .trim()
  .toLowerCase()
  .refine((v) => v === '' || v === 'asc' || v === 'desc', SORT_MSG)
  .transform((v) => (v === '' ? undefined : (v as svc.SortWay)))
  .optional()

const recommendQuery = z.object({ merId: zMerId, limit: zPaging(20, 50).limit })

export const shopHandlers = handlers({
  'order.merchantGetInfo': handler(z.object({ merId: zMerId }), (q, ctx) => svc.shopInfo(ctx.db, q.merId)),
  'order.hot': handler(recommendQuery, (q, ctx) => svc.shopRecommended(ctx.db, q.merId, q.limit)),
  'user.hot': handler(recommendQuery, (q, ctx) => svc.shopRecommended(ctx.db, q.merId, q.limit)),
  'user.product': handler(z.object({ merId: zMerId, ...zPaging(100, 100), salesOrder: zSort, news: zSort, priceOrder: zSort }), (q, ctx) =>
    svc.shopGoods(ctx.db, q.merId, q),
  ),
  'user.coupons': handler(
    z.object({
      merId: zMerId,
      type: z.coerce.number({ error: '优惠券类型错误' }).int('优惠券类型错误').min(0, '优惠券类型错误').max(3, '优惠券类型错误').default(1),
      ...zPaging(50, 50),
    }),
    async (q, ctx) => {
      await svc.shopInfo(ctx.db, q.merId)
      return couponOffers(ctx.db, { page: q.page, limit: q.limit, type: q.type, merId: q.merId }, ctx.user?.uid ?? null)
    },
  ),
})
