// Group buys: the records of the offers, their open groups and one group, as the screens read them.
import type { Reply } from './catalogue'

/** A variant on offer: `quota` left of it, `quota_show` what one order may take, `product_stock` the stock. */
export interface CombinationVariant {
  suk: string
  unique: string
  image: string
  price: string
  ot_price: string
  stock: number
  quota: number
  quota_show: number
  product_stock: number
}

export interface CombinationAttr {
  id: number
  productId: number
  attrName: string
  attrValue: { attr: string; check: boolean }[]
  attrValues: string[]
  attr_values: string[]
}

/** The group-buy record. Money as text; times in epoch seconds. */
export interface CombinationInfo {
  id: number
  product_id: number
  mer_id: number
  title: string
  storeName: string
  info: string
  image: string
  images: string[]
  price: string
  ot_price: string
  /** Group size. */
  people: number
  /** Hours a group stays open once its opener has paid. */
  effective_time: number
  stock: number
  quota: number
  quota_show: number
  product_stock: number
  /** Unique code of a product without attributes (empty otherwise). */
  unique: string
  /** Most units one order may take. */
  num: number
  sales: number
  unitName: string
  description: string
  userCollect: boolean
  start_time: number
  stop_time: number
  /** The offer can be bought now. */
  running: boolean
  /** Promotion code picture (a PNG data address); empty for a visitor. */
  code_base: string
}

/** An open group of an offer: its head, and how many are still missing. */
export interface OpenGroup {
  id: number
  uid: number
  nickname: string
  avatar: string
  people: number
  count: number
  stop_time: number
}

export interface CombinationDetail {
  storeInfo: CombinationInfo
  pink: OpenGroup[]
  /** The groups of this offer the caller holds a place in. */
  pindAll: number[]
  /** Recent formed groups, as lines ("张**三拼团成功"). */
  pink_ok_list: string[]
  pink_ok_sum: number
  reply: Reply | null
  replyCount: number
  replyChance: number
  productAttr: CombinationAttr[]
  productValue: Record<string, CombinationVariant>
}

/** A running group buy in the list and the recommendations. */
export interface CombinationItem {
  id: number
  product_id: number
  image: string
  title: string
  info: string
  price: string
  ot_price: string
  people: number
  quota: number
  quota_show: number
  sales: number
  /** Groups formed so far. */
  pink_ok_sum: number
}

export interface GroupMember {
  uid: number
  nickname: string
  avatar: string
}

export interface GroupAnswer {
  pinkT: GroupMember & { id: number; people: number; stop_time: number; add_time: number }
  pinkAll: GroupMember[]
  count: number
  /** 0 in progress, 1 succeeded, -1 failed. */
  pinkBool: 0 | 1 | -1
  userBool: 0 | 1
  /** The caller's order in this group (order number), or empty. */
  current_pink_order: string
  store_combination: CombinationInfo & { productAttr: CombinationAttr[]; productValue: Record<string, CombinationVariant> }
  store_combination_host: Pick<CombinationItem, 'id' | 'image' | 'people' | 'title' | 'price'>[]
}
