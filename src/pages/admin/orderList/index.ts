// The back office's order list: orders of the merchant's shops by state, six tabs, with the
// handling each order offers (price, remark, refund, offline payment, delivery).
import { reactive } from 'vue'
import { adminApi } from '@/backend/api'
import { navigateTo, type Query } from '@/shell/router'
import { createPagedList, listView } from '@/ui/pagedList'
import { $dialog } from '@/ui/tips'
import { confirmOfflinePay, listButtons, saveOrderForm, type AdminOrder, type ListButton, type SaveForm, type WindowMode } from '../orderActions'

/**
 * Status values are strings because changeStatus compares them strictly with where.status, which
 * onLoad takes from the route query.
 */
export const ADMIN_TABS = [
  { status: '0', name: '待付款' },
  { status: '1', name: '待发货' },
  { status: '2', name: '待收货' },
  { status: '3', name: '待评价' },
  { status: '4', name: '已完成' },
  { status: '-3', name: '退款' },
] as const

export const LIMIT = 10

export function createAdminOrderListScreen() {
  const where = reactive({ page: 1, limit: LIMIT, status: '' })
  const pl = createPagedList<AdminOrder>({
    limit: LIMIT,
    fetch: async (page, limit) => {
      where.page = page
      try {
        const res = await adminApi.getAdminOrderList({ page, limit, status: where.status })
        return (res.data ?? []) as AdminOrder[]
      } catch (e) {
        $dialog.error(e as string)
        throw e
      }
    },
  })

  const m = reactive({
    where,
    ...listView(pl),
    change: false,
    orderInfo: null as AdminOrder | null,
    status: '0' as WindowMode,

    shown: false,

    onLoad(q: Query) {
      where.status = q.types ?? ''
      void pl.load()
    },
    /** Back from the detail or the delivery screen: the orders may have moved on, so the list starts over. */
    onShow() {
      if (m.shown) m.restart()
      m.shown = true
    },
    onReachBottom() {
      void pl.load()
    },
    getIndex() {
      void pl.load()
    },
    /** Starts the list over from its first page. */
    restart() {
      void pl.reset()
    },
    changeStatus(status: string) {
      if (where.status === status) return
      where.status = status
      m.restart()
    },
    buttons(o: AdminOrder): ListButton[] {
      return listButtons(where.status, o)
    },
    tap(b: ListButton, o: AdminOrder) {
      if (b === '一键改价' || b === '立即退款') return m.modify(o, '0')
      if (b === '订单备注') return m.modify(o, '1')
      if (b === '确认付款') return void confirmOfflinePay(o.order_id, m.restart)
      navigateTo(`/pages/admin/delivery/index?id=${o.order_id}`)
    },
    modify(o: AdminOrder, mode: WindowMode) {
      m.orderInfo = o
      m.status = mode
      m.change = true
    },
    changeclose(open: boolean) {
      m.change = open
    },
    savePrice(form: SaveForm) {
      if (!m.orderInfo) return Promise.resolve()
      return saveOrderForm(m.status, m.orderInfo, form, () => (m.change = false), m.restart)
    },
    openDetail(o: AdminOrder) {
      navigateTo(`/pages/admin/orderDetail/index?id=${o.order_id}`)
    },
  })
  return m
}
