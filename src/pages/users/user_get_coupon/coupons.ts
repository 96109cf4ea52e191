// What the coupon screens show of a coupon offer and of a user coupon: the scope label by the
// offer's `type` or the user coupon's `useType` (two codings), and the greyed states.

/** An offer's scope: 0 "通用券", 1 "品类券", anything else "商品券". */
export function offerScope(type: unknown): string {
  const t = Number(type)
  if (t === 0) return '通用券'
  if (t === 1) return '品类券'
  return '商品券'
}

/** A user coupon's scope: 1 "通用券", 2 "商品券", 3 "品类券"; anything else no label. */
export function userCouponScope(useType: unknown): string {
  const t = Number(useType)
  if (t === 1) return '通用券'
  if (t === 2) return '商品券'
  if (t === 3) return '品类券'
  return ''
}

/** The offer is collected (true counts as 1): "已领取", no action. */
export const isCollected = (isUse: unknown) => isUse === true || Number(isUse) === 1
/** The amount area is grey whenever `isUse` is set. */
export const amountGrey = (isUse: unknown) => isUse === true || (Number(isUse) || 0) !== 0
/** The scope label is grey for 1 (or true) and 2. */
export const scopeGrey = (isUse: unknown) => isCollected(isUse) || Number(isUse) === 2

/** The collection period: "start-end", or the end alone when there is no start. */
export function receivePeriod(c: { receiveStartTime?: unknown; receiveEndTime?: unknown }): string {
  const start = String(c.receiveStartTime ?? '')
  const end = String(c.receiveEndTime ?? '')
  return start ? `${start}-${end}` : end
}
