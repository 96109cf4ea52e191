// "签到记录": the sign-in rewards grouped by month, paged.
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { createPagedList } from '@/ui/pagedList'

export interface MonthGroup {
  month: string
  list: { title: string; addTime: string; number: number }[]
}

export const SIGN_MONTH_LIMIT = 8
export const SIGN_LIST_END = '哼😕~我也是有底线的~'

export function createSignRecordsScreen() {
  const pl = createPagedList<MonthGroup>({
    limit: SIGN_MONTH_LIMIT,
    endText: SIGN_LIST_END,
    // A response whose list is not an array becomes an empty page, so the pager is handed an array
    // whenever the request succeeds. A rejected request is not caught here and reaches the pager.
    fetch: async (page, limit) => {
      const res = await userApi.getSignMonthList({ page, limit })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  // Each toRef stays tied to the pager's own property, so the screen follows every load; plain
  // copies would keep the page number and flags as they were at creation.
  const m = reactive({
    signList: toRef(pl, 'list'),
    page: toRef(pl, 'page'),
    limit: toRef(pl, 'limit'),
    loading: toRef(pl, 'loading'),
    loadend: toRef(pl, 'loadend'),
    loadtitle: toRef(pl, 'loadTitle'),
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

export type SignRecordsScreen = ReturnType<typeof createSignRecordsScreen>
