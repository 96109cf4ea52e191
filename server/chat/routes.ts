// HTTP side of the chat: the stored conversation with one counterpart and the conversation list.
import { defineHandlers } from '../http/router'
import * as svc from './service'

export const chatHandlers = defineHandlers({
  'user.getChatRecord': (q, ctx) => svc.chatRecord(ctx.db, ctx.user, q.merId, q.page, q.limit),
  'user.serviceList': (_q, ctx) => svc.conversations(ctx.db, ctx.user),
})
