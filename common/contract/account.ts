// Accounts: codes, registration, login, the user record, profile and security, sign-in, levels, certification.
import { z } from 'zod'
import { zField, zFlag, zPaging, zSecret } from '../input'
import { CODE_TYPES } from '../domain/account'
import { entries, of, type FieldsOf, type Id } from './kit'

const codeType = z.enum(CODE_TYPES, { message: '验证码类型错误' })
const codeRequest = z.object({ phone: zField(32), type: codeType.optional() })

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
  /** Whether the member price applies at checkout (a member level, or a certified enterprise). */
  memberPrice: boolean
  /** Merchant staff: the back office is open to them; the name of their (first) shop. */
  isStaff: boolean
  staffShopName: string
  /** One of the platform's operators: the platform's reviews are open to them. */
  isOperator: boolean
  /** 1 when the mall takes "支付宝支付" (the pay chooser offers it). */
  payAlipayOpen?: 0 | 1
}

/** The points and sign-in summary; the figures a switch did not ask for are absent. */
export interface SignSummary {
  uid: number
  nickname: string
  avatar: string
  integral: number
  sumSignDay?: number
  signNum?: number
  isDaySign?: boolean
  sumIntegral?: number
  deductionIntegral?: number
  today_integral?: number
}
export interface SignCycleEntry {
  day: number
  title: string
  integral: number
  is_sgin: boolean
}
export interface SignReward {
  title: string
  add_time: string
  number: number
}
export interface SignMonth {
  month: string
  list: { title: string; addTime: string; number: number }[]
}
export interface LevelEntry {
  grade: number
  name: string
  experience: number
  icon: string
}
export interface ExperienceEntry {
  title: string
  add_time: string
  pm: number
  number: number
}
/** A certification application as the form names its fields (`status` -1 none, 0 review, 1 approved, 2 rejected). */
export interface CertificationRecord {
  companyName: string
  businessLicenceAddress: string
  contactsName: string
  contactsPhone: string
  settlementBankAccountName: string
  settlementBankAccountNumber: string
  settlementBankName: string
  settlementBankAddress: string
  businessLicenceNumberElectronic: string
  status: number
  reason: string
}

const certText = zField(1024)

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
    args: of<[phone: string, params?: FieldsOf<typeof codeRequest, 'phone'>]>(),
    input: codeRequest,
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
  // Not served: the user centre builds its menu itself.
  'user.getMenuList': { args: of<[]>(), result: of<unknown>() },
  'user.userEdit': { input: z.object({ nickname: zField(256), avatar: zField(1024), phone: zField(32) }), result: of<null>() },
  'public.bindingPhone': { input: z.object({ account: zField(32), captcha: zField(32) }), result: of<null>() },
  'public.phoneRegisterReset': { input: z.object({ account: zField(32), captcha: zField(32), password: zSecret }), result: of<null>() },
  'user.messageTurn': { input: z.object({ status: z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], { message: '参数错误' }) }), result: of<null>() },
  'user.postSignUser': { input: z.object({ sign: zFlag.optional(), integral: zFlag.optional(), all: zFlag.optional() }), result: of<SignSummary>() },
  'user.getSignConfig': { result: of<{ list: SignCycleEntry[] }>() },
  'user.setSignIntegral': { result: of<{ integral: number; experience: number; day: number }>() },
  'user.getSignList': { input: z.object(zPaging(3)), result: of<{ list: SignReward[] }>() },
  'user.getSignMonthList': { input: z.object(zPaging(8)), result: of<{ list: SignMonth[] }>() },
  'user.getlevelInfo': { result: of<{ list: LevelEntry[] }>() },
  'user.getlevelExpList': { input: z.object(zPaging(20)), result: of<{ list: ExperienceEntry[] }>() },
  'user.saveRequest': {
    input: z.object({
      companyName: certText,
      businessLicenceAddress: certText,
      contactsName: certText,
      contactsPhone: certText,
      settlementBankAccountName: certText,
      settlementBankAccountNumber: certText,
      settlementBankName: certText,
      settlementBankAddress: certText,
      businessLicenceNumberElectronic: certText,
    }),
    result: of<null>(),
  },
  'user.getInfo': { result: of<CertificationRecord>() },
  'user.serviceInfo': { result: of<{ code: string; msg: string }>() },
})
