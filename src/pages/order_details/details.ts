// What the order details show by the order's state: the progress steps, the footer buttons and
// the blocks that depend on delivery, pickup and refund.
import { DeliveryMode, OrderState, ShippingType } from '../../../common/domain/orders'
import type { OrderDetail } from '../../../common/contract/orders'

/** The state the screen works with: the record's code, with 9 filed under the first step as -9. */
export function derivedType(pstatus: { type?: unknown } | undefined): number {
  const t = Number.parseInt(String(pstatus?.type ?? 0), 10)
  const type = Number.isFinite(t) ? t : 0
  return type === 9 ? -9 : type
}

export interface Step {
  text: string
  /** Coloured: this step or one before the current one. */
  done: boolean
  /** The current step. */
  current: boolean
}

/** The progress bar: a pickup order has "待核销" and no "待收货". */
export function progressSteps(type: number, shippingType: number): Step[] {
  const pickup = Number(shippingType) === ShippingType.PICKUP
  const steps: { text: string; lit: (t: number) => boolean }[] = [
    { text: '待付款', lit: (t) => t === OrderState.UNPAID || t === -9 },
    { text: pickup ? '待核销' : '待发货', lit: (t) => t === OrderState.UNSHIPPED },
    ...(pickup ? [] : [{ text: '待收货', lit: (t: number) => t === OrderState.UNRECEIVED }]),
    { text: '待评价', lit: (t) => t === OrderState.UNREVIEWED },
    { text: '已完成', lit: (t) => t === OrderState.COMPLETED },
  ]
  const at = steps.findIndex((s) => s.lit(type))
  return steps.map((s, i) => ({ text: s.text, current: i === at, done: at >= 0 && i <= at }))
}

export type FooterAction = 'cancel' | 'pay' | 'refund' | 'group' | 'logistics' | 'take' | 'delete' | 'again'
export interface FooterButton {
  text: string
  action: FooterAction
}

type Rec = Pick<OrderDetail, 'paid' | 'refundStatus' | 'combinationId' | 'deliveryType' | 'seckillId' | 'bargainId'>

const on = (v: unknown) => Number(v) > 0 || v === true

/** The footer buttons, in order, each under its condition; none while in refund. */
export function footerButtons(type: number, o: Partial<Rec>, inRefund: boolean): FooterButton[] {
  if (inRefund) return []
  const out: FooterButton[] = []
  const promotion = on(o.seckillId) || on(o.bargainId) || on(o.combinationId)
  if (type === OrderState.UNPAID || type === -9) out.push({ text: '取消订单', action: 'cancel' })
  if (type === OrderState.UNPAID) out.push({ text: '立即付款', action: 'pay' })
  if (type !== OrderState.UNPAID && on(o.paid) && Number(o.refundStatus ?? 0) === 0) out.push({ text: '申请退款', action: 'refund' })
  if (type === OrderState.UNSHIPPED && on(o.combinationId)) out.push({ text: '查看拼团', action: 'group' })
  if (type === OrderState.UNRECEIVED && o.deliveryType === DeliveryMode.EXPRESS) out.push({ text: '查看物流', action: 'logistics' })
  if (type === OrderState.UNRECEIVED) out.push({ text: '确认收货', action: 'take' })
  if (type === OrderState.COMPLETED) out.push({ text: '删除订单', action: 'delete' })
  if ((type === OrderState.UNREVIEWED || type === OrderState.COMPLETED) && !promotion) out.push({ text: '再次购买', action: 'again' })
  return out
}

export interface InfoRow {
  label: string
  value: string
  /** "拨打" beside a delivery person's phone. */
  call?: boolean
}

/** The delivery rows by how the merchant shipped (shown once the stored status is not 0). */
export function deliveryRows(o: Partial<Pick<OrderDetail, 'status' | 'deliveryType' | 'deliveryName' | 'deliveryId'>>): InfoRow[] {
  if (!Number(o.status)) return []
  if (o.deliveryType === DeliveryMode.EXPRESS)
    return [
      { label: '配送方式：', value: '发货' },
      { label: '快递公司：', value: o.deliveryName ?? '' },
      { label: '快递号：', value: o.deliveryId ?? '' },
    ]
  if (o.deliveryType === DeliveryMode.SEND)
    return [
      { label: '配送方式：', value: '送货' },
      { label: '配送人姓名：', value: o.deliveryName ?? '' },
      { label: '联系电话：', value: o.deliveryId ?? '', call: true },
    ]
  if (o.deliveryType === DeliveryMode.FICTITIOUS) return [{ label: '虚拟发货：', value: '已发货，请注意查收' }]
  return []
}

/** The money rows: deductions and postage only when there are some. */
export function moneyRows(o: Partial<OrderDetail>): InfoRow[] {
  const rows: InfoRow[] = [{ label: '支付金额：', value: `￥${o.totalPrice ?? ''}` }]
  if (on(o.couponId)) rows.push({ label: '优惠券抵扣：', value: `-￥${o.couponPrice ?? ''}` })
  if (Number(o.useIntegral) > 0) rows.push({ label: '积分抵扣：', value: `-￥${o.deductionPrice ?? ''}` })
  if (Number(o.payPostage) > 0) rows.push({ label: '运费：', value: `￥${o.payPostage}` })
  rows.push({ label: '实付款：', value: `￥${o.payPrice ?? ''}` })
  // what came back of it: all of a refunded order, a part of one going on
  if (Number(o.refundPrice) > 0) rows.push({ label: '已退款：', value: `￥${o.refundPrice}` })
  return rows
}
