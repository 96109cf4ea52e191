// Operations of the content: the home data, the logo and the agreement pages.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { agreement, indexAnswer, logo } from './service'

export const contentHandlers = handlers({
  // The kept answer is sent as it is: the home data is the same for everyone, so it is written
  // out once per load rather than on every request.
  'public.getIndexData': handler(z.object({}), async (_input, ctx) => {
    const body = await indexAnswer(ctx.db)
    ctx.reply.type('application/json; charset=utf-8').send(body)
    if (!ctx.reply.sent) await ctx.reply
  }),
  'public.getLogo': handler(z.object({}), (_input, ctx) => logo(ctx.db)),
  'user.info': handler(
    z.object({ id: z.coerce.number({ message: '内容不存在' }).int('内容不存在').positive('内容不存在').max(1_000_000, '内容不存在') }),
    (input, ctx) => agreement(ctx.db, input.id),
  ),
})
