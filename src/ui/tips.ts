// Messages to the user: toasts with an optional follow-up move, and the back office's dialogs.
import { platform } from '@/platform'
import { navigateBack, navigateTo, redirectTo, switchTab, reLaunch } from '@/shell/router'
import { dataUrl, isTabRoute, type RouteUrl } from '@/shell/pages'
import { splitRoute, currentEntry, pageStack } from '@/shell/router'

export interface TipsOptions {
  title: string | String
  icon?: 'success' | 'none'
  mask?: boolean
  /** Run once the toast has been shown. */
  success?: () => void
  /** Milliseconds the toast stays up (default 1500). */
  duration?: number
}

export type TipsFollowUp =
  | { tab: 3; url?: number | string }
  | { tab: 2 | 4 | 5; url: string }
  | string
  | (() => void)

/** How long a toast stays before its follow-up runs. */
export const TOAST_MS = 1500

/** Goes to a route with the verb that fits it: tabs are switched to, other screens opened. */
export function goTo(url: RouteUrl, verb: 'open' | 'redirect' | 'relaunch' = 'open') {
  if (isTabRoute(splitRoute(url).route)) return switchTab(url)
  if (verb === 'redirect') return redirectTo(url)
  if (verb === 'relaunch') return reLaunch(url)
  return navigateTo(url)
}

/**
 * Shows a toast and afterwards optionally moves on.
 *
 * Follow-ups: `{ tab: 3, url?: n }` goes back n screens (1 without a count); `{ tab: 2|4|5,
 * url: route }` and a route as text go to the route once the toast is over, replacing the
 * screen that showed it (a tab route is switched to); an action runs once the toast is over.
 * The screens that use these leave a finished or useless screen, which is why the move replaces it.
 *
 * A move is skipped when the user has already left the screen that showed the toast.
 *
 * A text (or a failure value) in place of the options is the toast's title: a message is never
 * taken for a route to open (`goTo` opens routes).
 */
export function Tips(opt: TipsOptions | string | String, follow?: TipsFollowUp): void {
  const p = platform()
  if (typeof opt === 'string' || opt instanceof String) opt = { title: String(opt) } // e.g. a failure value handed over as is
  const duration = opt.duration ?? TOAST_MS
  const title = String(opt.title ?? '')
  // a toast with nothing to say (an answer without a message) is not shown; what follows it still runs
  if (title.trim()) p.toast({ title, icon: opt.icon === 'success' ? 'success' : 'none', mask: !!opt.mask, duration })
  if (opt.success) p.setTimeout(opt.success, 0)
  if (follow === undefined || follow === null) return
  const from = currentEntry()
  p.setTimeout(() => {
    if (typeof follow === 'function') return follow()
    // the user has already left the screen that showed the toast: moving now would act on another
    if (currentEntry() !== from) return
    if (typeof follow === 'string') return goTo(dataUrl(follow), 'redirect')
    if (follow.tab === 3) {
      const n = Number(follow.url)
      return navigateBack(Number.isInteger(n) && n > 0 ? n : 1)
    }
    if (typeof follow.url === 'string' && follow.url) return goTo(dataUrl(follow.url), 'redirect')
  }, duration)
}

/**
 * The follow-up that goes back one screen, or, on a screen opened alone (a refresh or a shared
 * link, so nothing is below it), goes to `route` in its place.
 */
export function backOr(route: string): TipsFollowUp {
  return pageStack.stack.length > 1 ? { tab: 3, url: 1 } : { tab: 2, url: route }
}

/** Plain message dialogs of the back office and a few account screens. */
export const $dialog = {
  error: (text: string | String) => platform().toast({ title: String(text), icon: 'none' }),
  message: (text: string | String) => platform().toast({ title: String(text), icon: 'none' }),
  success: (text: string | String) => platform().toast({ title: String(text), icon: 'success' }),
  toast: (o: { mes: string | String }) => platform().toast({ title: String(o.mes), icon: 'none' }),
}
