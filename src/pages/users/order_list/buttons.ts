// What an order list entry shows by its state: the state text, the promotion tag and the buttons.
import { OrderState, ShippingType, UNVERIFIED_TEXT } from '../../../../common/domain/orders'

/**
 * The action decides what a tap does and the text is only the label, so '查看详情', '去评价' and '再次购买'
 * can all share 'details'.
 */
export interface ListButton {
  text: '取消订单' | '立即付款' | '查看详情' | '去评价' | '再次购买' | '删除订单'
  action: 'cancel' | 'pay' | 'details' | 'delete'
}

interface EntryLike {
  storeOrder: { shippingType?: number; seckillId?: number; bargainId?: number; combinationId?: number }
  status?: { type?: number }
}

const set = (v: unknown) => Number(v) > 0

/** A flash-sale, bargain or group-buy order. */
export const isPromotion = (o: { seckillId?: number; bargainId?: number; combinationId?: number }) => set(o.seckillId) || set(o.bargainId) || set(o.combinationId)

export function promotionTag(o: { seckillId?: number; bargainId?: number; combinationId?: number }): string {
  if (Number(o.bargainId)) return '砍价'
  if (Number(o.combinationId)) return '拼团'
  if (Number(o.seckillId)) return '秒杀'
  return ''
}

/**
 * Keyed by the numeric state; a state without a text here is left to the pickup check in
 * listStateText.
 */
const TEXTS: Record<number, string> = {
  [OrderState.UNPAID]: '待付款',
  [OrderState.UNSHIPPED]: '待发货',
  [OrderState.UNRECEIVED]: '待收货',
  [OrderState.UNREVIEWED]: '待评价',
  [OrderState.COMPLETED]: '已完成',
}

/**
 * A missing status turns into NaN, which is no key of TEXTS, so it takes the same path as an
 * unlisted state. Type 9 gives '待核削' for a pickup order and '' for shipping type 1.
 */
export function listStateText(e: EntryLike): string {
  const t = Number(e.status?.type)
  if (t in TEXTS) return TEXTS[t]
  return Number(e.storeOrder.shippingType) === ShippingType.PICKUP ? UNVERIFIED_TEXT : ''
}

export function entryButtons(e: EntryLike): ListButton[] {
  // Number() lets a state sent as text match too, while a missing status becomes NaN and ends at
  // the default with no buttons.
  switch (Number(e.status?.type)) {
    case OrderState.UNPAID:
      return [
        { text: '取消订单', action: 'cancel' },
        { text: '立即付款', action: 'pay' },
      ]
    case OrderState.UNSHIPPED:
    case OrderState.UNRECEIVED:
      return [{ text: '查看详情', action: 'details' }]
    case OrderState.UNREVIEWED:
      return [{ text: '去评价', action: 'details' }]
    case OrderState.COMPLETED:
      // A completed promotion order, say with seckillId 7, can only be deleted; an ordinary one
      // gets '再次购买' before '删除订单'.
      return isPromotion(e.storeOrder)
        ? [{ text: '删除订单', action: 'delete' }]
        : [
            { text: '再次购买', action: 'details' },
            { text: '删除订单', action: 'delete' },
          ]
    default:
      return []
  }
}
