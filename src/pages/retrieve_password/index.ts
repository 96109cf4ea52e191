// Password recovery ("找回密码") without a picture check: the code is requested for the number
// alone, and the form is checked in full on the device. A success leads to the login screen.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { Tips } from '@/ui/tips'
import { LOGIN_ROUTE } from '@/shell/login'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { firstFailure, rules } from '../users/login/rules'


export function createFindPasswordScreen() {
  const countdown = createCodeCountdown()

  const m = reactive({
    /** The mobile number of the account. */
    account: '',
    captcha: '',
    password: '',
    get text() {
      return countdown.text
    },
    get disabled() {
      return countdown.disabled
    },

    onUnload() {
      countdown.stop()
    },

    async code() {
      if (countdown.disabled) return
      const msg = firstFailure([rules.phone(m.account)])
      if (msg) return Tips({ title: msg })
      try {
        const res = await userApi.registerVerify({ phone: m.account })
        Tips({ title: res.msg })
        countdown.sendCode()
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    async submit() {
      const msg = firstFailure([rules.phone(m.account), rules.captcha(m.captcha), rules.newPassword(m.password)])
      if (msg) return Tips({ title: msg })
      try {
        const res = await userApi.registerReset({ account: m.account, captcha: m.captcha, password: m.password })
        Tips({ title: res.msg }, LOGIN_ROUTE)
      } catch (e) {
        Tips({ title: (e as { msg?: string } | null)?.msg ?? String(e) })
      }
    },
  })
  return m
}

export type FindPasswordScreen = ReturnType<typeof createFindPasswordScreen>
