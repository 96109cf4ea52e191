// Wallet operations of the user API that belong to the checkout.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zOptId } from '../http/input'
import { paymentProvider } from '../payments/provider'
import { extractInfo, rechargeIndex, startRecharge, transferIn } from './service'

/** An amount in yuan; a number is read as the text it prints as, so 12.345 is refused like "12.345" rather than rounded. */
const amount = z.union([z.string().max(32), z.number().transform(String)]).optional().nullable()

export const walletHandlers = handlers({
  'user.getRechargeApi': handler(z.object({}), (_i, ctx) => rechargeIndex(ctx.db)),
  'user.rechargeRoutine': handler(
    z.object({
      price: amount,
      rechar_id: zOptId().optional().default(0),
      type: z.union([z.literal(0), z.literal('0'), z.literal('weixin')], { message: '暂不支持该支付方式' }).optional(),
    }),
    (i, ctx) => startRecharge(ctx.db, paymentProvider(ctx.services), ctx.user!.uid, { price: i.price, rechargeId: i.rechar_id }),
  ),
  'user.transferIn': handler(z.object({ price: amount }), (i, ctx) => transferIn(ctx.db, ctx.user!.uid, i.price)),
  'user.extractBank': handler(z.object({}), (_i, ctx) => extractInfo(ctx.db, ctx.user!.uid)),
})
