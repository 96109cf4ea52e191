// The order list: the shopper's orders by state in five tabs with their counts, paged, each with
// the actions of its state; unpaid orders are paid through the pay chooser.
import { reactive, toRef } from 'vue'
import { orderApi, userApi } from '@/backend/api'
import type { OrderCounts, OrderListEntry } from '../../../../common/contract/orders'
import { OrderState } from '../../../../common/domain/orders'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, type Query } from '@/shell/router'
import { pageUrl } from '@/shell/pages'
import { Tips } from '@/ui/tips'
import { createPagedList, pagingFields, LOAD_MORE } from '@/ui/pagedList'
import { dispatchPay, payHostFields, setBalance, type PayChange } from '@/ui/payment/payment'
import { entryButtons, listStateText, promotionTag, type ListButton } from './buttons'

export const ORDER_LIMIT = 20
/**
 * The order here is the order of the tabs on screen. With "as const" each count stays a literal
 * key, so the tabs getter can use it to index the counts with type checking.
 */
export const TABS = [
  { type: OrderState.UNPAID, name: '待付款', count: 'unPaidCount' },
  { type: OrderState.UNSHIPPED, name: '待发货', count: 'unShippedCount' },
  { type: OrderState.UNRECEIVED, name: '待收货', count: 'receivedCount' },
  { type: OrderState.UNREVIEWED, name: '待评价', count: 'evaluatedCount' },
  { type: OrderState.COMPLETED, name: '已完成', count: 'completeCount' },
] as const

export const detailsRoute = (orderId: string) => pageUrl('/pages/order_details/index', { order_id: orderId })

export function createOrderListScreen() {
  // The pager and the screen refer to each other: fetch reads m.orderStatus when it is called, so
  // nothing may load before m below has been assigned.
  const pl = createPagedList<OrderListEntry>({
    limit: ORDER_LIMIT,
    loadingText: LOAD_MORE,
    fetch: async (page, limit) => {
      const res = await orderApi.getOrderList({ type: m.orderStatus as number, page, limit })
      // An answer that is not an array counts as an empty page.
      const rows: OrderListEntry[] = Array.isArray(res.data) ? res.data : []
      return rows
    },
  })

  const m = reactive({
    orderStatus: 0,
    orderList: toRef(pl, 'list'),
    orderData: {} as Partial<OrderCounts>,
    ...pagingFields(pl),
    ...payHostFields(),

    get tabs(): { type: number; name: string; count: number }[] {
      // A count that is missing or not a number shows as 0, also before the counts have arrived.
      return TABS.map((t) => ({ type: t.type, name: t.name, count: Number(m.orderData[t.count] ?? 0) || 0 }))
    },
    get headline(): string {
      return `消费订单：${m.orderData.orderCount || 0} 总消费：￥${m.orderData.sumPrice || 0}`
    },
    /** The picture of an empty list, once a page has come back empty. */
    get showNoOrder(): boolean {
      // An empty answer still moves the pager past page 1, which tells an empty tab from one not
      // yet answered.
      return m.orderList.length === 0 && pl.page > 1
    },
    /** Until the first answer of the list: "加载中", not an empty list. */
    tried: false,
    get waiting(): boolean {
      // "tried" covers the time before the first load has finished, and "loading" covers later
      // restarts such as a change of tab, when "tried" is already true.
      return m.orderList.length === 0 && pl.page === 1 && (m.loading || !m.tried)
    },

    buttonsOf: (e: OrderListEntry): ListButton[] => entryButtons(e),
    stateTextOf: (e: OrderListEntry): string => listStateText(e),
    tagOf: (e: OrderListEntry): string => promotionTag(e.storeOrder),

    onLoad(q: Query) {
      const st = Number(q.status)
      // Runs before the first fetch, which reads orderStatus. "?status=3" opens tab 3, while a
      // missing, fractional or out-of-range value such as 9 leaves tab 0.
      if (Number.isInteger(st) && st >= 0 && st <= 4) m.orderStatus = st
    },
    onShow() {
      // Leaves before the three requests, so without a session nothing is sent.
      if (!store.getters.isLogin) return toLogin()
      void m.getOrderData()
      void m.getOrderList()
      void m.getUserInfo()
    },
    onReachBottom() {
      void m.getOrderList()
    },

    async getOrderData() {
      try {
        m.orderData = (await orderApi.orderData()).data ?? {}
      } catch {
        // the counts stay as they were
      }
    },
    async getUserInfo() {
      try {
        const me = (await userApi.getUserInfo()).data
        setBalance(m.payMode, me?.nowMoney, me?.payAlipayOpen)
      } catch {
        // the balance stays as it was
      }
    },
    // Set after a failure too, so a failed first load does not leave the screen waiting for good.
    getOrderList: () => pl.load().finally(() => (m.tried = true)),

    statusClick(type: number) {
      // A tap on the open tab keeps the pages already loaded.
      if (type === m.orderStatus) return
      // Must be set before the reset, because the request that the reset starts reads it.
      m.orderStatus = type
      void pl.reset()
    },

    tap(e: OrderListEntry, b: ListButton) {
      if (b.action === 'cancel') return m.cancelOrder(e)
      if (b.action === 'pay') return m.goPay(e)
      if (b.action === 'delete') return m.delOrder(e)
      // Whatever is not cancel, pay or delete opens the details, so '去评价' and '再次购买' land there
      // too.
      return m.goOrderDetails(e)
    },

    goOrderDetails(e: OrderListEntry) {
      const orderId = e.storeOrder?.orderId
      if (!orderId) return Tips({ title: '缺少订单号无法查看订单详情' })
      navigateTo(detailsRoute(orderId))
    },

    async cancelOrder(e: OrderListEntry) {
      const id = e.storeOrder?.id
      if (!id) return Tips({ title: '缺少订单号无法取消订单' })
      const p = platform()
      p.showLoading({ title: '正在删除中' })
      try {
        await orderApi.orderCancel(id)
      } catch (err) {
        // The loading sign is taken down on the failing path as well as on the other, each time
        // before the toast, and the row stays in the list.
        p.hideLoading()
        return Tips({ title: err as String })
      }
      p.hideLoading()
      // The row is removed and the counts reloaded only when the toast ends, unlike delOrder,
      // which does both at once.
      Tips({ title: '删除成功', icon: 'success' }, () => {
        m.removeEntry(e)
        void m.getOrderData()
      })
    },

    async delOrder(e: OrderListEntry) {
      try {
        await orderApi.orderDel(e.storeOrder.id)
      } catch (err) {
        return Tips({ title: err as String })
      }
      m.removeEntry(e)
      void m.getOrderData()
      Tips({ title: '删除成功', icon: 'success' })
    },

    removeEntry(e: OrderListEntry) {
      // Matches by id, not by object, and assigns a new array to the pager's list, which
      // m.orderList shows through its ref.
      pl.list = pl.list.filter((x) => x.storeOrder.id !== e.storeOrder.id)
    },

    // The order number and amount are set before pay_close turns true, which here means that the
    // chooser is open.
    goPay(e: OrderListEntry) {
      m.pay_order_id = e.storeOrder.orderId
      m.totalPrice = e.storeOrder.payPrice
      m.pay_close = true
    },
    onChangeFun(e: PayChange) {
      // Passes the chooser's result on to the handlers below: the action 'pay_complete' ends in
      // pay_complete() and 'pay_fail' in pay_fail().
      dispatchPay(m, e)
    },
    payClose() {
      m.pay_close = false
    },
    pay_complete() {
      // The paid order has changed state, so the rows are dropped and the open tab is read again
      // from page 1; clear() has to come before load(), which would otherwise go on from the
      // current page.
      pl.clear()
      m.pay_close = false
      m.pay_order_id = ''
      void m.getOrderData()
      void pl.load()
    },
    // Nothing was paid, so the list and the counts are left alone.
    pay_fail() {
      m.pay_close = false
      m.pay_order_id = ''
    },
  })
  return m
}
