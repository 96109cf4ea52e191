// Coupon scopes, shared by the app and the server. Two codings exist on the wire: the stored
// scope of a coupon (`use_type`, sent as a user coupon's `useType`) and the scope of an offer in
// the coupon centre and windows (`type`).

/** A coupon's stored scope, also a user coupon's `useType`. */
export const CouponUseType = {
  /** Everything of its shop (or of the whole mall when the shop is 0). */
  ALL: 1,
  /** The goods it lists. */
  GOODS: 2,
  /** The goods of the categories it lists. */
  CATEGORY: 3,
} as const
export type CouponUseTypeCode = (typeof CouponUseType)[keyof typeof CouponUseType]

/** The labels of the stored scope. */
export const COUPON_USE_TYPE_TEXT: Record<CouponUseTypeCode, string> = { 1: '通用券', 2: '商品券', 3: '品类券' }

/** An offer's scope (`type`): 0 everything, 1 a category, any other value goods. */
export const OfferScope = {
  ALL: 0,
  CATEGORY: 1,
  GOODS: 2,
} as const
export type OfferScopeCode = (typeof OfferScope)[keyof typeof OfferScope]

/** The offer scope of a stored scope. */
export const offerScopeOf = (useType: number): OfferScopeCode =>
  useType === CouponUseType.CATEGORY ? OfferScope.CATEGORY : useType === CouponUseType.GOODS ? OfferScope.GOODS : OfferScope.ALL

/** The label of an offer scope. */
export const offerScopeText = (type: number): string => (type === OfferScope.ALL ? '通用券' : type === OfferScope.CATEGORY ? '品类券' : '商品券')

/** The stored state of a user's coupon (`user_coupons.status`). */
export const UserCouponStatus = {
  UNUSED: 0,
  USED: 1,
  EXPIRED: 2,
} as const
export type UserCouponStatusCode = (typeof UserCouponStatus)[keyof typeof UserCouponStatus]
