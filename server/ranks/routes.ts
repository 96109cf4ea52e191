// HTTP side of the promoter's team, the team's orders and the rankings.
import { defineHandlers } from '../http/router'
import * as svc from './service'

export const rankHandlers = defineHandlers({
  'user.spreadPeople': (q, ctx) => svc.spreadPeople(ctx.db, ctx.user.uid, q),
  'user.getRankList': (q, ctx) => svc.rankList(ctx.db, q.type, q.page, q.limit),
  'user.spreadOrder': (q, ctx) => svc.spreadOrders(ctx.db, ctx.user.uid, q.page, q.limit),
  'user.getBrokerageRank': (q, ctx) => svc.brokerageRank(ctx.db, q.type, q.page, q.limit),
  'user.brokerageRankNumber': (q, ctx) => svc.brokerageRankNumber(ctx.db, ctx.user.uid, q.type),
})
