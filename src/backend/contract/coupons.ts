// Coupons: offers, collecting, my coupons.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

/**
 * Types the coupon calls; the two lists take an optional query record, while setCouponReceive
 * takes an array of ids.
 */
export const coupons = entries({
  'public.getCoupons': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.getUserCoupons': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.setCouponReceive': { args: of<[couponIds: Id[]]>(), result: of<Untyped>() },
})
