// Promotions: flash sales, group buys and bargains.
import { z } from 'zod'
import { zId, zInt, zPaging } from '../input'
import { entries, of, type Id } from './kit'
import type { Reply } from './catalogue'
import type { CombinationDetail, CombinationItem, GroupAnswer } from './groupbuy'

/** A time slot of the flash-sale row, as it falls around now. */
export interface SeckillSlot {
  id: number
  /** Start as shown, "09:00". */
  time: string
  /** "已结束", "抢购中" or "即将开始". */
  state: string
  /** 1 running, 2 not started, 0 ended. */
  status: 0 | 1 | 2
  /** Header picture while the slot is chosen. */
  slide: string
  /** Start and end of this occurrence, epoch seconds. */
  start: number
  stop: number
}

export interface SeckillIndex {
  seckillTime: SeckillSlot[]
  /** Index of the slot to choose first (the running one, or the next). */
  seckillTimeIndex: number
}

/** A flash sale in a slot's list. Money as text. */
export interface SeckillItem {
  id: number
  product_id: number
  image: string
  title: string
  price: string
  ot_price: string
  /** Units offered. */
  quota: number
  /** Units left. */
  quota_left: number
  /** Share sold, 0 to 100. */
  percent: number
}

/** A variant on flash sale: `quota` left of it, `quota_show` what the caller may still take, `product_stock` the stock. */
export interface SeckillVariant {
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

export interface SeckillInfo {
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
  stock: number
  quota: number
  quota_show: number
  product_stock: number
  /** Unique code of a product without attributes (empty otherwise). */
  unique: string
  /** Most units one user may buy. */
  num: number
  /** Units the caller holds in orders that stand. */
  bought: number
  percent: number
  sales: number
  unitName: string
  description: string
  userCollect: boolean
  start_day: number
  stop_day: number
  time_id: number
  /** The sale can be bought now. */
  running: boolean
  /** End of the slot's occurrence that runs now or comes next. */
  stop: number
}

export interface SeckillDetail {
  storeInfo: SeckillInfo
  productAttr: { id: number; productId: number; attrName: string; attrValue: { attr: string; check: boolean }[]; attrValues: string[]; attr_values: string[] }[]
  productValue: Record<string, SeckillVariant>
  reply: Reply | null
  replyCount: number
  /** Share of good reviews, per cent. */
  replyChance: number
}

export const promotions = entries({
  'activity.getCombinationDetail': { args: of<[id: Id]>(), input: z.object({ id: zId('拼团商品不存在') }), result: of<CombinationDetail>() },
  'activity.getCombinationList': { input: z.object({ ...zPaging(10, 50) }), result: of<CombinationItem[]>() },
  'activity.getCombinationPink': { args: of<[id: Id]>(), input: z.object({ id: zId('拼团不存在') }), result: of<GroupAnswer>() },
  'activity.getCombinationPoster': {
    args: of<[params: { id: Id; from?: string }]>(),
    input: z.object({ id: zId('拼团不存在'), from: z.unknown().optional() }),
    result: of<{ url: string }>(),
  },
  'activity.getSeckillDetail': { args: of<[id: Id]>(), input: z.object({ id: zId('秒杀商品不存在') }), result: of<SeckillDetail>() },
  'activity.getSeckillIndexTime': { args: of<[]>(), result: of<SeckillIndex>() },
  'activity.getSeckillList': {
    args: of<[timeId: Id, params?: { page?: number; limit?: number }]>(),
    input: z.object({ timeId: zId('秒杀时段不存在'), ...zPaging(4, 50) }),
    result: of<SeckillItem[]>(),
  },
  'activity.postCombinationRemove': {
    args: of<[params: { id: Id; cid: Id }]>(),
    input: z.object({ id: zId('拼团不存在'), cid: zId('拼团商品不存在') }),
    result: of<null>(),
  },
  'activity.scombinationCode': { args: of<[id: Id]>(), input: z.object({ id: zId('拼团商品不存在') }), result: of<{ code: string }>() },
  'activity.seckillCode': {
    args: of<[id: Id, params?: { stop_time?: number }]>(),
    input: z.object({ id: zId('秒杀商品不存在'), stop_time: zInt(0, 99999999999).default(0) }),
    result: of<{ code: string }>(),
  },
})
