// The refund application: the order's lines, piece count and amount, a reason from the server's
// list, a note and up to three proof pictures; sent, it waits for the merchant.
import { reactive } from 'vue'
import { orderApi } from '@/backend/api'
import type { OrderDetail } from '../../../../common/contract/orders'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { Query } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { orderLines, type OrderLine } from '@/ui/orderGoods/orderGoods'
import { addPicture, removePicture } from '@/ui/proofPictures'

/**
 * Used by both `canAdd` and the upload call, so the two limits cannot drift apart.
 */
export const MAX_PROOFS = 3
export const RETURN_LIST_ROUTE = '/pages/users/user_return_list/index?isT=1'

export function createGoodsReturnScreen() {
  const m = reactive({
    orderId: '',
    orderInfo: {} as Partial<OrderDetail>,
    RefundArray: [] as string[],
    index: 0,
    refund_reason_wap_img: [] as string[],
    refund_reason_wap_imgPath: [] as string[],
    refund_reason_wap_explain: '',

    get lines(): OrderLine[] {
      return orderLines(m.orderInfo.cartInfo)
    },
    // Counts the urls list: true with 2 pictures, false with 3.
    get canAdd(): boolean {
      return m.refund_reason_wap_img.length < MAX_PROOFS
    },
    // Looked up on each read, so it follows both the picked index and the loaded list. With an
    // empty or failed list it is '', and the application is sent with an empty `text`.
    get reason(): string {
      return m.RefundArray[m.index] ?? ''
    },

    // The order id is checked first, then the session; nothing is requested until both are there.
    // The two loads run side by side, and each handles its own failure, so one can fail without
    // stopping the other.
    onLoad(q: Query) {
      if (!q.orderId) return Tips({ title: '缺少订单id,无法退款' }, { tab: 3, url: 1 })
      m.orderId = q.orderId
      if (!store.getters.isLogin) return toLogin()
      void m.getOrderInfo()
      void m.getRefundReason()
    },

    async getOrderInfo() {
      try {
        m.orderInfo = (await orderApi.getOrderDetail(m.orderId)).data ?? {}
      } catch {
        // the screen stays empty
      }
    },
    async getRefundReason() {
      try {
        const d = (await orderApi.ordeRefundReason()).data
        m.RefundArray = Array.isArray(d) ? d : []
      } catch {
        // no reasons: the application goes without one
      }
    },

    bindPickerChange(i: number) {
      m.index = i
    },
    async uploadpic() {
      // The screen's own arrays are handed over, not copies, and nothing is assigned back here.
      await addPicture({ urls: m.refund_reason_wap_img, paths: m.refund_reason_wap_imgPath }, MAX_PROOFS)
    },
    DelPic(i: number) {
      removePicture({ urls: m.refund_reason_wap_img, paths: m.refund_reason_wap_imgPath }, i)
    },

    // The pictures travel as one comma-joined string, '' when there are none. A failure returns
    // from the catch, so the success toast and its way to the list are skipped and the form keeps
    // its values.
    async subRefund() {
      try {
        await orderApi.orderRefundVerify({
          text: m.reason,
          refund_reason_wap_explain: m.refund_reason_wap_explain,
          refund_reason_wap_img: m.refund_reason_wap_img.join(','),
          uni: m.orderId,
        })
      } catch (e) {
        return Tips({ title: e as String })
      }
      Tips({ title: '申请成功', icon: 'success' }, { tab: 5, url: RETURN_LIST_ROUTE })
    },
  })
  return m
}
