// Operations of the accounts: codes, registration, login, recovery, the user record, logout
// and the referrer binding.
import { answer, defineHandlers, type Ctx } from '../http/router'
import { badRequest, tooMany } from '../http/errors'
import { checkPhone, sendCode, smsSender, type CodeType } from './sms'
import { alipayProvider } from '../payments/provider'
import { take } from './rateLimit'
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

const SENT = '验证码已发送，请注意查收'

/**
 * The phone format is checked before the database is touched. A key is checked only when one is
 * given, so a request without a key goes on, while an unknown or expired key stops it before
 * sendCode counts anything.
 */
async function requestCode(ctx: Ctx, input: { phone: string; type: CodeType; key?: string }) {
  const phone = checkPhone(input.phone)
  await maybeSweep(ctx.db)
  if (input.key) await checkVerifyKey(ctx.db, input.key)
  await sendCode(ctx.db, smsSender(ctx.config, ctx.services, ctx.req.log), {
    phone,
    type: input.type,
    ip: ctx.req.ip,
    ttlSeconds: ctx.config.smsCodeTtlSeconds,
    log: ctx.req.log,
    // Passed as a function because sendCode must first count the request against the address. It
    // runs before the per-number limits are taken, so a refused number keeps its own allowance.
    allowed: () => checkCodeRequest(ctx.db, phone, input.type),
  })
  return answer(null, SENT)
}

export const accountHandlers = defineHandlers({
  'user.registerVerify': (input, ctx) => requestCode(ctx, { phone: input.phone, type: input.type ?? 'reset', key: input.key }),

  'public.registerVerify': (input, ctx) => requestCode(ctx, { phone: input.phone, type: input.type ?? 'verify' }),

  'user.getCodeApi': async (_input, ctx) => {
    // `refused` is the index of the limit that was hit, so 0 means refused and only null lets the
    // request pass; a truthiness test would let it through.
    if ((await take(ctx.db, [{ bucket: `vkey:ip:${ctx.req.ip}`, limit: { max: 60, windowSeconds: 600 } }])).refused !== null) throw tooMany()
    return { key: await issueVerifyKey(ctx.db) }
  },

  'user.register': async (input, ctx) => answer(await register(ctx.db, { ...input, ip: ctx.req.ip }), '注册成功'),

  'user.loginH5': async (input, ctx) => {
    await maybeSweep(ctx.db)
    // An explicit loginType wins. Without one, phone plus code gives 'phone', while a phone alone
    // falls to the password login.
    const type = input.loginType ?? (input.phone && input.code ? 'phone' : 'account')
    const out =
      type === 'phone'
        ? await loginWithCode(ctx.db, ctx.config, { phone: input.phone, code: input.code, ip: ctx.req.ip })
        : await loginWithPassword(ctx.db, ctx.config, { account: input.account, pwd: input.pwd, ip: ctx.req.ip })
    return answer(out, '登录成功')
  },

  'user.registerReset': async (input, ctx) => {
    await resetPassword(ctx.db, { ...input, ip: ctx.req.ip })
    return answer(null, '密码修改成功，请重新登录')
  },

  'user.getUserInfo': async (_input, ctx) => ({
    ...(await userRecord(ctx.db, ctx.user.uid, ctx.user.profile, ctx.user.merIds)),
    payAlipayOpen: alipayProvider(ctx.services) ? (1 as const) : (0 as const),
  }),

  'user.getLogout': async (_input, ctx) => {
    // The token may be null; logout then deletes nothing and the answer is the same.
    await logout(ctx.db, ctx.token)
    return answer(null, '已退出登录')
  },

  // Ignores a referrer that may not be recorded; only a malformed id is refused.
  'user.spread': async (input, ctx) => {
    const puid = Number(input.puid)
    // The empty string needs its own test because Number('') is 0, a safe integer. '12' passes as
    // 12; 'abc' (NaN) and '1.5' are refused.
    if (input.puid === undefined || input.puid === '' || !Number.isSafeInteger(puid)) throw badRequest('参数错误')
    await bindSpread(ctx.db, ctx.user.uid, puid)
    return null
  },
})
