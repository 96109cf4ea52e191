// The coupon window's rules: what each entry shows, and what a tap on an entry does. In the order
// confirmation (mode 1) a tap only reports the entry's index; in the goods details the window
// collects the coupon itself and then reports it.
import { offerScopeText } from '../../../common/domain/coupons'
import { publicApi } from '@/backend/api'
import { Tips } from '@/ui/tips'

export interface CouponEntry {
  id: number
  money: string | number
  minPrice: string | number
  /** 0 general, 1 category, any other value product. */
  type: number | string
  name: string
  receiveStartTime?: string
  receiveEndTime?: string
  /** Marked: collected (goods details) or chosen (order confirmation). */
  isUse?: boolean | number
  /** Button text of a marked entry, set by the host. */
  use_title?: string
}

/** What the host gives the window. */
export interface CouponWindowInput {
  /** Open flag. */
  coupon: boolean
  list: CouponEntry[]
  /** Button text for entries not yet marked. */
  statusTile?: string
}

/** The scope label of an offer; a missing or empty scope reads as goods, not as "everything". */
export const kindLabel = (type: unknown): string => offerScopeText(type === '' || type == null ? NaN : Number(type))

export const periodText = (e: Pick<CouponEntry, 'receiveStartTime' | 'receiveEndTime'>): string =>
  (e.receiveStartTime ? `${e.receiveStartTime} ~ ` : '') + (e.receiveEndTime ?? '')

export const isMarked = (e: CouponEntry): boolean => !!e.isUse && e.isUse !== 0

export function buttonText(e: CouponEntry, statusTile = ''): string {
  return isMarked(e) ? e.use_title || '已领取' : statusTile || '立即领取'
}

/** An offer already collected (1 or true); 2 is shown marked but may still be collected. */
const collected = (e: CouponEntry) => e.isUse === true || Number(e.isUse) === 1

export type CouponReport =
  | { name: 'ChangCoupons'; index: number }
  | { name: 'ChangCouponsUseState'; index: number }
  | { name: 'ChangCouponsCollected'; entry: CouponEntry }

/**
 * The window's own handling of a tap on entry `index`. Answers the reports to pass on, in order.
 * `busy` holds the ids being collected, so a second tap while the first is out sends nothing.
 */
export async function tapCoupon(input: CouponWindowInput, openType: unknown, index: number, busy: Set<number>): Promise<CouponReport[]> {
  if (Number(openType) === 1) return [{ name: 'ChangCoupons', index }]
  const entry = input.list?.[index]
  if (!entry || collected(entry) || busy.has(entry.id)) return []
  busy.add(entry.id)
  try {
    await publicApi.setCouponReceive([entry.id])
  } catch (e) {
    Tips({ title: (e as { msg?: string })?.msg || String(e) })
    return []
  } finally {
    busy.delete(entry.id)
  }
  Tips({ title: '领取成功', icon: 'success' })
  return [
    { name: 'ChangCouponsUseState', index },
    { name: 'ChangCouponsCollected', entry },
  ]
}
