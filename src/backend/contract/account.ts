// Accounts: codes, registration, login, the user record, profile and security, sign-in, levels, certification.
import { z } from 'zod'
import { zField, zSecret } from '../../../server/http/input'
import { CODE_TYPES } from '../domain/account'
import { entries, of, type Untyped, type Id, type Rec } from './kit'

const codeType = z.enum(CODE_TYPES, { message: '验证码类型错误' })

/** The user record: the account as the user centre and the other screens show it. */
export interface UserRecord {
  uid: number
  nickname: string
  avatar: string
  phone: string
  userType: string
  /** The balance, as money text ("12.50"). */
  nowMoney: string
  integral: number
  vip: boolean
  vipIcon: string
  vipName: string
  experience: number
  recharge_switch: 0 | 1
  messageTurn: 0 | 1
}

/** A new session: the token the app sends back in `Authori-zation`, and its expiry (epoch seconds). */
export interface LoginResult {
  token: string
  uid: number
  expiresTime: number
}

export const account = entries({
  // Without a type the code is for password recovery (the recovery screens send none).
  'user.registerVerify': {
    input: z.object({ phone: zField(32), type: codeType.optional(), key: zField(64), code: zField(32) }),
    result: of<null>(),
  },
  // Codes that confirm a number for a change made while logged in (binding, password change).
  'public.registerVerify': {
    args: of<[phone: string, params?: Rec]>(),
    input: z.object({ phone: zField(32), type: codeType.optional() }),
    result: of<null>(),
  },
  'user.getCodeApi': { result: of<{ key: string }>() },
  'user.register': {
    input: z.object({ account: zField(64), code: zField(32), pwd: zSecret, phone: zField(32) }),
    result: of<{ uid: number }>(),
  },
  'user.loginH5': {
    input: z.object({
      loginType: z.enum(['account', 'phone'], { message: '登录方式错误' }).optional(),
      account: zField(64),
      pwd: zSecret,
      phone: zField(32),
      code: zField(32),
    }),
    result: of<LoginResult>(),
  },
  // `code` is the answer to a picture check, which the recovery screens never show.
  'user.registerReset': {
    input: z.object({ account: zField(32), captcha: zField(32), password: zSecret, code: zField(32) }),
    result: of<null>(),
  },
  'user.getUserInfo': { result: of<UserRecord>() },
  'user.getLogout': { result: of<null>() },
  'user.spread': {
    args: of<[puid: Id]>(),
    input: z.object({ puid: z.union([z.string().max(20), z.number()]).optional() }),
    result: of<null>(),
  },
  'user.getInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getMenuList': { args: of<[]>(), result: of<Untyped>() },
  'user.getSignConfig': { args: of<[]>(), result: of<Untyped>() },
  'user.getSignList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getSignMonthList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getlevelExpList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getlevelInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.messageTurn': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.postSignUser': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.saveRequest': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.serviceInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.setSignIntegral': { args: of<[]>(), result: of<Untyped>() },
  'user.userEdit': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.bindingPhone': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.phoneRegisterReset': { args: of<[params?: Rec]>(), result: of<Untyped>() },
})
