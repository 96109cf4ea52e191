// Binding a mobile number confirmed by an SMS code sent to it.
import { reactive, toRef } from 'vue'
import { publicApi } from '@/backend/api'
import { platform } from '@/platform'
import { store } from '@/state/store'
import { toLogin } from '@/shell/login'
import { Tips } from '@/ui/tips'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { checkPhone } from '@/utils'
import { ROUTES } from '../accountKit'

/** The number's two checks, with this screen's texts. */
export function phoneProblem(phone: string): string | null {
  // Tested first so that an empty field gets its own text instead of the one for a malformed
  // number.
  if (!phone) return '请填写手机号码！'
  if (!checkPhone(phone)) return '请输入正确的手机号码！'
  return null
}

export function createPhoneBindingScreen() {
  // Kept outside the reactive object; text and disabled below are refs into it, so the button
  // follows the countdown by itself.
  const cd = createCodeCountdown()
  const m = reactive({
    phone: '',
    captcha: '',
    text: toRef(cd, 'text'),
    disabled: toRef(cd, 'disabled'),

    onLoad() {
      if (!store.getters.isLogin) toLogin()
    },

    async code() {
      // Ignores taps while the countdown runs, before any check or toast.
      if (cd.disabled) return
      const problem = phoneProblem(m.phone)
      if (problem) return Tips({ title: problem })
      try {
        const res = await publicApi.registerVerify(m.phone)
        Tips({ title: res.message })
        // Starts the countdown; the code itself was requested by registerVerify above. A refusal
        // throws before this line, leaving the button usable.
        cd.sendCode()
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    async editPwd() {
      // The code is looked at only when phoneProblem returns null, so one problem is shown at a
      // time.
      const problem = phoneProblem(m.phone) ?? (m.captcha ? null : '请填写验证码')
      if (problem) return Tips({ title: problem })
      const answer = await platform().modal({ title: '是否绑定账号', confirmText: '绑定' })
      // A cancel leaves for the profile too, without a request. A failed binding below stays here
      // and keeps the input.
      if (!answer.confirm) return Tips({ title: '您已取消绑定！' }, { tab: 5, url: ROUTES.profile })
      try {
        const res = await publicApi.bindingPhone({ account: m.phone, captcha: m.captcha })
        Tips({ title: res.message, icon: 'success' }, { tab: 5, url: ROUTES.profile })
      } catch (e) {
        Tips({ title: e as String })
      }
    },
  })
  return m
}

export type PhoneBindingScreen = ReturnType<typeof createPhoneBindingScreen>
