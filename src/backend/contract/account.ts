// Accounts: codes, registration, login, the user record, profile and security, sign-in, levels, certification.
import { entries, of, type Untyped, type Id, type Rec } from './kit'

export const account = entries({
  'user.getCodeApi': { args: of<[]>(), result: of<Untyped>() },
  'user.getInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getLogout': { args: of<[]>(), result: of<Untyped>() },
  'user.getMenuList': { args: of<[]>(), result: of<Untyped>() },
  'user.getSignConfig': { args: of<[]>(), result: of<Untyped>() },
  'user.getSignList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getSignMonthList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getUserInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getlevelExpList': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getlevelInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.loginH5': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.messageTurn': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.postSignUser': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.register': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.registerReset': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.registerVerify': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.saveRequest': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.serviceInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.setSignIntegral': { args: of<[]>(), result: of<Untyped>() },
  'user.spread': { args: of<[puid: Id]>(), result: of<Untyped>() },
  'user.userEdit': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.bindingPhone': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.phoneRegisterReset': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'public.registerVerify': { args: of<[phone: string, params?: Rec]>(), result: of<Untyped>() },
})
