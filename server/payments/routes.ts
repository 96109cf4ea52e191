// The sandbox cashier's two answers (development): "pay" confirms the payment as the provider's
// paid notice would, "cancel" drops it. Only the payment's own user may answer.
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DomainPlugin } from '../domains'
import { storable } from '../../common/input'
import { sessionUser } from '../accounts/session'
import { badRequest, forbidden, notFound, unauthorized, conflict } from '../http/errors'
import { privateAnswer } from '../http/security'
import { cancelPayment, findPayment, handlePaidNotice, paymentProvider, SANDBOX_CANCEL_URL, SANDBOX_CONFIRM_URL } from './provider'
import { PaymentStatus } from '../../common/domain/payments'

const body = z.object({ payId: z.string().min(1).max(64).refine(storable) })

export const sandboxPayPlugin: DomainPlugin = (app, { db, config, services }) => {
  if (config.paymentProvider !== 'sandbox' || paymentProvider(services).name !== 'sandbox') return

  async function ownPayment(req: FastifyRequest) {
    const user = await sessionUser(db, req.sessionToken)
    if (!user) throw unauthorized()
    const parsed = body.safeParse(req.body)
    if (!parsed.success) throw badRequest('参数错误: payId')
    const p = await findPayment(db, parsed.data.payId)
    if (!p || p.provider !== 'sandbox') throw notFound('支付记录不存在')
    if (p.uid !== user.uid) throw forbidden('这不是您的支付')
    return p
  }

  // Refusals thrown here are answered by the server's error handler.
  const answer = async (run: () => Promise<{ msg: string; data: unknown }>) => {
    const { msg, data } = await run()
    return { code: 200, msg, data }
  }

  app.post(SANDBOX_CONFIRM_URL, (req, reply) =>
    answer(async () => {
      privateAnswer(reply)
      const p = await ownPayment(req)
      if (p.status === PaymentStatus.CANCELLED) throw conflict('支付已取消，请重新发起支付')
      const outcome = await handlePaidNotice(db, { provider: 'sandbox', payNo: p.pay_no, amountFen: Number(p.amount) })
      // The money arrived but the orders could no longer take it: it went to the balance, and
      // the cashier must not report the orders as paid.
      if (outcome === 'credited') throw conflict('订单已失效，款项已退回余额')
      return { msg: '支付成功', data: { payId: p.pay_no, outcome } }
    }),
  )

  app.post(SANDBOX_CANCEL_URL, (req, reply) =>
    answer(async () => {
      privateAnswer(reply)
      const p = await ownPayment(req)
      const cancelled = await cancelPayment(db, p.pay_no)
      return { msg: cancelled ? '已取消支付' : '支付已结束', data: { payId: p.pay_no, cancelled } }
    }),
  )
}
