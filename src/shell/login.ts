import { store } from '@/state/store'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { currentRoute, navigateTo, reLaunch } from './router'

export const LOGIN_ROUTE = '/pages/users/login/index'

/** The login guard: drops the session, remembers the current screen and shows the login screen. */
export function toLogin(open?: boolean, target?: string): void {
  store.commit('LOGOUT')
  const route = currentRoute() ?? ''
  Cache.set(CACHE_KEYS.loginBackUrl, route)
  const dest = target || LOGIN_ROUTE
  if (route === dest) return
  if (open) navigateTo(LOGIN_ROUTE)
  else reLaunch(LOGIN_ROUTE)
}

/** True with a session; otherwise runs the login guard and answers false. */
export function checkLogin(): boolean {
  if (store.getters.isLogin) return true
  toLogin()
  return false
}
