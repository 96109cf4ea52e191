// The refund list: the shopper's orders in refund, marked under way or refunded, paged.
import { reactive, toRef } from 'vue'
import { orderApi } from '@/backend/api'
import type { OrderListEntry } from '../../../../common/contract/orders'
import { OrderState, REFUND_FILTER } from '../../../../common/domain/orders'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields } from '@/ui/pagedList'

export const RETURN_LIMIT = 20

export type RefundMark = 'refunding' | 'refunded' | null
export function refundMark(e: OrderListEntry): RefundMark {
  // A missing status gives NaN, which equals neither state, so such an order gets no mark.
  // Converting first lets a type sent as a numeric string match too.
  const t = Number(e.status?.type)
  return t === OrderState.REFUNDING ? 'refunding' : t === OrderState.REFUNDED ? 'refunded' : null
}

export function createReturnListScreen() {
  const pl = createPagedList<OrderListEntry>({
    limit: RETURN_LIMIT,
    fetch: async (page, limit) => {
      const res = await orderApi.getOrderList({ type: REFUND_FILTER, page, limit })
      // The rows are expected directly in data, not under data.list as on the points screen. Any
      // other shape counts as an empty page.
      const rows: OrderListEntry[] = Array.isArray(res.data) ? res.data : []
      return rows
    },
  })
  const m = reactive({
    orderList: toRef(pl, 'list'),
    orderStatus: REFUND_FILTER,
    ...pagingFields(pl),
    markOf: refundMark,

    onLoad() {
      // Returns before the first page is asked, so no orders are requested without a session.
      if (!store.getters.isLogin) return toLogin()
      void pl.load()
    },
    onReachBottom() {
      void pl.load()
    },
    goOrderDetails(e: OrderListEntry) {
      const orderId = e.storeOrder?.orderId
      // Stops here because the address below would otherwise carry the text undefined as its order
      // id.
      if (!orderId) return Tips({ title: '缺少订单号无法查看订单详情' })
      navigateTo(`/pages/order_details/index?order_id=${orderId}&isReturen=1`)
    },
  })
  return m
}
