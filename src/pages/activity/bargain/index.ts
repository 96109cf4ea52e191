// The bargain records: the shopper's own bargains, newest first, with their state. A running
// one can be followed (or cancelled), one at its floor bought, an ended one started again.
import { reactive } from 'vue'
import { activityApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { pageUrl } from '@/shell/pages'
import { createPagedList } from '@/ui/pagedList'
import { Tips } from '@/ui/tips'
import { platform } from '@/platform'
import { BargainStatus } from '../../../../common/domain/bargain'
import type { BargainRecord } from '../../../../common/contract/bargain'

export const RECORD_LIMIT = 10
export const DETAILS_ROUTE = '/pages/activity/goods_bargain_details/index'
export const LIST_ROUTE = '/pages/activity/goods_bargain/index'
export const ORDER_DETAILS = '/pages/order_details/index'

/** The record's button: what a tap on it does. */
export function recordAction(r: Pick<BargainRecord, 'status' | 'left' | 'orderId'>): { text: string; kind: 'follow' | 'buy' | 'order' | 'again' | 'none' } {
  if (r.status === BargainStatus.RUNNING) {
    if (r.orderId) return { text: '去付款', kind: 'order' }
    return Number(r.left) > 0 ? { text: '继续砍价', kind: 'follow' } : { text: '去购买', kind: 'buy' }
  }
  if (r.status === BargainStatus.ENDED || r.status === BargainStatus.CANCELLED) return { text: '重新砍价', kind: 'again' }
  return { text: '', kind: 'none' }
}

export function createBargainRecordsScreen() {
  const list = createPagedList<BargainRecord>({
    limit: RECORD_LIMIT,
    fetch: async (page, limit) => {
      const rows = (await activityApi.getBargainUserList({ page, limit })).data
      return Array.isArray(rows) ? rows : []
    },
  })

  const m = reactive({
    list,
    /** A cancellation on its way. */
    cancelling: 0,
    get empty(): boolean {
      return list.loadend && list.list.length === 0
    },

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
    },
    /** Every return shows the records as they are now (a bargain may have been bought meanwhile). */
    onShow() {
      if (store.getters.isLogin) void list.reset()
    },
    onReachBottom() {
      void list.load()
    },

    openDetails(r: BargainRecord) {
      navigateTo(pageUrl(DETAILS_ROUTE, { id: r.bargainId, bargain: Number(store.getters.uid) || 0 }))
    },
    tapAction(r: BargainRecord) {
      const a = recordAction(r)
      if (a.kind === 'order') return navigateTo(pageUrl(ORDER_DETAILS, { order_id: r.orderId }))
      if (a.kind !== 'none') m.openDetails(r)
    },
    goList() {
      navigateTo(LIST_ROUTE)
    },

    /** "取消砍价" after a confirmation. */
    async cancel(r: BargainRecord) {
      if (m.cancelling) return
      const sure = await platform().modal({ title: '提示', content: '确定取消该砍价吗？' })
      if (!sure.confirm) return
      m.cancelling = r.id
      try {
        await activityApi.bargainUserCancel({ bargainId: r.bargainId })
      } catch (e) {
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      } finally {
        m.cancelling = 0
      }
      Tips({ title: '已取消砍价', icon: 'success' })
      void list.reset()
    },
  })
  return m
}

export type BargainRecordsScreen = ReturnType<typeof createBargainRecordsScreen>
