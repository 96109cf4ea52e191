// The shop coupons: the current shop's coupon offers, each collected with one tap; after a
// collection the whole list is asked again so every offer shows the state the server holds.
import { reactive } from 'vue'
import { publicApi, userApi } from '@/backend/api'
import type { ShopCouponOffer } from '../../../common/contract/shops'
import { BAR_COUPONS, loadShopInfo, storedMerId, tapShopBar, type ShopInfo } from './shop'

export type CouponOffer = ShopCouponOffer

/** What the right end of an offer shows: "一键领取", "已领取" or nothing. */
export function offerAction(c: Pick<CouponOffer, 'isUse' | 'isLimited'>): 'collect' | 'collected' | 'none' {
  if (!c.isUse) return 'collect'
  return c.isLimited ? 'none' : 'collected'
}

export function createShopCouponsScreen() {
  const m = reactive({
    merId: '',
    info: { storeName: '' } as ShopInfo,
    list: [] as CouponOffer[],

    onLoad() {
      m.merId = storedMerId()
      void loadShopInfo(m.merId).then((info) => {
        if (info) m.info = info
      })
      void m.getList()
    },

    async getList() {
      try {
        const res = await userApi.coupons({ merId: m.merId, type: 1 })
        if (Array.isArray(res.data)) m.list = res.data
      } catch {
        // the list stays as it was
      }
    },

    async collect(c: CouponOffer) {
      try {
        await publicApi.setCouponReceive([c.id])
      } catch {
        return
      }
      await m.getList()
    },

    tapBar(index: number) {
      tapShopBar(index, BAR_COUPONS, m.merId)
    },
  })
  return m
}
