// Operations of the content: the home data, the logo and the agreement pages.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { agreement, indexData, logo } from './service'

export const contentHandlers = handlers({
  'public.getIndexData': handler(z.object({}), (_input, ctx) => indexData(ctx.db)),
  'public.getLogo': handler(z.object({}), (_input, ctx) => logo(ctx.db)),
  'user.info': handler(
    z.object({ id: z.coerce.number({ message: '内容不存在' }).int('内容不存在').positive('内容不存在').max(1_000_000, '内容不存在') }),
    (input, ctx) => agreement(ctx.db, input.id),
  ),
})
