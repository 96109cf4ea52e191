// HTTP side of the chat: the stored conversation with one counterpart and the conversation list.
import { z } from 'zod'
import { handler, handlers } from '../http/router'
import { zId, zPaging } from '../catalogue/format'
import * as svc from './service'

export const chatHandlers = handlers({
  'user.getChatRecord': handler(z.object({ merId: zId('会话参数错误'), ...zPaging(50, 100) }), (q, ctx) =>
    svc.chatRecord(ctx.db, ctx.user!, q.merId, q.page, q.limit),
  ),
  'user.serviceList': handler(z.object({}), (_q, ctx) => svc.conversations(ctx.db, ctx.user!)),
})
