// "推广人订单": the orders of the people the user brought in, newest first under month headings,
// each with the commission it earns the user and where that commission stands.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import type { SpreadOrder } from '../../../../common/contract/ranks'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList, pagingFields } from '@/ui/pagedList'

export const SPREAD_ORDER_LIMIT = 10

export interface MonthGroup {
  month: string
  list: SpreadOrder[]
}

/** Orders under one heading per month; a month that goes on across pages keeps one heading. */
export function byMonth(orders: readonly SpreadOrder[]): MonthGroup[] {
  const groups: MonthGroup[] = []
  for (const o of orders) {
    const last = groups[groups.length - 1]
    if (last && last.month === o.month) last.list.push(o)
    else groups.push({ month: o.month, list: [o] })
  }
  return groups
}

export function createPromoterOrderScreen() {
  const pl = createPagedList<SpreadOrder>({
    limit: SPREAD_ORDER_LIMIT,
    fetch: async (page, limit) => {
      const res = await userApi.spreadOrder({ page, limit })
      m.count = Number(res.data?.count ?? 0)
      m.brokerage = res.data?.brokerage ?? '0.00'
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const m = reactive({
    count: 0,
    brokerage: '0.00',
    orderList: toRef(pl, 'list'),
    ...pagingFields(pl),

    get groups() {
      return byMonth(pl.list)
    },
    get showEmpty() {
      return pl.list.length === 0 && pl.loadend
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
  })
  return m
}

export type PromoterOrderScreen = ReturnType<typeof createPromoterOrderScreen>
