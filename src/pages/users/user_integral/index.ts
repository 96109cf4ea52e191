// "积分详情": the points figures, the points movements and the ways to earn points.
import type { SignSummary } from '../../../../common/contract/account'
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab } from '@/shell/router'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { ROUTES } from '../accountKit'

export interface PointsMove {
  mark: string
  add_time: string
  pm: number | boolean
  number: number
}

export const INTEGRAL_LIMIT = 10
export const INTEGRAL_END = '哼~😕我也是有底线的~'
export const NAV_LIST = [
  { name: '分值明细', icon: 'records-o' },
  { name: '分值提升', icon: 'chart-trending-o' },
]

/**
 * The paged list lives outside the reactive object. Its list and paging fields are linked in as
 * refs, so a load that changes pl is seen through m without copying.
 */
export function createIntegralScreen() {
  const pl = createPagedList<PointsMove>({
    limit: INTEGRAL_LIMIT,
    endText: INTEGRAL_END,
    // Anything but an array under data.list counts as an empty page, which also ends the list. A
    // rejected request is not caught here and passes on to the paged list.
    fetch: async (page, limit) => {
      const res = await userApi.getIntegralList({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const m = reactive({
    userInfo: {} as Partial<SignSummary>,
    current: 0,
    integralList: toRef(pl, 'list'),
    ...pagingFields(pl),
    navList: NAV_LIST,

    // Requires loadend as well, so the empty state does not flash before the first page has
    // arrived.
    get showEmpty() {
      return pl.list.length === 0 && pl.loadend
    },
    /** A figure of the summary, 0 while absent. */
    figure(name: 'integral' | 'sumIntegral' | 'deductionIntegral' | 'today_integral') {
      return m.userInfo[name] ?? 0
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      // Runs independently of the list below. If it fails, userInfo stays an empty object and
      // every figure reads 0.
      userApi.postSignUser({ sign: 1, integral: 1, all: 1 }).then(
        (res) => {
          m.userInfo = res.data ?? {}
        },
        () => {},
      )
      void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
    // Only the index changes; switching tabs loads nothing.
    nav(index: number) {
      m.current = index
    },
    goShopping() {
      switchTab(ROUTES.home)
    },
    goSign() {
      navigateTo(ROUTES.sign)
    },
  })
  return m
}

export type IntegralScreen = ReturnType<typeof createIntegralScreen>
