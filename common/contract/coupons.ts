// Coupons: offers, collecting, my coupons.
import { z } from 'zod'
import { zIdList, zInt, zPaging } from '../input'
import type { OfferScopeCode, CouponUseTypeCode } from '../domain/coupons'
import { entries, of, type Id } from './kit'

/** An offer of the coupon centre and the coupon windows. Money as text. */
export interface CouponOffer {
  id: number
  name: string
  money: string
  minPrice: string
  type: OfferScopeCode
  useType: number
  merId: number
  primaryKey: string
  /** 1 when the caller holds as many copies as the offer allows, 2 when they hold some and may collect more, 0 none. */
  isUse: 0 | 1 | 2
  /** Copies one user may hold. */
  perUser: number
  isLimited: boolean
  total: number
  /** What is left to collect of a limited offer; null when unlimited. */
  lastTotal: number | null
  receiveStartTime: string
  receiveEndTime: string
  isFixedTime: boolean
  useStartTime: string
  useEndTime: string
  day: number
}

/** One of the user's coupons. */
export interface UserCoupon {
  id: number
  couponId: number
  merId: number
  name: string
  money: string
  minPrice: string
  useType: CouponUseTypeCode | number
  primaryKey: string
  startTime: string
  endTime: string
  status: number
  isValid: boolean
  validStr: string
}

export const coupons = entries({
  'public.getCoupons': {
    input: z.object({
      ...zPaging(20, 50),
      type: zInt(0, 3, '优惠券类型错误').default(0),
      productId: zInt(0, 2147483647, '商品参数错误').default(0),
      merId: zInt(0, 2147483647, '店铺参数错误').optional(),
    }),
    result: of<CouponOffer[]>(),
  },
  'public.setCouponReceive': { args: of<[couponIds: Id[]]>(), input: z.object({ couponId: zIdList(20, '请选择优惠券') }), result: of<null>() },
  'public.getUserCoupons': { input: z.object({ status: zInt(0, 2, '状态参数错误').default(0) }), result: of<UserCoupon[]>() },
})
