// The "我的" tab: the user's name, account and customer type, the order counts, and the entries
// to everything the user owns. Every showing reloads the profile (kept in the store) and the counts.
import { reactive } from 'vue'
import { isEnterpriseUser, USER_TYPE } from '../../../common/domain/account'
import { orderApi, userApi } from '@/backend/api'
import { store, type UserInfo } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { PageUrl } from '@/shell/pages'
import { navigateTo } from '@/shell/router'
import { Tips } from '@/ui/tips'
import { DEFAULT_AVATAR, ROUTES } from '@/pages/users/accountKit'
import { currentCar, openGarage } from '@/ui/garage/garage'

export interface OrderCounts {
  unPaidCount: number
  unShippedCount: number
  receivedCount: number
  evaluatedCount: number
  refundCount: number
}

/** The order entries: four tabs of the order list, and the refunds, which have a list of their own. */
export const ORDER_ENTRIES: { text: string; url: PageUrl; count: keyof OrderCounts; icon: string }[] = [
  { text: '待付款', url: ROUTES.orderList(0), count: 'unPaidCount', icon: 'balance-pay' },
  { text: '待发货', url: ROUTES.orderList(1), count: 'unShippedCount', icon: 'logistics' },
  { text: '待收货', url: ROUTES.orderList(2), count: 'receivedCount', icon: 'send-gift-o' },
  { text: '待评价', url: ROUTES.orderList(3), count: 'evaluatedCount', icon: 'comment-o' },
  { text: '退款/售后', url: ROUTES.returnList, count: 'refundCount', icon: 'after-sale' },
]

export const SERVICES: { text: string; url: PageUrl; icon: string }[] = [
  { text: '会员中心', url: ROUTES.vip, icon: 'vip-card-o' },
  { text: '我的推广', url: ROUTES.spread, icon: 'share-o' },
  { text: '地址信息', url: ROUTES.address, icon: 'location-o' },
  { text: '我的收藏', url: ROUTES.favourites, icon: 'star-o' },
  { text: '优惠券', url: ROUTES.coupons, icon: 'coupon-o' },
  { text: '关于我们', url: ROUTES.about, icon: 'info-o' },
  { text: '联系客服', url: ROUTES.service, icon: 'service-o' },
]

/** The badge of an order count: its number when above 0, else none. */
export const badge = (n: unknown): string => (Number(n) > 0 ? String(Number(n)) : '')

export function createUserCentreScreen() {
  const m = reactive({
    userInfo: null as UserInfo | null,
    orderData: null as OrderCounts | null,

    get isOrdinary() {
      return !isEnterpriseUser(m.userInfo?.userType ?? USER_TYPE.ordinary)
    },
    get customerType() {
      return m.isOrdinary ? '普通用户' : '企业用户'
    },
    get orderEntries() {
      return ORDER_ENTRIES.map((e) => ({ ...e, badge: badge(m.orderData?.[e.count]) }))
    },
    /** Merchant staff get an entry to their shop's back office. */
    get staffShop(): string | null {
      return m.userInfo?.isStaff ? String(m.userInfo.staffShopName || '商家管理') : null
    },

    /** The current car's name for the garage entry under the header, or empty. */
    car: '',

    openGarage,

    onShow() {
      if (!store.getters.isLogin) return toLogin()
      void currentCar().then((c) => (m.car = c?.name ?? ''))
      userApi.getUserInfo().then(
        (res) => {
          const rec = { ...(res.data ?? {}) } as UserInfo
          if (!rec.avatar) rec.avatar = DEFAULT_AVATAR
          m.userInfo = rec
          store.commit('SETUID', rec.uid)
          store.commit('UPDATE_USERINFO', rec)
        },
        () => {},
      )
      orderApi.orderData().then(
        (res) => {
          m.orderData = (res.data ?? null) as OrderCounts | null
        },
        () => {},
      )
    },

    /** The title bar's only button: the settings. */
    onNavigationBarButtonTap() {
      navigateTo(ROUTES.settings)
    },

    avatarError() {
      if (m.userInfo) m.userInfo.avatar = DEFAULT_AVATAR
    },

    open(url: PageUrl) {
      navigateTo(url)
    },
    openIntegral() {
      if (store.getters.isLogin) navigateTo(ROUTES.integral)
    },
    openOrders(status: number) {
      navigateTo(ROUTES.orderList(status))
    },

    /** The membership strip: an ordinary user is asked about; an enterprise user sees the application. */
    async certification() {
      if (!m.userInfo) return
      if (!m.isOrdinary) return navigateTo(ROUTES.certification(2))
      let state: { code?: unknown; msg?: unknown }
      try {
        state = (await userApi.serviceInfo()).data ?? {}
      } catch {
        return
      }
      const code = String(state.code ?? '')
      if (code === '0') return Tips({ title: String(state.msg ?? '') })
      navigateTo(ROUTES.certification(code === '-1' ? 1 : 2))
    },
  })
  return m
}

export type UserCentreScreen = ReturnType<typeof createUserCentreScreen>
