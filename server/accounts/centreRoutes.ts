// Operations of the shopper's own account: profile and security, the notices switch, the
// wallet figures and movements, the daily sign-in, membership levels and certification.
import { z } from 'zod'
import { answer, handler, handlers, type Ctx } from '../http/router'
import { storable, zFlag, zLimit, zPage } from '../orders/input'
import { bindPhone, changePassword, editProfile, setMessageTurn } from './profile'
import { applicationOf, certificationState, saveApplication, CERT_FIELDS, type CertInput } from './certification'
import { signConfig, signIn, signList, signMonthList } from './signin'
import { experienceList, levelList } from './membership'
import { balanceFigures, billDays, integralList, signUserSummary } from '../wallet/statements'

/** A text field as the app sends it (numbers are accepted as their text); missing is empty. */
const text = (max: number) =>
  z
    .union([z.string().max(max, '内容过长'), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v)))
    .refine(storable, '内容含有无效字符')

const secret = z
  .union([z.string().max(128, '密码过长'), z.number()])
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null ? '' : String(v)))
  .refine(storable, '密码含有无效字符')

const paging = (def: number) => ({ page: zPage.catch(1), limit: zLimit(def).catch(def) })

const tokenOf = (ctx: Ctx): string | null => {
  const v = ctx.req.headers['authori-zation']
  const t = Array.isArray(v) ? v[0] : v
  return t || null
}

const certSchema = z.object(Object.fromEntries(CERT_FIELDS.map((f) => [f.name, text(1024)])) as { [K in keyof CertInput]: ReturnType<typeof text> })

export const accountCentreHandlers = handlers({
  'user.userEdit': handler(z.object({ nickname: text(256), avatar: text(1024) }), async (input, ctx) => {
    await editProfile(ctx.db, ctx.config, ctx.user!.uid, input)
    return answer(null, '修改成功')
  }),
  'public.bindingPhone': handler(z.object({ account: text(32), captcha: text(32) }), async (input, ctx) => {
    const msg = await bindPhone(ctx.db, ctx.user!.uid, { account: input.account.trim(), captcha: input.captcha.trim() })
    return answer(null, msg)
  }),
  'public.phoneRegisterReset': handler(z.object({ account: text(32), captcha: text(32), password: secret }), async (input, ctx) => {
    await changePassword(ctx.db, ctx.user!.uid, tokenOf(ctx), { account: input.account.trim(), captcha: input.captcha.trim(), password: input.password })
    return answer(null, '密码修改成功')
  }),
  'user.messageTurn': handler(z.object({ status: z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)], { message: '参数错误' }) }), async (input, ctx) => {
    await setMessageTurn(ctx.db, ctx.user!.uid, String(input.status) === '1')
    return null
  }),

  'user.getuserDalance': handler(z.object({}), (_i, ctx) => balanceFigures(ctx.db, ctx.user!.uid)),
  'user.getCommissionInfo': handler(z.object({ ...paging(10), type: z.coerce.number({ message: '账单类型错误' }).int('账单类型错误').default(0) }), (i, ctx) =>
    billDays(ctx.db, ctx.user!.uid, i.type, i.page, i.limit),
  ),
  'user.getIntegralList': handler(z.object(paging(10)), (i, ctx) => integralList(ctx.db, ctx.user!.uid, i.page, i.limit)),
  'user.postSignUser': handler(z.object({ sign: zFlag.optional(), integral: zFlag.optional(), all: zFlag.optional() }), (i, ctx) =>
    signUserSummary(ctx.db, ctx.user!.uid, { sign: !!i.sign, integral: !!i.integral, all: !!i.all }),
  ),

  'user.getSignConfig': handler(z.object({}), (_i, ctx) => signConfig(ctx.db, ctx.user!.uid)),
  'user.setSignIntegral': handler(z.object({}), async (_i, ctx) => {
    const out = await signIn(ctx.db, ctx.user!.uid)
    return answer(out, '签到成功')
  }),
  'user.getSignList': handler(z.object(paging(3)), (i, ctx) => signList(ctx.db, ctx.user!.uid, i.page, i.limit)),
  'user.getSignMonthList': handler(z.object(paging(8)), (i, ctx) => signMonthList(ctx.db, ctx.user!.uid, i.page, i.limit)),

  'user.getlevelInfo': handler(z.object({}), (_i, ctx) => levelList(ctx.db)),
  'user.getlevelExpList': handler(z.object(paging(20)), (i, ctx) => experienceList(ctx.db, ctx.user!.uid, i.page, i.limit)),

  'user.saveRequest': handler(certSchema, async (input, ctx) => {
    await saveApplication(ctx.db, ctx.config, ctx.user!.uid, input as CertInput)
    return answer(null, '提交成功')
  }),
  'user.getInfo': handler(z.object({}), (_i, ctx) => applicationOf(ctx.db, ctx.user!.uid)),
  'user.serviceInfo': handler(z.object({}), (_i, ctx) => certificationState(ctx.db, ctx.user!.uid)),
})
