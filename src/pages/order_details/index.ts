// The order details: one of the shopper's orders with its state and progress, pickup code or
// address, lines, numbers, delivery and money, and the actions of its state.
import { reactive } from 'vue'
import { orderApi, userApi } from '@/backend/api'
import type { OrderDetail, PickupStore } from '../../../common/contract/orders'
import { OrderState, ShippingType } from '../../../common/domain/orders'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, type Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { orderLine, type OrderLine } from '@/ui/orderGoods/orderGoods'
import { dispatchPay, payHostFields, setBalance, type PayChange } from '@/ui/payment/payment'
import { deliveryRows, derivedType, footerButtons, moneyRows, progressSteps, type FooterButton, type InfoRow, type Step } from './details'

export const ORDER_LIST_ROUTE = '/pages/users/order_list/index'

/**
 * Stands in for the record until the first read. The two nested objects are there so that reads
 * such as m.orderInfo.pstatus find an object, while every other field is undefined despite the
 * cast.
 */
const emptyOrder = () => ({ systemStore: {}, pstatus: {} }) as unknown as OrderDetail

export function createOrderDetailsScreen() {
  // The getters and methods reach their state through m and not through this, so reads pass
  // through the reactive proxy and a method works when it is handed over on its own. The getters
  // may name m inside its own initializer because they run only when read.
  const m = reactive({
    order_id: '',
    orderInfo: emptyOrder(),
    cartInfo: [] as OrderLine[],
    system_store: {} as Partial<PickupStore>,
    id: 0,
    evaluate: 0,
    isGoodsReturn: false,
    /** The order has been read: the screen below its header is drawn only then, all at once, so nothing already shown moves. */
    loaded: false,
    ...payHostFields(),

    /** The derived state: the record's code, 9 read as -9. */
    get status(): { type: number } {
      return { type: derivedType(m.orderInfo.pstatus) }
    },
    get pickup(): boolean {
      // shippingType goes through Number, so the code may come as text. Before the order is read
      // it is undefined, which gives NaN and therefore false.
      return Number(m.orderInfo.shippingType) === ShippingType.PICKUP
    },
    get steps(): Step[] {
      return progressSteps(m.status.type, m.orderInfo.shippingType)
    },
    /** The write-off block: a paid pickup order. */
    get showWriteOff(): boolean {
      // Number turns 1, '1' and true all into 1, so each of these forms of paid counts.
      return m.pickup && Number(m.orderInfo.paid) === 1
    },
    get buttons(): FooterButton[] {
      return footerButtons(m.status.type, m.orderInfo, m.isGoodsReturn)
    },
    get deliveryRows(): InfoRow[] {
      return deliveryRows(m.orderInfo)
    },
    get moneyRows(): InfoRow[] {
      return moneyRows(m.orderInfo)
    },

    onLoad(q: Query) {
      if (!q.order_id && !q.uniId) return Tips({ title: '缺少参数' }, { tab: 3, url: 1 })
      m.order_id = q.order_id ?? ''
    },
    // Both loads run again on each showing, so a change made on a screen opened from here appears
    // on return. They are not awaited, because each catches its own failure and neither needs the
    // other's result.
    onShow() {
      if (!m.order_id) return
      if (!store.getters.isLogin) return toLogin()
      void m.getOrderInfo()
      void m.getUserInfo()
    },

    async getUserInfo() {
      try {
        const me = (await userApi.getUserInfo()).data
        setBalance(m.payMode, me?.nowMoney, me?.payAlipayOpen)
      } catch {
        // the balance stays as it was
      }
    },

    async getOrderInfo() {
      const p = platform()
      p.showLoading({ title: '正在加载中' })
      let o: OrderDetail
      try {
        o = (await orderApi.getOrderDetail(m.order_id)).data
      } catch (e) {
        p.hideLoading()
        // A failed read leaves every field as it was, so loaded stays false if no earlier read
        // succeeded.
        return Tips({ title: e as String }, ORDER_LIST_ROUTE)
      }
      p.hideLoading()
      m.orderInfo = o
      m.evaluate = derivedType(o.pstatus) === OrderState.UNREVIEWED ? 3 : 0
      m.system_store = o.systemStore ?? {}
      m.id = o.id
      m.cartInfo = (o.cartInfo ?? []).map(orderLine)
      // A refundStatus of 0 or '0' means no return; another number, such as 1 or 2, sets the flag
      // that footerButtons receives.
      m.isGoodsReturn = Number(o.refundStatus) !== 0
      // Nothing sets this back to false, so a later read replaces the order in place and the
      // screen stays drawn.
      m.loaded = true
    },

    tap(b: FooterButton) {
      const o = m.orderInfo
      switch (b.action) {
        case 'cancel':
          return m.cancelOrder()
        case 'pay':
          return m.payOrder()
        case 'refund':
          return navigateTo(`/pages/users/goods_return/index?orderId=${o.orderId}`)
        case 'group':
          return navigateTo(`/pages/activity/goods_combination_status/index?id=${o.pinkId}`)
        case 'logistics':
          return navigateTo(`/pages/users/goods_logistics/index?orderId=${o.orderId}`)
        case 'take':
          return m.confirmOrder()
        case 'delete':
          return m.delOrder()
        case 'again':
          return m.goOrderConfirm()
      }
    },

    async cancelOrder() {
      const r = await platform().modal({ title: '提示', content: '确认取消该订单?' })
      if (!r.confirm) return
      try {
        // m.id comes from the loaded record and is 0 until then; the order_id of the query is a
        // separate key, used for reading and deleting.
        await orderApi.orderCancel(m.id)
      } catch (e) {
        // the order changed meanwhile (paid, cancelled by the sweep): show it as it is now
        Tips({ title: e as String })
        return m.getOrderInfo()
      }
      Tips({ title: '删除成功' }, { tab: 3 })
    },

    // Copies the number and price of the order into the payment fields before opening the payment.
    // pay_close is true while it is open, and payClose, pay_complete and pay_fail each set it back
    // to false.
    payOrder() {
      m.pay_order_id = m.orderInfo.orderId
      m.totalPrice = m.orderInfo.payPrice
      m.pay_close = true
    },
    onChangeFun(e: PayChange) {
      dispatchPay(m, e)
    },
    payClose() {
      m.pay_close = false
    },
    // The paid state is taken from a fresh read of the order and not set here, so status, steps
    // and buttons all follow from the new record.
    pay_complete() {
      m.pay_close = false
      m.pay_order_id = ''
      void m.getOrderInfo()
    },
    pay_fail() {
      m.pay_close = false
      m.pay_order_id = ''
    },

    async confirmOrder() {
      const r = await platform().modal({ title: '确认收货', content: '为保障权益，请收到货确认无误后，再确认收货' })
      if (!r.confirm) return
      try {
        await orderApi.orderTake(m.id)
      } catch (e) {
        return Tips({ title: e as String })
      }
      // The reload is passed to Tips as a callback and not started here, so the old state stays
      // until Tips runs it.
      Tips({ title: '操作成功', icon: 'success' }, () => void m.getOrderInfo())
    },

    async delOrder() {
      try {
        await orderApi.orderDel(m.order_id)
      } catch (e) {
        return Tips({ title: e as String })
      }
      Tips({ title: '删除成功', icon: 'success' }, { tab: 3, url: 1 })
    },

    // Sends the order's unique key and opens the confirmation screen with the cateId of the answer
    // as its cartId. A failed request ends here without a message or a change of screen.
    async goOrderConfirm() {
      let cateId: string
      try {
        cateId = (await orderApi.orderAgain(m.orderInfo.unique)).data.cateId
      } catch {
        return
      }
      navigateTo(`/pages/users/order_confirm/index?cartId=${cateId}&again=true&new=true`)
    },

    async copy() {
      // Awaited so that success is announced only after the clipboard has taken the number.
      await platform().setClipboard(m.orderInfo.orderId)
      Tips({ title: '复制成功' })
    },
    makePhone(phone: string) {
      if (phone) platform().makePhoneCall(phone)
    },
    showMaoLocation() {
      const s = m.system_store
      // Also stops a tap when the record had no store, since system_store is then an empty object.
      // A numeric coordinate of 0 counts as missing.
      if (!s.latitude || !s.longitude) return Tips({ title: '缺少经纬度信息无法查看地图！' })
      platform().openLocation({
        latitude: Number.parseFloat(String(s.latitude)),
        longitude: Number.parseFloat(String(s.longitude)),
        scale: 8,
        name: s.name,
        address: `${s.address ?? ''}${s.detailedAddress ?? ''}`,
      })
    },
    goService() {
      const o = m.orderInfo
      navigateTo(`/pages/users/customer/CustomerService?id=${o.merId}&productId=0&orderId=${o.orderId}`)
    },
  })
  return m
}
