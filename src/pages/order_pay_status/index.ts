// The payment result: where creating and paying an order ends. Loads the order and tells whether
// it was paid (or, paid offline, created), with its number, time, pay type and amount.
import { HOME_ROUTE, pageUrl } from '@/shell/pages'
import { reactive } from 'vue'
import { orderApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { navigateTo, switchTab, type Query } from '@/shell/router'
import { screenContext } from '@/shell/screen'
import { Tips } from '@/ui/tips'
import { payTypeName } from '../../../common/domain/payments'


export interface PayInfo {
  paid: number | boolean
  payType?: string
  orderId?: string
  payTime?: string
  createTime?: string
  payPrice?: string
  pinkId?: number
  /** The orders of the same checkout (one per shop) and what they cost together. */
  checkoutOrderCount?: number
  checkoutPayPrice?: string
  _status?: unknown
}

export interface ResultButton {
  text: '查看订单' | '重新购买' | '重新支付' | '邀请好友参团' | '返回首页'
  action: 'order' | 'team' | 'home'
}

/** Headline and title when the order could not be read (the failure gave no message of its own). */
export const LOAD_FAILED = '订单信息加载失败'
export const FAILED_TITLE = '支付结果'

const isSet = (v: unknown) => !!v && v !== '0' && Number(v) !== 0

export function createPayStatusScreen() {
  const ctx = screenContext()

  const m = reactive({
    orderId: '',
    status: 0,
    msg: '',
    order_pay_info: { paid: 1, _status: '' } as PayInfo,
    /**
     * 'loading' until the order is here, 'failed' when it could not be had. Until it is here the
     * screen claims nothing: a payment result that could not be read never reads as paid.
     */
    phase: 'loading' as 'loading' | 'done' | 'failed',
    /** Why the order could not be had. */
    loadFailure: '',

    get paid(): boolean {
      return isSet(m.order_pay_info.paid)
    },
    get offline(): boolean {
      return m.order_pay_info.payType === 'offline'
    },
    /** The tick (paid, or created for offline payment) or the cross. */
    get success(): boolean {
      return m.phase === 'done' && (m.paid || m.offline)
    },
    get headline(): string {
      if (m.phase === 'loading') return ''
      if (m.phase === 'failed') return m.loadFailure || LOAD_FAILED
      if (m.offline) return '订单创建成功'
      return m.paid ? '订单支付成功' : '订单支付失败'
    },
    /** The amount paid: for a checkout split over several shops, the amount of all its orders. */
    get payAmount(): string {
      const o = m.order_pay_info
      return String((Number(o.checkoutOrderCount) > 1 ? o.checkoutPayPrice : o.payPrice) ?? '')
    },
    /**
     * "下单时间": the time of payment; an order not paid (offline, or a failed payment) has none,
     * so the time it was placed shows instead of an empty row.
     */
    get orderTime(): string {
      const o = m.order_pay_info
      return String(o.payTime || o.createTime || '')
    },
    get payTypeName(): string {
      return payTypeName(m.order_pay_info.payType)
    },
    /** The failure reason, or null when the row is not shown. */
    get failReason(): string | null {
      if (m.phase !== 'done' || m.paid || m.offline) return null
      return m.status === 2 ? '取消支付' : m.msg
    },
    get buttons(): ResultButton[] {
      const out: ResultButton[] = []
      const unpaid = !m.paid
      if (m.status === 0) out.push({ text: '查看订单', action: 'order' })
      if (unpaid && m.status === 1) out.push({ text: '重新购买', action: 'order' })
      if (unpaid && m.status === 2) out.push({ text: '重新支付', action: 'order' })
      const team = isSet(m.order_pay_info.pinkId) && m.paid && m.status !== 1 && m.status !== 2
      if (team) out.push({ text: '邀请好友参团', action: 'team' })
      else out.push({ text: '返回首页', action: 'home' })
      return out
    },

    onLoad(q: Query) {
      if (!q.order_id) {
        Tips({ title: '缺少参数无法查看订单支付状态' }, { tab: 3, url: 1 })
        return
      }
      m.orderId = q.order_id
      const st = Number(q.status ?? 0)
      m.status = Number.isFinite(st) ? st : 0
      m.msg = q.msg ?? ''
      if (!store.getters.isLogin) return toLogin()
      void m.getOrderPayInfo()
    },

    async getOrderPayInfo() {
      const p = platform()
      p.showLoading({ title: '正在加载中' })
      try {
        const res = await orderApi.getOrderDetail(m.orderId)
        p.hideLoading()
        m.order_pay_info = (res.data ?? { paid: 0 }) as PayInfo
        m.phase = 'done'
        // an offline order is not paid yet, and nothing has failed: its title says it was created
        ctx.setTitle(m.paid ? '支付成功' : m.offline ? '订单创建成功' : '支付失败')
      } catch (e) {
        p.hideLoading()
        m.loadFailure = String(e ?? '')
        m.phase = 'failed'
        ctx.setTitle(FAILED_TITLE)
      }
    },

    tap(b: ResultButton) {
      if (b.action === 'order') navigateTo(pageUrl('/pages/order_details/index', { order_id: m.orderId }))
      else if (b.action === 'team') navigateTo(pageUrl('/pages/activity/goods_combination_status/index', { id: m.order_pay_info.pinkId }))
      else switchTab(HOME_ROUTE)
    },
  })
  return m
}
