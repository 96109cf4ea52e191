// What the distribution screens share: their routes and the promoter's figures.
import { pageUrl, type PageUrl } from '@/shell/pages'
import type { SpreadFigures } from '../../../common/contract/wallet'

export type { SpreadFigures }

/**
 * `satisfies` checks every entry against the known page addresses, while `as const` keeps each
 * one's exact text as its type.
 */
export const DISTRIBUTION_ROUTES = {
  centre: '/pages/users/user_spread_user/index',
  poster: '/pages/users/user_spread_code/index',
  // A function because this page needs `type` in its address; only 1 and 2 are accepted.
  records: (type: 1 | 2): PageUrl => pageUrl('/pages/users/user_spread_money/index', { type }),
  cash: '/pages/users/user_cash/index',
  promoters: '/pages/users/promoter-list/index',
  promoterOrders: '/pages/users/promoter-order/index',
  promoterRank: '/pages/users/promoter_rank/index',
  commissionRank: '/pages/users/commission_rank/index',
} as const satisfies Record<string, PageUrl | ((...a: never[]) => PageUrl)>
