// Messages to the user: toasts with an optional follow-up move, and the back office's dialogs.
import { platform } from '@/platform'
import { navigateBack, navigateTo, redirectTo, switchTab, reLaunch } from '@/shell/router'
import { isTabRoute } from '@/shell/pages'
import { splitRoute } from '@/shell/router'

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
  | { tab: 3; url?: number }
  | { tab: 2 | 4 | 5; url: string }
  | string
  | (() => void)

/** How long a toast stays before its follow-up runs. */
export const TOAST_MS = 1500

/** Goes to a route with the verb that fits it: tabs are switched to, other screens opened. */
export function goTo(url: string, verb: 'open' | 'redirect' | 'relaunch' = 'open') {
  if (isTabRoute(splitRoute(url).route)) return switchTab(url)
  if (verb === 'redirect') return redirectTo(url)
  if (verb === 'relaunch') return reLaunch(url)
  return navigateTo(url)
}

/** Shows a toast and afterwards optionally moves on. */
export function Tips(opt: TipsOptions, follow?: TipsFollowUp): void {
  const p = platform()
  const duration = opt.duration ?? TOAST_MS
  const title = String(opt.title ?? '')
  p.toast({ title, icon: opt.icon === 'success' ? 'success' : 'none', mask: !!opt.mask, duration })
  if (opt.success) p.setTimeout(opt.success, 0)
  if (follow === undefined) return
  p.setTimeout(() => {
    if (typeof follow === 'function') return follow()
    if (typeof follow === 'string') return goTo(follow)
    switch (follow.tab) {
      case 3:
        return navigateBack(typeof follow.url === 'number' && follow.url > 0 ? follow.url : 1)
      case 2:
        return goTo(follow.url, 'open')
      case 4:
        return goTo(follow.url, 'redirect')
      case 5:
        return goTo(follow.url, 'redirect')
    }
  }, duration)
}

/** Plain message dialogs of the back office and a few account screens. */
export const $dialog = {
  error: (text: string | String) => platform().toast({ title: String(text), icon: 'none' }),
  message: (text: string | String) => platform().toast({ title: String(text), icon: 'none' }),
  success: (text: string | String) => platform().toast({ title: String(text), icon: 'success' }),
  toast: (o: { mes: string | String }) => platform().toast({ title: String(o.mes), icon: 'none' }),
}
