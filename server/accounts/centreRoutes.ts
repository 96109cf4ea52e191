// Operations of the shopper's own account: profile and security, the notices switch, the
// wallet figures and movements, the daily sign-in, membership levels and certification.
import { answer, defineHandlers } from '../http/router'
import { bindPhone, changePassword, editProfile, setMessageTurn } from './profile'
import { applicationOf, certificationState, saveApplication } from './certification'
import { signConfig, signIn, signList, signMonthList } from './signin'
import { experienceList, levelList } from './membership'
import { balanceFigures, integralList, signUserSummary } from '../wallet/statements'

/**
 * Maps each operation name to a service call and shapes its reply. The account acted on comes from
 * `ctx.user.uid`, not from the input, so a request cannot name another user. Reads hand back the
 * service's result as it is, while most changes wrap theirs in `answer` with a message. A refusal
 * thrown by a service passes through unhandled here.
 */
export const accountCentreHandlers = defineHandlers({
  'user.userEdit': async (input, ctx) => {
    // Awaited before the reply is built, so a refused nickname or picture rejects and the success
    // text is not sent.
    await editProfile(ctx.db, ctx.config, ctx.user.uid, input)
    return answer(null, '修改成功')
  },
  'public.bindingPhone': async (input, ctx) => answer(null, await bindPhone(ctx.db, ctx.user.uid, input)),
  'public.phoneRegisterReset': async (input, ctx) => {
    // The token tells `changePassword` which session to keep; with null, all of the user's
    // sessions are deleted.
    await changePassword(ctx.db, ctx.user.uid, ctx.token, input)
    return answer(null, '密码修改成功')
  },
  'user.messageTurn': async (input, ctx) => {
    // Number 1 and text "1" both switch notices on; other values, such as true or a missing
    // status, switch them off.
    await setMessageTurn(ctx.db, ctx.user.uid, String(input.status) === '1')
    return null
  },

  'user.getuserDalance': (_i, ctx) => balanceFigures(ctx.db, ctx.user.uid),
  'user.getIntegralList': (i, ctx) => integralList(ctx.db, ctx.user.uid, i.page, i.limit),
  'user.postSignUser': (i, ctx) => signUserSummary(ctx.db, ctx.user.uid, { sign: !!i.sign, integral: !!i.integral, all: !!i.all }),

  'user.getSignConfig': (_i, ctx) => signConfig(ctx.db, ctx.user.uid),
  'user.setSignIntegral': async (_i, ctx) => answer(await signIn(ctx.db, ctx.user.uid), '签到成功'),
  'user.getSignList': (i, ctx) => signList(ctx.db, ctx.user.uid, i.page, i.limit),
  'user.getSignMonthList': (i, ctx) => signMonthList(ctx.db, ctx.user.uid, i.page, i.limit),

  'user.getlevelInfo': (_i, ctx) => levelList(ctx.db),
  'user.getlevelExpList': (i, ctx) => experienceList(ctx.db, ctx.user.uid, i.page, i.limit),

  'user.saveRequest': async (input, ctx) => {
    await saveApplication(ctx.db, ctx.config, ctx.user.uid, input)
    return answer(null, '提交成功')
  },
  'user.getInfo': (_i, ctx) => applicationOf(ctx.db, ctx.user.uid),
  'user.serviceInfo': (_i, ctx) => certificationState(ctx.db, ctx.user.uid),
})
