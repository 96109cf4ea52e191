// Bargains: the goods on bargain, one shopper's bargain with its friends' cuts, starting,
// helping, sharing, the shopper's own bargains, and the bargain's poster.
import { z } from 'zod'
import { zId, zOptId, zPaging, zText } from '../input'
import { entries, of, type Id } from './kit'
import type { BargainStatusCode } from '../domain/bargain'

/** A product on bargain, as the bargain list shows it. Money as text. */
export interface BargainItem {
  id: number
  product_id: number
  title: string
  info: string
  image: string
  /** Start price. */
  price: string
  /** Floor price. */
  min_price: string
  /** Units left. */
  quota: number
  /** People who have taken part. */
  people: number
  stop_time: number
}

/** The offer on the details screen; `price` is the owner's current price (the start price before a bargain runs). */
export interface BargainInfo {
  id: number
  product_id: number
  mer_id: number
  title: string
  info: string
  image: string
  price: string
  start_price: string
  min_price: string
  /** Unique code of the variant on bargain. */
  unique: string
  suk: string
  description: string
  rule: string
  stop_time: number
}

export interface BargainHelpInfo {
  /** Still to cut; "0.00" once the floor is reached. */
  price: string
  alreadyPrice: string
  /** Share cut, 0 to 100. */
  pricePercent: number
  /** Friends who have helped (the owner's own cut not counted). */
  count: number
}

/** State of the owner's bargain: 0 none, 1 running, 2 ended unbought, 3 bought, 4 cancelled, 5 refunded. */
export type BargainState = BargainStatusCode

export interface BargainDetail {
  bargainInfo: BargainInfo
  bargainCount: { lookCount: number; shareCount: number; userCount: number }
  bargainUserInfo: { uid: number; avatar: string; nickname: string }
  bargainUserHelpInfo: BargainHelpInfo
  /** The owner has a bargain of this offer running or bought. */
  userBargainStatus: boolean
  /** The viewer is a friend who has not cut this bargain yet (whether it can still be cut: `bargainState` and what is left). */
  userBargainStatusHelp: boolean
  /** The viewer has cut this bargain. */
  userBargainHelped: boolean
  /** 3 once the reduced price has been paid. */
  statusPay: number
  bargainState: BargainState
  /** End of the owner's bargain, epoch seconds (0 before it runs). */
  datatime: number
  productStock: number
  quota: number
  /** The owner may start a new bargain of this offer (within the limit per person). */
  canStart: boolean
}

export interface BargainHelp {
  uid: number
  avatar: string
  nickname: string
  add_time: string
  price: string
}

/** A bargain of the caller, for the bargain records. */
export interface BargainRecord {
  id: number
  bargainId: number
  title: string
  image: string
  /** Current price. */
  price: string
  min_price: string
  start_price: string
  /** Still to cut. */
  left: string
  status: BargainState
  statusText: string
  stop_time: number
  helps: number
  /** Set while an order stands that buys it. */
  orderId: string
}

const bargainId = zId('砍价商品不存在')
const ownerUid = zOptId('参数错误').default(0)

export const bargain = entries({
  'activity.getBargainList': { input: z.object({ ...zPaging(20, 50) }), result: of<BargainItem[]>() },
  'activity.getBargainDetail': {
    args: of<[id: Id, params?: { bargain?: Id }]>(),
    input: z.object({ id: bargainId, bargain: ownerUid }),
    result: of<BargainDetail>(),
  },
  'activity.getBargainHelpList': {
    input: z.object({ bargainId, bargainUid: ownerUid, ...zPaging(10, 50) }),
    result: of<BargainHelp[]>(),
  },
  'activity.postBargainStart': { input: z.object({ bargainId }), result: of<{ bargainUserId: number; price: string }>() },
  'activity.postBargainHelp': {
    input: z.object({ bargainId, bargainUid: zId('参数错误') }),
    result: of<{ price: string; left: string }>(),
  },
  'activity.postBargainShare': { input: z.object({ bargainId }), result: of<{ shareCount: number }>() },
  'activity.getBargainUserList': { input: z.object({ ...zPaging(10, 50) }), result: of<BargainRecord[]>() },
  'activity.bargainUserCancel': { input: z.object({ bargainId }), result: of<null>() },
  'activity.getBargainPoster': {
    input: z.object({ bargainId, from: zText(32).optional().default('') }),
    result: of<{ url: string }>(),
  },
})
