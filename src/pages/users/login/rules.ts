// The form rules of the account screens (login, registration, password recovery). A form is
// checked field by field in screen order; the first failing rule gives the message to show.
import { checkPhone } from '@/utils'

/** One rule: the message when it fails, or null when the value passes. */
export type Rule = () => string | null

/** Runs the rules in order and answers the first failure's message, or null when all pass. */
export function firstFailure(rules: Rule[]): string | null {
  for (const r of rules) {
    const msg = r()
    if (msg) return msg
  }
  return null
}

const ACCOUNT = /^[A-Za-z0-9_]{5,16}$/
const CODE = /^[A-Za-z0-9_]+$/
/** 6 to 16 letters and digits, not all digits and not all letters. */
const STRONG_PASSWORD = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,16}$/

export const rules = {
  phone: (v: string): Rule => () => (!v ? '请填写手机号码' : checkPhone(v) ? null : '请输入正确的手机号码'),
  captcha: (v: string): Rule => () => (!v ? '请填写验证码' : CODE.test(v) ? null : '请输入正确的验证码'),
  captchaPresent: (v: string): Rule => () => (!v ? '请填写验证码' : null),
  loginAccount: (v: string): Rule => () => (!v ? '请填写账号' : ACCOUNT.test(v) ? null : '请输入正确的账号'),
  loginPassword: (v: string): Rule => () => (!v ? '请填写密码' : null),
  newAccount: (v: string): Rule => () => (!v ? '请输入登录账号' : null),
  newPassword: (v: string): Rule => () => (!v ? '请填写密码' : STRONG_PASSWORD.test(v) ? null : '您输入的密码过于简单'),
}
