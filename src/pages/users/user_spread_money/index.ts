// The commission records: the withdrawals (type 1) or the commission movements (type 2) of the
// promoter, grouped by day, under the matching total.
import { fenToText, textToFen } from '../../../../common/money'
import { reactive, toRef } from 'vue'
import { userApi } from '@/backend/api'
import { RECORD_TYPES } from '../../../../common/domain/distribution'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateBack, pageStack, redirectTo, type Query } from '@/shell/router'
import { screenContext } from '@/shell/screen'
import { createPagedList, pagingFields } from '@/ui/pagedList'
import { Tips } from '@/ui/tips'
import type { BillDay } from '@/ui/moves'
import { DISTRIBUTION_ROUTES } from '../distributionKit'

export { signedAmount } from '@/ui/moves'

export const RECORD_LIMIT = 10
export const RECORD_EMPTY = '暂无提现记录~'

/** What each `type` of the query shows. */
export const RECORD_KINDS: Record<string, { title: string; name: string; recordType: number }> = {
  '1': { title: '提现记录', name: '提现总额', recordType: RECORD_TYPES.withdrawals },
  '2': { title: '佣金记录', name: '佣金明细', recordType: RECORD_TYPES.commission },
}

/** The wrong-type toast stays 1000 ms; the screen goes back 1200 ms after it was shown. */
export const WRONG_TYPE_BACK_MS = 1200

export function createCommissionRecordsScreen() {
  const ctx = screenContext()
  const pl = createPagedList<BillDay>({
    limit: RECORD_LIMIT,
    fetch: async (page, limit): Promise<BillDay[]> => {
      const res = await userApi.getCommissionInfo({ page, limit, type: m.recordType })
      return Array.isArray(res.data?.list) ? res.data.list : []
    },
  })
  const m = reactive({
    type: 0 as number | string,
    name: '',
    recordType: 0,
    recordList: toRef(pl, 'list'),
    ...pagingFields(pl),
    /** All pages loaded. */
    status: toRef(pl, 'loadend'),
    recordCount: '0' as string | number,
    extractCount: '0' as string | number,

    /** The total under the heading: withdrawn so far, or the commission. */
    get total(): string | number {
      return String(m.type) === '1' ? m.extractCount : m.recordCount
    },
    get showEmpty(): boolean {
      return pl.list.length === 0 && pl.loadend
    },

    onLoad(q: Query) {
      if (!store.getters.isLogin) return toLogin()
      m.type = q.type ?? ''
    },
    onShow() {
      if (!store.getters.isLogin) return
      const kind = RECORD_KINDS[String(m.type)]
      if (!kind) {
        Tips({ title: '参数错误', duration: 1000, mask: true })
        // opened alone (a refresh or a shared link), there is nothing to go back to: the
        // promoter centre takes its place instead of leaving a screen that cannot load
        ctx.scope.setTimeout(() => (pageStack.stack.length > 1 ? navigateBack() : redirectTo(DISTRIBUTION_ROUTES.centre)), WRONG_TYPE_BACK_MS)
        return
      }
      ctx.setTitle(kind.title)
      m.name = kind.name
      m.recordType = kind.recordType
      void pl.load()
      m.getSpreadInfo()
    },
    onReachBottom() {
      void pl.load()
    },

    getSpreadInfo() {
      userApi.getSpreadInfo().then(
        (res) => {
          m.recordCount = res.data?.commissionCount ?? 0
          // what left the commission: paid out, and held by requests under review (as the rows show it)
          m.extractCount = fenToText((textToFen(res.data?.extractCount) ?? 0) + (textToFen(res.data?.extractingCount) ?? 0))
        },
        () => {},
      )
    },
  })
  return m
}

export type CommissionRecordsScreen = ReturnType<typeof createCommissionRecordsScreen>
