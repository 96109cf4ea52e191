// Password recovery ("忘记密码"): a new password for the account of a mobile number confirmed by
// an SMS code. The server's picture-check key is fetched each time the screen opens.
import { reactive } from 'vue'
import { userApi } from '@/backend/api'
import { $dialog, backOr, Tips } from '@/ui/tips'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { firstFailure, rules } from '../login/rules'
import { LOGIN_ROUTE } from '@/shell/login'

export function createRetrievePasswordScreen() {
  const countdown = createCodeCountdown()

  const m = reactive({
    /** The mobile number of the account. */
    account: '',
    captcha: '',
    password: '',
    keyCode: '',
    /** Answer to a picture check; no picture check is shown, so it stays empty. */
    codeVal: '',
    isShowCode: false,
    get text() {
      return countdown.text
    },
    get disabled() {
      return countdown.disabled
    },

    onLoad() {
      void m.getCode()
    },
    onUnload() {
      countdown.stop()
    },

    async getCode() {
      try {
        const res = await userApi.getCodeApi()
        m.keyCode = String(res.data?.key ?? '')
      } catch (e) {
        $dialog.error((e as { msg?: string } | null)?.msg ?? String(e))
      }
    },

    async code() {
      if (countdown.disabled) return
      const msg = firstFailure([rules.phone(m.account)])
      if (msg) return Tips({ title: msg })
      try {
        const res = await userApi.registerVerify({ phone: m.account, key: m.keyCode, code: m.codeVal })
        $dialog.success(res.msg)
        countdown.sendCode()
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    async submit() {
      const msg = firstFailure([rules.phone(m.account), rules.captchaPresent(m.captcha)])
      if (msg) return Tips({ title: msg })
      try {
        const res = await userApi.registerReset({ account: m.account, captcha: m.captcha, password: m.password, code: m.codeVal })
        Tips({ title: res.msg }, backOr(LOGIN_ROUTE))
      } catch (e) {
        Tips({ title: e as String })
      }
    },
  })
  return m
}

export type RetrievePasswordScreen = ReturnType<typeof createRetrievePasswordScreen>
