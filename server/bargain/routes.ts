// HTTP side of bargains: the list, one bargain's details and cuts, starting, helping, sharing,
// cancelling, the shopper's own bargains and the share poster.
import { defineHandlers } from '../http/router'
import * as svc from './service'
import './buying'

export const bargainHandlers = defineHandlers({
  'activity.getBargainList': (q, ctx) => svc.bargainList(ctx.db, q.page, q.limit),
  'activity.getBargainDetail': (q, ctx) => svc.bargainDetail(ctx.db, q.id, q.bargain, ctx.user.uid),
  'activity.getBargainHelpList': (q, ctx) => svc.helpList(ctx.db, q.bargainId, q.bargainUid, ctx.user.uid, q.page, q.limit),
  'activity.postBargainStart': (q, ctx) => svc.startBargain(ctx.db, ctx.user.uid, q.bargainId),
  'activity.postBargainHelp': (q, ctx) => svc.helpBargain(ctx.db, ctx.user.uid, q.bargainId, q.bargainUid),
  'activity.postBargainShare': (q, ctx) => svc.shareBargain(ctx.db, ctx.user.uid, q.bargainId),
  'activity.getBargainUserList': (q, ctx) => svc.userBargains(ctx.db, ctx.user.uid, q.page, q.limit),
  'activity.getBargainPoster': (q, ctx) => svc.bargainPoster(ctx.db, ctx.config, ctx.user.uid, q.bargainId),
  'activity.bargainUserCancel': async (q, ctx) => {
    await svc.cancelBargain(ctx.db, ctx.user.uid, q.bargainId)
    return null
  },
})
