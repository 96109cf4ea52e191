// The five hosts of the attribute selection and how they differ: one row of data per host.
import type { WindowOptions } from './types'

export type HostName = 'goodsDetails' | 'cart' | 'seckill' | 'combinationDetails' | 'combinationStatus'

export interface HostRule {
  host: HostName
  /** The variant field that must be above 0 for the default choice. */
  qualifies: 'stock' | 'quota'
  /** The default key's values are sorted in character-code order before the lookup. */
  sortedLookup: boolean
  /** Which variant field is the selection's unique code. */
  variantUnique: 'id' | 'unique'
  /** Unique code when attributes exist but no variant is chosen: the product id, or empty. */
  noVariantUnique: 'productId' | 'empty'
  /** Quantity when attributes exist but no variant is chosen. */
  noVariantQuantity: number
  /**
   * Cap on "+": `stock` (0 when missing), `stockOrOne` (the stock, or 1 when it is 0 or missing),
   * `promotion` (the smaller of `quota_show` and `product_stock`, each 0 when missing).
   */
  cap: 'stock' | 'stockOrOne' | 'promotion'
  /** A change of variant accepts only a variant with stock above 0 (else any variant found). */
  changeNeedsStock: boolean
  /** The selection carries the promotion limits `quota`, `quota_show`, `product_stock`. */
  limits: boolean
  /** The host keeps a copy `cart_num` of the quantity beside the selection. */
  quantityCopy: boolean
  /** The product field shown as the name in the window. */
  nameField: 'storeName' | 'title'
  /** The selection's `stock` is filled (the group-buy status window has no stock line). */
  fillsStock: boolean
  /**
   * A product without attributes: where the unique code comes from (`id` of the product record,
   * or its `unique`) and its limits (`record`: `quota` and `product_stock` from the record,
   * `zero`: all limits 0; `none`: the host has no limits).
   */
  noAttr: { unique: 'id' | 'unique'; limits: 'none' | 'record' | 'zero' }
  /** The default choice runs only for a product with attributes. */
  defaultOnlyWithAttrs: boolean
  /**
   * How the screen's own buy buttons open and confirm the window: `goodsDetails`, `promotion`,
   * or `footer` (the host confirms with the window's own footer button instead).
   */
  open: 'goodsDetails' | 'promotion' | 'footer'
  /** Toast when confirming a product with attributes and no variant chosen. */
  refuseText: string
  /** Quantity set when the number field is emptied (null: the typed value stands). */
  emptyTypedQuantity: number | null
  /** Closing the window also clears `isOpen` (the cart only clears `cartAttr`). */
  closeClearsIsOpen: boolean
  /** The window options the host passes; null: set by the screen itself. */
  window: WindowOptions | null
}

export const CHOSEN = '已选择'
export const CHOOSE = '请选择'
export const NO_STOCK_TEXT = '产品库存不足，请选择其它'
export const CHOOSE_ATTR_TEXT = '请选择属性'

const promotion = {
  qualifies: 'quota',
  sortedLookup: true,
  variantUnique: 'unique',
  noVariantUnique: 'empty',
  noVariantQuantity: 0,
  cap: 'promotion',
  changeNeedsStock: false,
  limits: true,
  quantityCopy: true,
  nameField: 'title',
  fillsStock: true,
  defaultOnlyWithAttrs: false,
  open: 'promotion',
  refuseText: CHOOSE_ATTR_TEXT,
  emptyTypedQuantity: null,
  closeClearsIsOpen: true,
  window: null,
} as const

export const HOSTS: Record<HostName, HostRule> = {
  goodsDetails: {
    host: 'goodsDetails',
    qualifies: 'stock',
    sortedLookup: false,
    variantUnique: 'id',
    noVariantUnique: 'productId',
    noVariantQuantity: 1,
    cap: 'stock',
    changeNeedsStock: true,
    limits: false,
    quantityCopy: false,
    nameField: 'storeName',
    fillsStock: true,
    noAttr: { unique: 'id', limits: 'none' },
    defaultOnlyWithAttrs: false,
    open: 'goodsDetails',
    refuseText: NO_STOCK_TEXT,
    emptyTypedQuantity: 1,
    closeClearsIsOpen: true,
    window: { isShow: true, iSplus: true },
  },
  cart: {
    host: 'cart',
    qualifies: 'stock',
    sortedLookup: true,
    variantUnique: 'id',
    noVariantUnique: 'productId',
    noVariantQuantity: 0,
    cap: 'stockOrOne',
    changeNeedsStock: true,
    limits: false,
    quantityCopy: false,
    nameField: 'storeName',
    fillsStock: true,
    noAttr: { unique: 'id', limits: 'none' },
    defaultOnlyWithAttrs: false,
    open: 'footer',
    refuseText: NO_STOCK_TEXT,
    emptyTypedQuantity: null,
    closeClearsIsOpen: false,
    window: { isShow: true, iSplus: true, iScart: true },
  },
  seckill: { ...promotion, host: 'seckill', noAttr: { unique: 'unique', limits: 'record' } },
  combinationDetails: { ...promotion, host: 'combinationDetails', noAttr: { unique: 'unique', limits: 'zero' } },
  combinationStatus: {
    ...promotion,
    host: 'combinationStatus',
    noAttr: { unique: 'unique', limits: 'zero' },
    fillsStock: false,
    defaultOnlyWithAttrs: true,
    open: 'footer',
    window: { limitNum: true, iSbnt: true },
  },
}
