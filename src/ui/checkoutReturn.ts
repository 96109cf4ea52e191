// The way back from the address screens to checkout. The order confirmation that sent the shopper
// there is still on the stack: it is closed together with every screen above it and the new
// confirmation takes its place, so that the back arrow after checkout does not lead through a
// stale confirmation, a finished address form (whose second save would add the address again) or
// an address list that no longer leads anywhere. The new confirmation keeps how the old one was
// reached (`new`, `again`): the cart's lines stay on the cart's way of paying.
import { navigateBack, navigateTo, pageStack, redirectTo } from '@/shell/router'
import { dataUrl, type Route, type RouteUrl } from '@/shell/pages'

export const ORDER_CONFIRM_ROUTE = '/pages/users/order_confirm/index' satisfies Route

/** The query keys of the confirmation below that the new one takes over when the route lacks them. */
const KEPT = ['new', 'again'] as const

/**
 * Leads to the order confirmation `url` (a route with its query). With a confirmation below the
 * current screen, the screens from it upwards are replaced by `url`; without one, `fallback` is
 * the verb used.
 */
export function returnToCheckout(url: RouteUrl, fallback: 'open' | 'redirect'): void {
  const stack = pageStack.stack
  let at = -1
  for (let i = stack.length - 2; i >= 0; i--) {
    if (stack[i].route === ORDER_CONFIRM_ROUTE) {
      at = i
      break
    }
  }
  if (at < 0) return fallback === 'open' ? navigateTo(url) : redirectTo(url)
  const below = stack[at].query
  const has = (key: string) => new RegExp(`[?&]${key}=`).test(url)
  const extra = KEPT.filter((k) => below[k] !== undefined && !has(k)).map((k) => `${k}=${below[k]}`)
  const target = extra.length ? `${url}${url.includes('?') ? '&' : '?'}${extra.join('&')}` : url
  navigateBack(stack.length - 1 - at)
  redirectTo(dataUrl(target))
}
