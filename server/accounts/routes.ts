// Operations of the accounts: codes, registration, login, recovery, the user record, logout
// and the referrer binding.
import { z } from 'zod'
import { answer, handler, handlers, type Ctx } from '../http/router'
import { badRequest, tooMany } from '../http/errors'
import { CODE_TYPES, checkPhone, sendCode, smsSender, type CodeType } from './sms'
import { take } from './rateLimit'
import { storable } from '../orders/input'
import {
  bindSpread,
  checkCodeRequest,
  checkVerifyKey,
  issueVerifyKey,
  loginWithCode,
  loginWithPassword,
  logout,
  maybeSweep,
  register,
  resetPassword,
  userRecord,
} from './service'

/** A text field as the app sends it (numbers are accepted as their text); missing is empty. */
const field = (max: number) =>
  z
    .union([z.string().max(max, '参数过长'), z.number()])
    .optional()
    .nullable()
    .transform((v) => (v === undefined || v === null ? '' : String(v).trim()))
    .refine(storable, '内容含有无效字符')

/** A password keeps its spaces: they are refused by the password rule, not silently dropped. */
const secret = z
  .union([z.string().max(128, '密码过长'), z.number()])
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null ? '' : String(v)))
  .refine(storable, '密码含有无效字符')

const codeType = z.enum(CODE_TYPES, { message: '验证码类型错误' })

const SENT = '验证码已发送，请注意查收'

async function requestCode(ctx: Ctx, input: { phone: string; type: CodeType; key?: string }) {
  const phone = checkPhone(input.phone)
  await maybeSweep(ctx.db)
  if (input.key) await checkVerifyKey(ctx.db, input.key)
  await checkCodeRequest(ctx.db, phone, input.type)
  await sendCode(ctx.db, smsSender(ctx.config, ctx.services), { phone, type: input.type, ip: ctx.req.ip, ttlSeconds: ctx.config.smsCodeTtlSeconds })
  return answer(null, SENT)
}

const tokenOf = (ctx: Ctx): string | null => {
  const v = ctx.req.headers['authori-zation']
  const t = Array.isArray(v) ? v[0] : v
  return t || null
}

export const accountHandlers = handlers({
  // Without a type the code is for password recovery (the recovery screens send none).
  'user.registerVerify': handler(
    z.object({ phone: field(32), type: codeType.optional(), key: field(64), code: field(32) }),
    (input, ctx) => requestCode(ctx, { phone: input.phone, type: input.type ?? 'reset', key: input.key }),
  ),
  // Codes that confirm a number for a change made while logged in (binding, password change).
  'public.registerVerify': handler(z.object({ phone: field(32), type: codeType.optional() }), (input, ctx) =>
    requestCode(ctx, { phone: input.phone, type: input.type ?? 'verify' }),
  ),

  'user.getCodeApi': handler(z.object({}), async (_input, ctx) => {
    if ((await take(ctx.db, [{ bucket: `vkey:ip:${ctx.req.ip}`, limit: { max: 60, windowSeconds: 600 } }])) !== null) throw tooMany()
    return { key: await issueVerifyKey(ctx.db) }
  }),

  'user.register': handler(z.object({ account: field(64), code: field(32), pwd: secret, phone: field(32) }), async (input, ctx) => {
    const out = await register(ctx.db, input)
    return answer(out, '注册成功')
  }),

  'user.loginH5': handler(
    z.object({
      loginType: z.enum(['account', 'phone'], { message: '登录方式错误' }).optional(),
      account: field(64),
      pwd: secret,
      phone: field(32),
      code: field(32),
    }),
    async (input, ctx) => {
      await maybeSweep(ctx.db)
      const type = input.loginType ?? (input.phone && input.code ? 'phone' : 'account')
      const out =
        type === 'phone'
          ? await loginWithCode(ctx.db, ctx.config, { phone: input.phone, code: input.code })
          : await loginWithPassword(ctx.db, ctx.config, { account: input.account, pwd: input.pwd, ip: ctx.req.ip })
      return answer(out, '登录成功')
    },
  ),

  // `code` is the answer to a picture check, which the recovery screens never show.
  'user.registerReset': handler(
    z.object({ account: field(32), captcha: field(32), password: secret, code: field(32) }),
    async (input, ctx) => {
      await resetPassword(ctx.db, input)
      return answer(null, '密码修改成功，请重新登录')
    },
  ),

  'user.getUserInfo': handler(z.object({}), (_input, ctx) => userRecord(ctx.db, ctx.user!.uid, ctx.user!.profile, ctx.user!.merIds)),

  'user.getLogout': handler(z.object({}), async (_input, ctx) => {
    await logout(ctx.db, tokenOf(ctx))
    return answer(null, '已退出登录')
  }),

  // Ignores a referrer that may not be recorded; only a malformed id is refused.
  'user.spread': handler(z.object({ puid: z.union([z.string().max(20), z.number()]).optional() }), async (input, ctx) => {
    const puid = Number(input.puid)
    if (input.puid === undefined || input.puid === '' || !Number.isSafeInteger(puid)) throw badRequest('参数错误')
    await bindSpread(ctx.db, ctx.user!.uid, puid)
    return null
  }),
})
