// The coupon centre "领取优惠券": the offers that can be collected now, twenty at a time, each
// collected with one tap.
import { reactive } from 'vue'
import { publicApi } from '@/backend/api'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/ui/tips'
import { SplitArray } from '@/ui/helpers'
import { LOAD_END, LOAD_MORE } from '@/ui/pagedList'
import { amountGrey, isCollected, offerScope, receivePeriod, scopeGrey } from './coupons'

export interface CouponOffer {
  id: number
  name: string
  money: string | number
  minPrice: string | number
  type: number
  isUse: number | boolean
  receiveStartTime?: string
  receiveEndTime?: string
}

export const COUPON_LIMIT = 20

export function createUserGetCouponScreen() {
  const m = reactive({
    couponsList: [] as CouponOffer[],
    page: 1,
    limit: COUPON_LIMIT,
    loadend: false,
    loadTitle: LOAD_MORE,
    /** A page is on its way: reaching the end again waits for it (no page is asked for twice). */
    loading: false,
    /** Offers being collected, by id: a second tap waits for the first answer. */
    receiving: [] as number[],

    offerScope,
    isCollected,
    amountGrey,
    scopeGrey,
    receivePeriod,

    onLoad() {
      if (store.getters.isLogin) void m.getUseCoupons()
      else toLogin()
    },
    onReachBottom() {
      void m.getUseCoupons()
    },

    async getUseCoupons() {
      if (m.loadend || m.loading) return
      m.loading = true
      try {
        const res = await publicApi.getCoupons({ page: m.page, limit: m.limit })
        const rows: CouponOffer[] = Array.isArray(res.data) ? res.data : []
        m.couponsList = SplitArray(rows, m.couponsList)
        m.loadend = rows.length < m.limit
        m.loadTitle = m.loadend ? LOAD_END : LOAD_MORE
        m.page += 1
      } catch {
        m.loadTitle = LOAD_MORE
      } finally {
        m.loading = false
      }
    },

    /** "立即领取" on offer k. */
    async getCoupon(k: number) {
      const offer = m.couponsList[k]
      if (!offer || isCollected(offer.isUse) || m.receiving.includes(offer.id)) return
      m.receiving.push(offer.id)
      try {
        await publicApi.setCouponReceive([offer.id])
      } catch (e) {
        return Tips({ title: (e as { msg?: string }).msg ?? String(e) })
      } finally {
        m.receiving = m.receiving.filter((id) => id !== offer.id)
      }
      offer.isUse = true
      Tips({ title: '领取成功' })
    },
  })
  return m
}

export type UserGetCouponScreen = ReturnType<typeof createUserGetCouponScreen>
