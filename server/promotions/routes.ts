// HTTP side of flash sales: the slot row, a slot's goods, one sale's details and its promotion code.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zId, zPaging } from '../catalogue/format'
import * as svc from './service'

export const promotionHandlers = handlers({
  'activity.getSeckillIndexTime': handler(z.object({}), (_q, ctx) => svc.seckillIndexTime(ctx.db)),

  'activity.getSeckillList': handler(z.object({ timeId: zId('秒杀时段不存在'), ...zPaging(4, 50) }), (q, ctx) =>
    svc.seckillList(ctx.db, q.timeId, q.page, q.limit),
  ),

  'activity.getSeckillDetail': handler(z.object({ id: zId(svc.SECKILL_GONE) }), (q, ctx) => svc.seckillDetail(ctx.db, q.id, ctx.user?.uid ?? null)),

  'activity.seckillCode': handler(
    z.object({
      id: zId(svc.SECKILL_GONE),
      stop_time: z.coerce.number({ error: '参数错误' }).int('参数错误').min(0, '参数错误').max(99999999999, '参数错误').default(0),
    }),
    (q, ctx) => svc.seckillCode(ctx.db, q.id, ctx.user!.uid, q.stop_time, ctx.config.publicUrl),
  ),
})
