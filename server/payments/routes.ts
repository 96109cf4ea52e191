// The sandbox cashier's two answers (development): "pay" confirms the payment as the provider's
// paid notice would, "cancel" drops it. Only the payment's own user may answer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DomainPlugin } from '../domains'
import { storable } from '../orders/input'
import { sessionUser } from '../accounts/session'
import { HttpError, forbidden, notFound, unauthorized, conflict } from '../http/errors'
import { cancelPayment, findPayment, handlePaidNotice, loadPaymentSettings, paymentProvider, SANDBOX_CANCEL_URL, SANDBOX_CONFIRM_URL } from './provider'

const body = z.object({ payId: z.string().min(1).max(64).refine(storable) })

export const sandboxPayPlugin: DomainPlugin = (app, { db, services }) => {
  if (loadPaymentSettings().provider !== 'sandbox' || paymentProvider(services).name !== 'sandbox') return

  async function ownPayment(req: FastifyRequest) {
    const raw = req.headers['authori-zation']
    const token = Array.isArray(raw) ? raw[0] : raw
    const user = token && token.length < 200 ? await sessionUser(db, token) : null
    if (!user) throw unauthorized()
    const parsed = body.safeParse(req.body)
    if (!parsed.success) throw new HttpError(400, '参数错误: payId')
    const p = await findPayment(db, parsed.data.payId)
    if (!p || p.provider !== 'sandbox') throw notFound('支付记录不存在')
    if (p.uid !== user.uid) throw forbidden('这不是您的支付')
    return p
  }

  const answer = (reply: FastifyReply, run: () => Promise<{ msg: string; data: unknown }>) =>
    run().then(
      ({ msg, data }) => reply.send({ code: 200, msg, data }),
      (e) => {
        if (e instanceof HttpError) return reply.code(e.status).send({ code: e.status, msg: e.message, data: null })
        reply.log.error(e)
        return reply.code(500).send({ code: 500, msg: '服务器开小差了，请稍后重试', data: null })
      },
    )

  app.post(SANDBOX_CONFIRM_URL, (req, reply) =>
    answer(reply, async () => {
      const p = await ownPayment(req)
      if (p.status === 2) throw conflict('支付已取消，请重新发起支付')
      const outcome = await handlePaidNotice(db, { provider: 'sandbox', payNo: p.pay_no, amountFen: Number(p.amount) })
      // The money arrived but the orders could no longer take it: it went to the balance, and
      // the cashier must not report the orders as paid.
      if (outcome === 'credited') throw conflict('订单已失效，款项已退回余额')
      return { msg: '支付成功', data: { payId: p.pay_no, outcome } }
    }),
  )

  app.post(SANDBOX_CANCEL_URL, (req, reply) =>
    answer(reply, async () => {
      const p = await ownPayment(req)
      const cancelled = await cancelPayment(db, p.pay_no)
      return { msg: cancelled ? '已取消支付' : '支付已结束', data: { payId: p.pay_no, cancelled } }
    }),
  )
}
