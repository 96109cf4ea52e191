// "我的优惠券": the user's coupons, usable ones and expired ones, in one list.
import { reactive } from 'vue'
import { publicApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { userCouponScope } from '../user_get_coupon/coupons'

export interface UserCoupon {
  id?: number
  name: string
  money: string | number
  minPrice: string | number
  useType: number
  startTime: string
  endTime: string
  isValid: boolean
}

export const NO_COUPON = '/static/images/noCoupon.png'

/** An expired coupon (`isValid` false); anything else is usable. */
export const expired = (c: Pick<UserCoupon, 'isValid'>) => c.isValid === false

export function createUserCouponScreen() {
  const m = reactive({
    couponsList: [] as UserCoupon[],
    /** The answer has arrived. */
    loading: false,

    userCouponScope,
    expired,
    stateText: (c: UserCoupon) => (expired(c) ? '已过期' : '可使用'),

    get showEmpty(): boolean {
      return m.loading && m.couponsList.length === 0
    },

    onLoad() {
      if (store.getters.isLogin) void m.getUseCoupons()
      else toLogin()
    },

    async getUseCoupons() {
      try {
        const res = await publicApi.getUserCoupons({ status: 0 })
        m.loading = true
        m.couponsList = Array.isArray(res.data) ? res.data : []
      } catch {
        // the list stays empty, without the empty-state picture
      }
    },
  })
  return m
}

export type UserCouponScreen = ReturnType<typeof createUserCouponScreen>
