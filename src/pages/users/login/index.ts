// The login screen: account + password, or mobile number + SMS code. On success the session is
// held and the user goes back to the tab or the screen that sent them here (or the home tab).
import { CART_ROUTE, dataUrl, HOME_ROUTE, isTabRoute, pageByRoute, USER_ROUTE, type Route } from '@/shell/pages'
import { reactive } from 'vue'
import { userApi, type ParamsOf } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { Cache, CACHE_KEYS } from '@/state/cache'
import { navigateBack, navigateTo, pageStack, redirectTo, splitRoute, switchTab } from '@/shell/router'
import { LOGIN_ROUTE } from '@/shell/login'
import { Tips } from '@/ui/tips'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { firstFailure, rules } from './rules'
import { requestSmsCode } from './smsCode'

/** The tabs a login returns to; any other remembered route leads to the home tab. */
export const RETURN_TABS: readonly string[] = [HOME_ROUTE, CART_ROUTE, USER_ROUTE] satisfies Route[]

export const ROUTES = {
  register: '/pages/users/login/register',
  retrievePassword: '/pages/users/retrievePassword/index',
  termsOfUse: '/pages/users/login/shiyongxieye',
  privacy: '/pages/users/login/yinsixieye',
} as const satisfies Record<string, Route>

/** Mode 1: account name + password; mode 2: mobile number + SMS code. */
export type LoginMode = 1 | 2

/**
 * Where a login ends: on the tab that sent the user here; on the screen that asked for the login,
 * with its query (the one below when it opened the login over itself, else opened in the login's
 * place); on the home tab when nothing (or no screen of the app) was remembered.
 */
export function returnTo(target: string): void {
  const { route } = splitRoute(target)
  if (RETURN_TABS.includes(target) || !pageByRoute.has(route) || route === LOGIN_ROUTE) return switchTab(RETURN_TABS.includes(target) ? dataUrl(target) : HOME_ROUTE)
  const below = pageStack.stack.at(-2)
  if (below && below.url === target && pageStack.stack.at(-1)?.route === LOGIN_ROUTE) return navigateBack()
  if (isTabRoute(route)) return switchTab(dataUrl(target))
  redirectTo(dataUrl(target))
}

export function createLoginScreen() {
  const countdown = createCodeCountdown()

  const m = reactive({
    current: 1 as LoginMode,
    account: '',
    password: '',
    captcha: '',
    get text() {
      return countdown.text
    },
    get disabled() {
      return countdown.disabled
    },
    /** Height of the space above the "帮助" line. */
    statusBarHeight: platform().windowInfo().statusBarHeight,

    onUnload() {
      countdown.stop()
    },

    /** The mode links: only the mode changes; every input keeps what was typed. */
    changeMode(mode: LoginMode) {
      m.current = mode
    },

    /** The code button (mode 2): asks the server for a login code, then starts the countdown. */
    code() {
      return requestSmsCode(countdown, m.account, 'login')
    },

    /** The "登录" button. Every tap sends its own request. */
    async submit() {
      const mode = m.current
      const msg =
        mode === 1
          ? firstFailure([rules.loginAccount(m.account), rules.loginPassword(m.password)])
          : firstFailure([rules.phone(m.account), rules.captcha(m.captcha)])
      if (msg) return Tips({ title: msg })
      const params: ParamsOf<'user.loginH5'> =
        mode === 1
          ? { account: m.account, pwd: m.password, loginType: 'account' as const }
          : { phone: m.account, code: m.captcha, loginType: 'phone' as const }
      let token: unknown
      try {
        const res = await userApi.loginH5(params)
        token = res.data?.token
        if (typeof token !== 'string' || !token) return Tips({ title: res.msg || '登录失败' })
      } catch (e) {
        return Tips({ title: e as String })
      }
      store.commit('LOGIN', { token })
      const back = Cache.get<unknown>(CACHE_KEYS.loginBackUrl)
      Cache.clear(CACHE_KEYS.loginBackUrl)
      const target = typeof back === 'string' && back ? back : HOME_ROUTE
      try {
        const info = await userApi.getUserInfo()
        store.commit('SETUID', info.data?.uid)
      } catch {
        // The token is held; without the profile the screen stays where it is.
        return
      }
      returnTo(target)
    },

    /** The back arrow: to the screen below, or to the home tab when there is none. */
    back() {
      if (pageStack.stack.length > 1) navigateBack()
      else switchTab(HOME_ROUTE)
    },

    toRegister() {
      navigateTo(ROUTES.register)
    },
    toRetrievePassword() {
      navigateTo(ROUTES.retrievePassword)
    },
    toTermsOfUse() {
      navigateTo(ROUTES.termsOfUse)
    },
    toPrivacy() {
      navigateTo(ROUTES.privacy)
    },
  })
  return m
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
