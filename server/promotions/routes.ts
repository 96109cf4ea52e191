// HTTP side of flash sales: the slot row, a slot's goods, one sale's details and its promotion code.
import { defineHandlers } from '../http/router'
import * as svc from './service'

export const promotionHandlers = defineHandlers({
  'activity.getSeckillIndexTime': (_q, ctx) => svc.seckillIndexTime(ctx.db),
  'activity.getSeckillList': (q, ctx) => svc.seckillList(ctx.db, q.timeId, q.page, q.limit),
  'activity.getSeckillDetail': (q, ctx) => svc.seckillDetail(ctx.db, q.id, ctx.user?.uid ?? null),
  'activity.seckillCode': (q, ctx) => svc.seckillCode(ctx.db, q.id, ctx.user.uid, q.stop_time, ctx.config.publicUrl),
})
