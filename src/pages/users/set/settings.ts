// The settings tree: the settings list, the notification settings and the general settings.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import type { PageUrl } from '@/shell/pages'
import { navigateTo } from '@/shell/router'
import { confirmLogout, ROUTES } from '../accountKit'

export const SETTINGS_ROWS = [
  { title: '个人信息', line: '头像、昵称、手机号码', url: ROUTES.profile },
  { title: '消息通知设置', line: '', url: ROUTES.settingsMessage },
  { title: '通用', line: '', url: ROUTES.settingsGeneral },
  { title: '关于Zerinko', line: '', url: ROUTES.about },
]

export function createSettingsScreen() {
  const m = reactive({
    rows: SETTINGS_ROWS,
    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },
    open(url: PageUrl) {
      navigateTo(url)
    },
    outLogin() {
      return confirmLogout()
    },
  })
  return m
}

/** The promotion notices switch, set from the user record's `messageTurn` (0 off, else on). */
export function createMessageSettingsScreen() {
  const m = reactive({
    checked: true,
    onLoad() {
      userApi.getUserInfo().then(
        (res) => {
          m.checked = Number(res.data?.messageTurn) !== 0
        },
        () => {},
      )
    },
    /** The switch changed: stored on the server without waiting; a failure is not shown. */
    switchChange(on: boolean) {
      m.checked = on
      userApi.messageTurn({ status: on ? '1' : '0' }).catch(() => {})
    },
  })
  return m
}

export const GENERAL_ROWS = [
  { title: '隐私协议', url: ROUTES.privacy },
  { title: '服务协议', url: ROUTES.termsOfUse },
]

export const CLEAR_CACHE_TEXT = '清理缓存可能需要一点时间，清理过程中请耐心等待。'

export function createGeneralSettingsScreen() {
  const m = reactive({
    rows: GENERAL_ROWS,
    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },
    open(url: PageUrl) {
      navigateTo(url)
    },
    /** "清除缓存": nothing stored is removed; the session and every kept value stay. */
    async clearCache() {
      const answer = await platform().modal({ title: '提示', content: CLEAR_CACHE_TEXT })
      if (answer.confirm) platform().toast({ title: '清理成功', icon: 'none', duration: 2000 })
    },
  })
  return m
}
