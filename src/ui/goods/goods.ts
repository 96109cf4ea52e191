// Rules shared by the goods list pieces: promotion tags, star counts, the review picture preview
// and the way a product row opens its details.
import { pageUrl } from '@/shell/pages'
import { platform } from '@/platform'
import { navigateTo, redirectTo } from '@/shell/router'
import { $h } from '@/ui/helpers'

export const goodsDetailsRoute = (id: number | string) => pageUrl('/pages/goods_details/index', { id })

const TAGS: Record<string, string> = { '1': '秒杀', '2': '砍价', '3': '拼团' }

/** The promotion tag of a list row, by the `type` of its `activity`; empty without one. */
export function promotionTag(activity: { type?: unknown } | null | undefined): string {
  if (!activity || typeof activity !== 'object') return ''
  return TAGS[String(activity.type ?? '')] ?? ''
}

/** Rounds to the nearest whole number, halves up. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5)

/** Stars of one review: the mean of its two scores, rounded. */
export function reviewStars(productScore: unknown, serviceScore: unknown): number {
  return roundHalfUp($h.Div($h.Add(Number(productScore) || 0, Number(serviceScore) || 0), 2))
}

/** Stars of the rating summary: 5 × the share of good reviews, rounded. */
export function chanceStars(replyChance: unknown): number {
  return roundHalfUp($h.Mul(Number(replyChance) || 0, 5))
}

/** The member price a list row carries, or 0. */
export function memberPrice(row: { vip_price?: unknown; vipPrice?: unknown }): number {
  const v = Number(row.vip_price ?? row.vipPrice ?? 0)
  return Number.isFinite(v) ? v : 0
}

/** What a product's card, details and buttons say once nothing of it is left. */
export const SOLD_OUT = '已售罄'
export const SOLD_OUT_TEXT = '该商品已售罄'

/** Nothing of the product is left: its stock is known and 0 (a record without stock says nothing). */
export function isSoldOut(row: object | null | undefined): boolean {
  const stock = (row as { stock?: unknown } | null | undefined)?.stock
  if (stock === undefined || stock === null || stock === '') return false
  const n = Number(stock)
  return Number.isFinite(n) && n <= 0
}

export function openGoods(id: number | string, verb: 'open' | 'redirect' = 'open') {
  if (verb === 'redirect') redirectTo(goodsDetailsRoute(id))
  else navigateTo(goodsDetailsRoute(id))
}

export interface Review {
  avatar?: string
  nickname?: string
  productScore?: number
  serviceScore?: number
  createTime?: string
  suk?: string
  comment?: string
  pics?: string[]
  merchantReplyContent?: string
}

/** Full-screen preview of picture `indexn` of review `indexw`. */
export function previewReviewPicture(reply: readonly Review[], indexw: number, indexn: number) {
  const pics = (reply[indexw]?.pics ?? []).filter(Boolean)
  if (!pics.length) return
  platform().previewImage({ urls: pics, current: pics[indexn] ?? pics[0] })
}
