// "立即购买" and its kin (a flash sale, a group to open or join, a bargain to pay): the product
// goes into a one-off cart line of its own, outside the shopper's cart, and the order confirmation
// opens for that line. One piece for every product screen; each hands in its line and what the
// confirmation's address carries besides the line.
import { storeApi, type ParamsOf } from '@/backend/api'
import { pageUrl, type RouteQuery } from '@/shell/pages'
import { navigateTo } from '@/shell/router'
import { ORDER_CONFIRM_ROUTE } from '@/ui/checkoutReturn'
import { Tips } from '@/ui/tips'

/** The one-off line: the product, its variant, the quantity, the promotion and the one-off flag. */
export type BuyNowLine = ParamsOf<'store.postCartAdd'>

/**
 * Puts the line in and opens the order confirmation for it: its address is `before`, the line's
 * `cartId`, then `after` (`{ new: true }` before, `{ pinkid }` after, ...). A refusal is told as a
 * toast and nothing opens. Answers whether the confirmation opened.
 */
export async function buyNow(line: BuyNowLine, query: { before?: RouteQuery; after?: RouteQuery } = {}): Promise<boolean> {
  let cartId: unknown
  try {
    cartId = (await storeApi.postCartAdd(line)).data?.cartId
  } catch (e) {
    Tips({ title: (e as { msg?: string } | null)?.msg ?? String(e) })
    return false
  }
  navigateTo(pageUrl(ORDER_CONFIRM_ROUTE, { ...query.before, cartId: String(cartId), ...query.after }))
  return true
}
