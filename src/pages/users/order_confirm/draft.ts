// What the shopper has chosen or typed on an order confirmation besides the address: kept in
// memory while the shopper is away on the address screens, so that the confirmation they lead
// back to (a new screen with the chosen address) starts from the same remark, pay type, points,
// delivery way and pickup contact. Nothing is written to the device's storage.
import type { PayTypeCode } from '../../../../common/domain/payments'
import type { PickupStore } from '@/pages/users/goods_details_store/index'
import type { ShippingTypeCode } from '../../../../common/domain/orders'

export interface CheckoutDraft {
  mark: string
  payType: PayTypeCode | ''
  useIntegral: boolean
  shippingType: ShippingTypeCode
  contacts: string
  contactsTel: string
  system_store: Partial<PickupStore>
}

const drafts = new Map<string, CheckoutDraft>()

/** Keeps the draft of the confirmation of these cart lines (the last one kept wins). */
export function keepDraft(cartId: string, d: CheckoutDraft): void {
  if (cartId) drafts.set(cartId, { ...d, system_store: { ...d.system_store } })
}

/** Hands out the kept draft of these cart lines once; undefined when there is none. */
export function takeDraft(cartId: string): CheckoutDraft | undefined {
  const d = drafts.get(cartId)
  drafts.delete(cartId)
  return d
}
