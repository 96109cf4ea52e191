// Changing the password, confirmed by an SMS code sent to the bound number.
import { reactive, toRef } from 'vue'
import { publicApi, userApi } from '@/backend/api'
import { store, type UserInfo } from '@/state/store'
import { toLogin } from '@/shell/login'
import { backOr, Tips } from '@/ui/tips'
import { createCodeCountdown } from '@/ui/codeCountdown'
import { maskPhone, ROUTES } from '../accountKit'

/** The form's checks in screen order; the first failing one's text, or null. */
export function passwordProblem(f: { password: string; qr_password: string; captcha: string }): string | null {
  if (!f.password) return '请输入新密码'
  // An empty repeat field also ends up here, since the first password is known to be filled by
  // now.
  if (f.qr_password !== f.password) return '两次输入的密码不一致！'
  if (!f.captcha) return '请输入验证码'
  return null
}

export function createPasswordScreen() {
  const cd = createCodeCountdown()
  const m = reactive({
    userInfo: null as UserInfo | null,
    phone: '',
    password: '',
    qr_password: '',
    captcha: '',
    text: toRef(cd, 'text'),
    disabled: toRef(cd, 'disabled'),

    onLoad() {
      if (!store.getters.isLogin) return toLogin()
      userApi.getUserInfo().then(
        (res) => {
          // The whole record is kept because the requests need the full number; m.phone is for
          // display only, for example 138****8000. If the load fails, userInfo stays null and
          // code() reports a missing number.
          m.userInfo = (res.data ?? null) as UserInfo | null
          m.phone = m.userInfo?.phone ? maskPhone(m.userInfo.phone) : ''
        },
        () => {},
      )
    },

    async code() {
      if (cd.disabled) return
      // Must come from the record: m.phone holds the masked text, which could not receive a code.
      const phone = m.userInfo?.phone
      if (!phone) return Tips({ title: '手机号码不存在,无法发送验证码！' })
      try {
        const res = await publicApi.registerVerify(phone)
        Tips({ title: res.message })
        // Reached only if the request succeeded, so a refused one can be repeated at once.
        cd.sendCode()
      } catch (e) {
        Tips({ title: e as String })
      }
    },

    async editPwd() {
      // The screen object itself serves as the form, as it carries the three fields the check
      // reads.
      const problem = passwordProblem(m)
      if (problem) return Tips({ title: problem })
      try {
        const res = await publicApi.phoneRegisterReset({ account: m.userInfo?.phone ?? '', captcha: m.captcha, password: m.password })
        // Only success goes back, with the profile as fallback; a failure keeps the screen and its
        // input for another try.
        Tips({ title: res.message }, backOr(ROUTES.profile))
      } catch (e) {
        Tips({ title: e as String })
      }
    },
  })
  return m
}

export type PasswordScreen = ReturnType<typeof createPasswordScreen>
