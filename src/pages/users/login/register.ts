// The registration screen: a mobile number confirmed by an SMS code, a login name and a password.
// Registering does not log in; the screen goes back to the login screen.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { navigateTo } from '@/shell/router'
import { backOr, Tips } from '@/ui/tips'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { firstFailure, rules } from './rules'
import { requestSmsCode } from './smsCode'
import { LOGIN_ROUTE } from '@/shell/login'

export const AGREEMENT_VALUE = 'agree'
export const REGISTER_AGREEMENT_ROUTE = '/pages/users/login/zhucexieyi'

export function createRegisterScreen() {
  const countdown = createCodeCountdown()

  const m = reactive({
    phone: '',
    captcha: '',
    account: '',
    password: '',
    /** Ticked values of the agreement check box group. */
    values: [] as string[],
    checked: false,
    get text() {
      return countdown.text
    },
    get disabled() {
      return countdown.disabled
    },
    /** "注册" can be pressed only with the agreement ticked. */
    get canSubmit() {
      return m.checked
    },

    onUnload() {
      countdown.stop()
    },

    /** The agreement check box group reports its ticked values. */
    changeAgreement(values: string[]) {
      m.values = [...values]
      m.checked = m.values.includes(AGREEMENT_VALUE)
    },
    toggleAgreement() {
      m.changeAgreement(m.checked ? [] : [AGREEMENT_VALUE])
    },

    code() {
      return requestSmsCode(countdown, m.phone, 'reg')
    },

    async submit() {
      if (!m.checked) return
      const msg = firstFailure([
        rules.phone(m.phone),
        rules.captcha(m.captcha),
        rules.newAccount(m.account),
        rules.newPassword(m.password),
      ])
      if (msg) return Tips({ title: msg })
      try {
        const res = await userApi.register({ account: m.account, code: m.captcha, pwd: m.password, phone: m.phone })
        Tips({ title: res.msg || '注册成功' }, backOr(LOGIN_ROUTE))
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    toAgreement() {
      navigateTo(REGISTER_AGREEMENT_ROUTE)
    },
  })
  return m
}

export type RegisterScreen = ReturnType<typeof createRegisterScreen>
