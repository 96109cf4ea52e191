// The back office's order home: today's and this month's figures, the orders waiting in each
// state, the figures by month, and the way to the order list, the statistics, the write-off and
// the goods.
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { platform } from '@/platform'
import { navigateTo } from '@/shell/router'
import { createPagedList, listView } from '@/ui/pagedList'
import type { Census, MonthRow } from '../../../../common/contract/admin'

export const LIMIT = 15

export function createOrderHomeScreen() {
  const toast = (e: unknown) => platform().toast({ title: String(e ?? ''), icon: 'none' })
  const where = reactive({ page: 1, limit: LIMIT })
  const rows = createPagedList<MonthRow>({
    limit: LIMIT,
    fetch: async (page, limit) => {
      where.page = page
      try {
        return (await adminApi.getStatisticsMonth({ page, limit })).data ?? []
      } catch (e) {
        toast(e)
        throw e
      }
    },
  })
  const m = reactive({
    census: {} as Partial<Census>,
    where,
    ...listView(rows),
    /** The waiting orders, each opening its tab of the order list. */
    get states(): { name: string; count: number; types: string }[] {
      const c = m.census
      return [
        { name: '待付款', count: Number(c.unpaid_count ?? 0), types: '0' },
        { name: '待发货', count: Number(c.unshipped_count ?? 0) + Number(c.unverified_count ?? 0), types: '1' },
        { name: '待收货', count: Number(c.received_count ?? 0), types: '2' },
        { name: '待评价', count: Number(c.evaluated_count ?? 0), types: '3' },
        { name: '退款', count: Number(c.refund_count ?? 0), types: '-3' },
      ]
    },

    onLoad() {
      void m.getIndex()
      void rows.load()
    },
    shown: false,
    /** Back from the other screens: the figures have moved while the merchant worked there. */
    onShow() {
      if (m.shown) void m.getIndex()
      m.shown = true
    },
    onReachBottom() {
      void rows.load()
    },
    async getIndex() {
      try {
        m.census = (await adminApi.getStatisticsInfo()).data ?? {}
      } catch (e) {
        toast(e)
      }
    },
    openList(types: string) {
      navigateTo(`/pages/admin/orderList/index?types=${types}`)
    },
    openStatistics(type: 'price' | 'order', time: string) {
      navigateTo(`/pages/admin/statistics/index?type=${type}&time=${time}`)
    },
    openWriteOff() {
      navigateTo('/pages/admin/order_cancellation/index')
    },
    openGoods() {
      navigateTo('/pages/admin/goods/index')
    },
  })
  return m
}
