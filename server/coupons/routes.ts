// HTTP side of coupons: the offers, collecting them, and the user's own coupons.
import { answer, defineHandlers } from '../http/router'
import * as svc from './service'
import type { UserCouponStatusCode } from '../../common/domain/coupons'

/**
 * Offers can be read without a user: a null uid makes every isUse 0. A productId of 0 counts as no
 * product filter.
 */
export const couponHandlers = defineHandlers({
  'public.getCoupons': (q, ctx) =>
    svc.couponOffers(ctx.db, { page: q.page, limit: q.limit, type: q.type, productId: q.productId || undefined, merId: q.merId }, ctx.user?.uid ?? null),

  'public.setCouponReceive': async (q, ctx) => {
    // A refusal of any one id throws and rolls back the whole list; success is answered only after
    // the commit.
    await ctx.db.transaction().execute((trx) => svc.receiveCoupons(trx, ctx.user.uid, q.couponId))
    return answer(null, '领取成功')
  },

  'public.getUserCoupons': (q, ctx) => svc.userCoupons(ctx.db, ctx.user.uid, q.status as UserCouponStatusCode),
})
