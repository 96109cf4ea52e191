// The product, attribute, variant and selection records shared by the catalogue, the cart and the
// promotion screens.

export type Money = string | number

/** The product record: `storeInfo` of the product details and the rows of goods lists. */
export interface ProductRecord {
  id: number
  storeName: string
  image: string
  /** A JSON list of picture addresses (goods details parses it). */
  sliderImage?: string
  price: Money
  otPrice?: Money
  /** Member price; 0 or missing: none. */
  vipPrice?: Money
  /** The member price as list rows carry it. */
  vip_price?: Money
  stock: number
  sales?: number
  unitName?: string
  content?: string
  videoLink?: string
  userCollect?: boolean
  merId?: number
  merAvatar?: string
  merNickname?: string
  /** In list rows: a promotion the product takes part in ("1" flash sale, "2" bargain, "3" group buy). */
  activity?: { type: string | number } | null
}

/** The promotion screens' own product record (flash sale, group buy). */
export interface PromotionProductRecord {
  title: string
  image: string
  price: Money
  stock?: number
  quota?: number
  quota_show?: number
  product_stock?: number
  unique?: string
  product_id?: number
}

/** Either kind of product a host hands to the selection. */
export type AnyProduct = Partial<ProductRecord> & Partial<PromotionProductRecord>

export interface AttrValueEntry {
  attr: string
}

/** One attribute of a product, in the product's `productAttr` list (order matters). */
export interface ProductAttr {
  attrName: string
  /** The values, in display order. */
  attrValue: AttrValueEntry[]
  /** The same values as texts (the promotion screens receive them as `attr_values`). */
  attrValues?: string[]
  attr_values?: string[]
  /** The chosen value; empty when none is chosen. */
  index: string
}

/** One variant of the variant map. */
export interface Variant {
  /** Variant id: goods details and the cart use it as the variant's unique code. */
  id?: number | string
  /** The variant's unique code in the promotion screens. */
  unique?: string
  image?: string
  price?: Money
  /** Goods details: the variant's list price and member price. */
  otPrice?: Money
  vipPrice?: Money
  stock?: number
  quota?: number
  quota_show?: number
  product_stock?: number
}

/** Variant key (chosen values in attribute order joined with ",") → variant, in the backend's order. */
export type ProductValue = Record<string, Variant>

/** The selection the host keeps and the window shows. */
export interface ProductSelect {
  storeName: string
  image: string
  price: Money
  stock: number
  unique: string | number
  cart_num: number
  quota?: number
  quota_show?: number
  product_stock?: number
}

/** The record the host hands to the window (`attr` or `attribute` on the host). */
export interface AttrRecord {
  /** The window is shown. */
  cartAttr: boolean
  productAttr: ProductAttr[]
  productSelect: ProductSelect
}

/**
 * What the selection algorithms read and write on a host. Goods details and the cart keep these
 * fields under these names; a host that names its record `attribute` passes `selectionOf(screen,
 * 'attribute')`.
 */
export interface SelectionState {
  attr: AttrRecord
  productValue: ProductValue
  /** Key of the chosen variant, or empty. */
  attrValue: string
  /** "已选择" when a variant is chosen, "请选择" otherwise. */
  attrTxt: string
  /** The host's own record that the window was opened. */
  isOpen: boolean
  /** The promotion screens' copy of the quantity. */
  cart_num?: number
}

/** The five display options of the window. */
export interface WindowOptions {
  /** Show the stock line. */
  isShow?: boolean | number
  /** Show the limit line. */
  limitNum?: boolean | number
  /** The "+" is shown disabled by stock (otherwise by the promotion limits). */
  iSplus?: boolean | number
  /** The group-buy join button. */
  iSbnt?: boolean | number
  /** The cart confirm button. */
  iScart?: boolean | number
}
