// The back office's price-change window over an order: which form it shows for an order, and the
// form it hands back to the screen that saves it.
import type { AdminOrderRecord, AdminStatus } from '../../../common/contract/admin'
import { RefundDecision } from '../../../common/domain/admin'

/** The admin order record; until an order is loaded, its `_status` is empty. */
export type AdminOrder = Omit<AdminOrderRecord, '_status'> & { _status: AdminStatus | '' }

/** The window's form: the new price, the refund amount, the refund decision and the remark (or refusal reason). */
export interface SaveForm {
  price: string
  refund_price: string
  /** 1 agree to the refund, 2 refuse it. */
  type: number
  remark: string
}

export const REFUND_AGREE = RefundDecision.AGREE
export const REFUND_REFUSE = RefundDecision.REFUSE

export type SaveCase = 'price' | 'refund' | 'remark'

/** Mode "0" changes the price of an order without a refund, answers a refund applied for; anything else is a remark. */
export function saveCase(mode: string, order: Pick<AdminOrder, 'refund_status'>): SaveCase {
  if (mode === '0' && Number(order.refund_status) === 0) return 'price'
  if (mode === '0' && Number(order.refund_status) === 1) return 'refund'
  return 'remark'
}

