// Logistics: where the parcel of a shipped order is. The first product of the order, the courier
// and tracking number (copied on a tap), the courier's events newest first, and hot goods below.
import { DeliveryMode } from '../../../../common/domain/orders'
import { reactive } from 'vue'
import { orderApi, storeApi } from '@/backend/api'
import type { OrderLine, OrderTracking, TrackingEvent } from '../../../../common/contract/orders'
import type { ProductRecord } from '@/ui/attr/types'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { Query } from '@/shell/router'
import { Tips } from '@/ui/tips'

export function createLogisticsScreen() {
  const m = reactive({
    orderId: '',
    orderInfo: {} as Partial<OrderTracking['order']>,
    /** Delivered by a person of the shop: a name and a phone number, no courier or tracking number. */
    get byPerson(): boolean {
      return m.orderInfo.deliveryType === DeliveryMode.SEND
    },
    product: {} as Partial<OrderLine>,
    expressList: [] as TrackingEvent[],
    hostProduct: [] as ProductRecord[],

    onLoad(q: Query) {
      if (!q.orderId) return platform().toast({ title: '缺少订单号', icon: 'none' })
      m.orderId = q.orderId
      if (!store.getters.isLogin) return toLogin()
      void m.getExpress()
      void m.getHostProduct()
    },

    async getExpress() {
      try {
        const d = (await orderApi.express(m.orderId)).data
        m.orderInfo = d.order ?? {}
        m.product = d.order?.cartInfo?.[0] ?? {}
        m.expressList = Array.isArray(d.express?.list) ? d.express.list : []
      } catch {
        // nothing to show
      }
    },

    async getHostProduct() {
      try {
        const d = (await storeApi.getProductHot()).data
        m.hostProduct = Array.isArray(d?.list) ? d.list : []
      } catch {
        // no recommendations
      }
    },

    async copyOrderId() {
      if (!m.orderInfo.deliveryId) return
      await platform().setClipboard(m.orderInfo.deliveryId)
      Tips({ title: '复制成功' })
    },
  })
  return m
}
