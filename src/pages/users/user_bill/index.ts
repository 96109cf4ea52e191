// "账单明细": the balance movements grouped by day, under three tabs (all, spending, recharges).
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList, pagingFields } from '@/ui/pagedList'

import type { BillDay } from '@/ui/moves'

export { signedAmount, type BillDay, type BillMove } from '@/ui/moves'

export const BILL_LIMIT = 10
export const BILL_END = '哼😕~我也是有底线的~'
export const BILL_TABS = [
  { name: '全部', type: 0 },
  { name: '消费', type: 1 },
  { name: '充值', type: 2 },
]


export function createBillScreen() {
  const pl = createPagedList<BillDay>({
    limit: BILL_LIMIT,
    endText: BILL_END,
    fetch: async (page, limit): Promise<BillDay[]> => {
      const res = await userApi.getCommissionInfo({ page, limit, type: m.type })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const m = reactive({
    type: 0,
    userBillList: toRef(pl, 'list'),
    ...pagingFields(pl),
    tabs: BILL_TABS,

    /** The empty block, once a page came back with nothing. */
    get showEmpty() {
      return pl.list.length === 0 && pl.loadend
    },

    onLoad(q: Record<string, string>) {
      const t = Number(q.type)
      m.type = t === 1 || t === 2 ? t : 0
      if (!store.getters.isLogin) toLogin()
    },
    /** Every showing asks for the next page (the first showing for page 1) unless the list is complete. */
    onShow() {
      if (store.getters.isLogin) void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
    changeType(type: number) {
      m.type = type
      pl.clear()
      void pl.load()
    },
  })
  return m
}

export type BillScreen = ReturnType<typeof createBillScreen>
