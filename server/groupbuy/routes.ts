// HTTP side of group buys: the list, an offer's details, one group, its poster and promotion
// code, leaving a group; and the minute sweep that fails the groups whose time ran out.
import { answer, defineHandlers } from '../http/router'
import type { DomainPlugin } from '../domains'
import { runEvery } from '../shared/periodic'
import * as svc from './service'
import { failIfOver, leaveCombination, sweepFailedGroups } from './checkout'

export const groupbuyHandlers = defineHandlers({
  'activity.getCombinationList': (q, ctx) => svc.combinationList(ctx.db, q.page, q.limit),
  'activity.getCombinationDetail': (q, ctx) => svc.combinationDetail(ctx.db, ctx.config, q.id, ctx.user?.uid ?? null),
  // a group whose time ran out is shown failed (and refunded) even before the sweep comes to it
  'activity.getCombinationPink': async (q, ctx) => {
    await failIfOver(ctx.db, q.id)
    return svc.combinationPink(ctx.db, ctx.config, q.id, ctx.user.uid)
  },
  'activity.getCombinationPoster': (q, ctx) => svc.combinationPoster(ctx.db, ctx.config, q.id, ctx.user.uid),
  'activity.scombinationCode': (q, ctx) => svc.combinationCode(ctx.db, ctx.config, q.id, ctx.user.uid),
  'activity.postCombinationRemove': async (q, ctx) => answer(null, await leaveCombination(ctx.db, ctx.user.uid, q.id, q.cid)),
})

/** Every sweep interval (and once at start): fails the open groups past their end and refunds them. */
export const groupSweepPlugin: DomainPlugin = (app, { db, config }) => {
  runEvery(app, 'group buy sweep', config.unpaidSweepSeconds * 1000, async () => {
    const failed = await sweepFailedGroups(db)
    if (failed) app.log.info({ failed }, 'group buys failed and refunded')
  })
}
