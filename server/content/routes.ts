// Operations of the content: the home data, the logo and the agreement pages.
import { defineHandlers, REPLIED } from '../http/router'
import { agreement, indexAnswer, logo } from './service'

export const contentHandlers = defineHandlers({
  // The kept answer is sent as it is: the home data is the same for everyone, so it is written
  // out once per load rather than on every request.
  'public.getIndexData': async (_input, ctx) => {
    const body = await indexAnswer(ctx.db)
    ctx.reply.type('application/json; charset=utf-8').send(body)
    if (!ctx.reply.sent) await ctx.reply
    return REPLIED
  },
  'public.getLogo': (_input, ctx) => logo(ctx.db),
  'user.info': (input, ctx) => agreement(ctx.db, input.id),
})
