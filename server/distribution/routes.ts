// Distribution operations of the user API: binding to an inviter, the promoter centre's figures,
// the poster backgrounds, the commission and withdrawal records, and withdrawal requests. The
// commission itself follows the orders' moves (MOVE_HOOKS in server/domains.ts).
import { answer, defineHandlers } from '../http/router'
import { billDays } from '../wallet/statements'
import { extractInfo } from '../wallet/service'
import { RECORD_TYPES } from '../../common/domain/distribution'
import { spreadFigures } from './commission'
import { extractDays, requestExtract } from './extract'
import { spreadBanners } from './banners'

export const distributionHandlers = defineHandlers({
  'user.getSpreadInfo': (_i, ctx) => spreadFigures(ctx.db, ctx.user.uid),
  'user.spreadBanner': (i, ctx) => spreadBanners(ctx.db, i.page, i.limit),
  'user.brokerageCommission': (_i, ctx) => extractInfo(ctx.db, ctx.user.uid),
  // record types 0..3 are movements of the balance or the commission, 4 the withdrawal requests
  'user.getCommissionInfo': (i, ctx) =>
    i.type === RECORD_TYPES.withdrawals ? extractDays(ctx.db, ctx.user.uid, i.page, i.limit) : billDays(ctx.db, ctx.user.uid, i.type, i.page, i.limit),
  'user.extractCash': async (i, ctx) => {
    const id = await requestExtract(ctx.db, ctx.user.uid, i)
    return answer({ id }, '提现申请已提交')
  },
})
