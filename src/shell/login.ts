import { store } from '@/state/store'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { HOME_ROUTE } from './pages'
import { currentEntry, navigateTo, pageStack, redirectTo, switchTab } from './router'

export const LOGIN_ROUTE = '/pages/users/login/index'

/**
 * The login guard: drops the session, remembers the current screen with its query and shows the
 * login screen, always with a screen the visitor may see below it (so that going back, on the
 * screen or with the phone's back action, stays in the app).
 *
 * `open`: the screen asked for the login for one of its actions (加入购物车, 收藏): the login opens
 * over it, and the visitor comes back to it. Otherwise the screen cannot be shown without a
 * session: the login takes its place, over the screens below it, or over the home tab when the
 * screen is a tab or has nothing below.
 */
export function toLogin(open?: boolean, target?: string): void {
  store.commit('LOGOUT')
  const entry = currentEntry()
  Cache.set(CACHE_KEYS.loginBackUrl, entry?.url ?? '')
  const dest = target || LOGIN_ROUTE
  if (entry?.route === dest) return
  if (open) return navigateTo(LOGIN_ROUTE)
  if (!entry || entry.def.tab || pageStack.stack.length <= 1) {
    switchTab(HOME_ROUTE)
    navigateTo(LOGIN_ROUTE)
  } else redirectTo(LOGIN_ROUTE)
}

/** True with a session; otherwise runs the login guard and answers false. */
export function checkLogin(): boolean {
  if (store.getters.isLogin) return true
  toLogin()
  return false
}
