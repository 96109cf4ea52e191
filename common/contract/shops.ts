// Shops: the shop record, its recommended goods, its goods in the sort the shop goods screen asks
// for, and its coupon offers.
import { z } from 'zod'
import { zId, zInt, zLimit, zPaging } from '../input'
import { entries, of, type Id, type Page } from './kit'
import type { ProductListItem } from './catalogue'

/** A shop as its pages show it. `companyBanner` is the JSON text of a list of `{ logo }` pictures. */
export interface ShopRecord {
  id: number
  merId: number
  storeName: string
  avatar: string
  banner: string
  companyBanner: string
  intro: string
  phone: string
  address: string
  /** Out of 5, one decimal ("4.8"). */
  score: string
  /** 1: the shop carries the credit badge. */
  isCredit: number
  /** Followers. */
  flowers: number
  /** Goods on sale. */
  productCount: number
}

/** A coupon offer of the shop: the fields its coupon list shows and collects by. */
export interface ShopCouponOffer {
  id: number
  name: string
  money: string
  minPrice: string
  /** 1 when the caller has collected it. */
  isUse: number
  /** Whether the offer has a total (it can run out). */
  isLimited: boolean
  receiveStartTime: string
  receiveEndTime: string
}

export type SortWay = 'asc' | 'desc'

const zMerId = zId('店铺参数错误')
const SORT_MSG = '排序参数错误'
/** A sort way: "asc" or "desc" (any case); empty or missing is no sort. Anything else is refused. */
const zSort = z
  .string({ error: SORT_MSG })
  .trim()
  .toLowerCase()
  .refine((v) => v === '' || v === 'asc' || v === 'desc', SORT_MSG)
  .transform((v) => (v === '' ? undefined : (v as SortWay)))
  .optional()

const recommended = z.object({ merId: zMerId, limit: zLimit(20, 50) })

export const shops = entries({
  'order.merchantGetInfo': { args: of<[merId: Id]>(), input: z.object({ merId: zMerId }), result: of<ShopRecord>() },
  'order.hot': { input: recommended, result: of<{ list: ProductListItem[] }>() },
  'user.hot': { input: recommended, result: of<{ list: ProductListItem[] }>() },
  'user.product': {
    input: z.object({ merId: zMerId, ...zPaging(100, 100), salesOrder: zSort, news: zSort, priceOrder: zSort }),
    result: of<Page<ProductListItem>>(),
  },
  'user.coupons': {
    input: z.object({ merId: zMerId, type: zInt(0, 3, '优惠券类型错误').default(1), ...zPaging(50, 50) }),
    result: of<ShopCouponOffer[]>(),
  },
})
