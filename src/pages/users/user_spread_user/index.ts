// "我的推广": the promoter's commission figures, the way to withdraw, and every distribution screen.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { PageUrl } from '@/shell/pages'
import { navigateTo } from '@/shell/router'
import { DISTRIBUTION_ROUTES as R, type SpreadFigures } from '../distributionKit'

/** The six entries under the figures, in their order. */
export const SPREAD_ENTRIES: { label: string; url: PageUrl; icon: string }[] = [
  { label: '推广名片', url: R.poster, icon: 'qr' },
  { label: '推广人统计', url: R.promoters, icon: 'friends-o' },
  { label: '佣金明细', url: R.records(2), icon: 'balance-list-o' },
  { label: '推广人订单', url: R.promoterOrders, icon: 'orders-o' },
  { label: '推广人排行', url: R.promoterRank, icon: 'medal-o' },
  { label: '佣金排行', url: R.commissionRank, icon: 'gold-coin-o' },
]

export function createSpreadCentreScreen() {
  const m = reactive({
    spreadInfo: {} as Partial<SpreadFigures>,
    entries: SPREAD_ENTRIES,

    /** The figures are loaded once, when the screen opens. */
    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.getSpreadInfo().then(
        (res) => {
          m.spreadInfo = res.data ?? {}
        },
        () => {},
      )
    },

    /** "提现记录". */
    openWithdrawals() {
      navigateTo(R.records(1))
    },
    /** "立即提现". */
    openCash() {
      navigateTo(R.cash)
    },
    open(url: PageUrl) {
      navigateTo(url)
    },
  })
  return m
}

export type SpreadCentreScreen = ReturnType<typeof createSpreadCentreScreen>
