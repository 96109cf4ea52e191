// HTTP side of the shop pages: the shop record, its recommended goods, its goods by sort and its
// coupon offers. An unknown or closed shop is refused with "店铺不存在".
import { defineHandlers } from '../http/router'
import { couponOffers } from '../coupons/service'
import * as svc from './service'

export const shopHandlers = defineHandlers({
  'order.merchantGetInfo': (q, ctx) => svc.shopInfo(ctx.db, q.merId),
  'order.hot': (q, ctx) => svc.shopRecommended(ctx.db, q.merId, q.limit),
  'user.hot': (q, ctx) => svc.shopRecommended(ctx.db, q.merId, q.limit),
  'user.product': (q, ctx) => svc.shopGoods(ctx.db, q.merId, q),
  'user.coupons': async (q, ctx) => {
    await svc.shopInfo(ctx.db, q.merId)
    return couponOffers(ctx.db, { page: q.page, limit: q.limit, type: q.type, merId: q.merId }, ctx.user?.uid ?? null)
  },
})
