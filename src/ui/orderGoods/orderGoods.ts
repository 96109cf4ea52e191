// The order goods list: the lines of an order being confirmed or of a placed order.
// The lines arrive either as plain order lines or wrapped (`{ info: line }`, as inside orders).
import { goodsDetailsRoute } from '@/ui/goods/goods'
import { navigateTo } from '@/shell/router'
import { pageUrl } from '@/shell/pages'

export interface AttrInfo {
  image?: string
  price?: string | number
  suk?: string
}

export interface OrderLine {
  productId: number
  productAttrUnique?: string
  cartNum: number | string
  isReply?: number
  productInfo?: { image?: string; storeName?: string; price?: string | number; attrInfo?: AttrInfo | null }
}

/** The line itself, whether it came plain or wrapped in `info`. */
export function orderLine(row: unknown): OrderLine {
  const info = (row as { info?: unknown } | null)?.info
  if (row && typeof row === 'object' && info && typeof info === 'object' && !('productInfo' in row)) return info as OrderLine
  return (row ?? {}) as OrderLine
}

export const orderLines = (rows: unknown): OrderLine[] => (Array.isArray(rows) ? rows.map(orderLine) : [])

const attrOf = (l: OrderLine): AttrInfo | null => {
  const a = l.productInfo?.attrInfo
  return a && typeof a === 'object' ? a : null
}

/** N of "共N件商品": the pieces ordered, i.e. the sum of the lines' quantities. */
export function goodsCount(rows: unknown): number {
  return orderLines(rows).reduce((n, l) => {
    const q = Number(l.cartNum)
    return n + (Number.isFinite(q) ? q : 0)
  }, 0)
}

export function linePicture(l: OrderLine): string {
  return attrOf(l)?.image || l.productInfo?.image || ''
}

export function linePrice(l: OrderLine): string {
  const a = attrOf(l)
  return String((a ? a.price : l.productInfo?.price) ?? '')
}

/** The attribute text, only for a product with attributes. */
export function lineSuk(l: OrderLine): string | null {
  const a = attrOf(l)
  return a ? String(a.suk ?? '') : null
}

export type ReviewMark = 'button' | 'done' | null

/** In review mode a line offers "评价" until it is reviewed, then shows "已评价". */
export function reviewMark(l: OrderLine, evaluate: unknown): ReviewMark {
  if (Number(evaluate) !== 3) return null
  return Number(l.isReply) === 1 ? 'done' : 'button'
}

export const reviewRoute = (l: OrderLine, orderId: string, ids: number | string) =>
  pageUrl('/pages/users/goods_comment_con/index', { unique: l.productAttrUnique ?? '', uni: orderId, id: ids })

export function openReview(l: OrderLine, orderId: string, ids: number | string) {
  navigateTo(reviewRoute(l, orderId, ids))
}

/** A tap on a line leads to the product only where the host allows it (`jump`). */
export function openLine(l: OrderLine, jump: boolean | undefined) {
  if (!jump || !l.productId) return
  navigateTo(goodsDetailsRoute(l.productId))
}
