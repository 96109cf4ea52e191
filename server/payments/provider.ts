// Online payment: the provider interface, the development sandbox, and the paid notice that
// turns a provider's confirmation into paid orders or a credited recharge, exactly once.
import crypto from 'node:crypto'
import { now, type Db, type DbOrTrx, type Row } from '../db'
import { badRequest, conflict, notFound } from '../http/errors'
import type { Services } from '../http/router'
import type { ServerConfig } from '../config'
import { fenToText } from '../../common/money'
import { markOrdersPaid } from '../orders/paid'
import { isLiveUnpaid } from '../../common/domain/orders'
import { creditBalance } from '../wallet/ledger'
import { PaymentStatus } from '../../common/domain/payments'

export interface PaymentRequest {
  /** Orders paid together (one checkout), or one recharge. */
  orderNos?: string[]
  rechargeNo?: string
  amountFen: number
  title: string
  uid: number
}

export interface PaymentProvider {
  readonly name: string
  /** Starts collecting the amount; answers the parameters the app's payment request takes. */
  createPayment(db: DbOrTrx, req: PaymentRequest): Promise<Record<string, unknown>>
  /** Pays back part or all of what an order's payment collected; throws when the provider refuses. */
  refundPayment?(db: DbOrTrx, req: RefundRequest): Promise<void>
}

export interface RefundRequest {
  refundNo: string
  orderNo: string
  amountFen: number
  uid: number
}

export interface PaymentSettings {
  provider: string
  allowSandboxInProduction: boolean
}

export function loadPaymentSettings(config: Pick<ServerConfig, 'paymentProvider' | 'allowSandboxInProduction'>): PaymentSettings {
  return { provider: config.paymentProvider, allowSandboxInProduction: config.allowSandboxInProduction }
}

/** Production takes real money: it does not start on the sandbox unless told to knowingly. */
export function checkPaymentSettings(config: Pick<ServerConfig, 'production' | 'paymentProvider' | 'allowSandboxInProduction'>, s: PaymentSettings = loadPaymentSettings(config)): void {
  if (s.provider !== 'sandbox') throw new Error(`unknown payment provider "${s.provider}" (PAYMENT_PROVIDER); only "sandbox" is built in`)
  if (config.production && !s.allowSandboxInProduction)
    throw new Error('production needs a real payment provider (PAYMENT_PROVIDER) or ALLOW_SANDBOX_PAY=1')
}

/** Writes the payment attempt and answers its pay number. */
export async function recordPayment(db: DbOrTrx, provider: string, req: PaymentRequest): Promise<string> {
  if (!Number.isInteger(req.amountFen) || req.amountFen <= 0) throw badRequest('支付金额有误')
  const kind = req.rechargeNo ? 'recharge' : 'order'
  const refs = req.rechargeNo ? [req.rechargeNo] : (req.orderNos ?? [])
  if (!refs.length) throw badRequest('缺少支付的订单')
  const payNo = 'P' + crypto.randomBytes(12).toString('hex')
  await db
    .insertInto('payments')
    .values({ pay_no: payNo, provider, uid: req.uid, kind, refs: JSON.stringify(refs), amount: req.amountFen, title: req.title.slice(0, 200), status: PaymentStatus.WAITING, created_at: now() })
    .execute()
  return payNo
}

export const SANDBOX_CONFIRM_URL = '/api/pay/sandbox/confirm'
export const SANDBOX_CANCEL_URL = '/api/pay/sandbox/cancel'

/** The development cashier: the app shows the amount with "pay" and "cancel" and posts the choice back. */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  async createPayment(db, req) {
    const payId = await recordPayment(db, 'sandbox', req)
    return { provider: 'sandbox', payId, amount: fenToText(req.amountFen), title: req.title, confirmUrl: SANDBOX_CONFIRM_URL, cancelUrl: SANDBOX_CANCEL_URL }
  },
  // The sandbox keeps no money: a refund is recorded on the refund row by the caller.
  async refundPayment() {},
}

/** The provider in use: one passed in the server's services (tests, deployments), else the sandbox. */
export function paymentProvider(services: Services): PaymentProvider {
  const p = services.paymentProvider as PaymentProvider | undefined
  return p ?? sandboxProvider
}

const PAYMENT_COLUMNS = ['id', 'pay_no', 'provider', 'uid', 'kind', 'refs', 'amount', 'status'] as const
export type PaymentRow = Pick<Row<'payments'>, (typeof PAYMENT_COLUMNS)[number]>

export async function findPayment(db: DbOrTrx, payNo: string): Promise<PaymentRow | null> {
  const r = await db.selectFrom('payments').select(PAYMENT_COLUMNS).where('pay_no', '=', payNo).executeTakeFirst()
  return r ?? null
}

export type NoticeOutcome = 'paid' | 'already_paid' | 'credited'

/**
 * The provider says the payment was paid with `amountFen`. In one transaction: the payment
 * becomes paid (once: a repeated notice changes nothing), then its orders become paid or its
 * recharge is credited. When the orders can no longer be paid as they were (cancelled, paid
 * another way, re-priced), the money received goes to the user's balance instead, so nothing
 * collected is lost.
 */
export async function handlePaidNotice(db: Db, n: { provider: string; payNo: string; amountFen: number }): Promise<NoticeOutcome> {
  return db.transaction().execute(async (trx) => {
    const p = await findPayment(trx, n.payNo)
    if (!p || p.provider !== n.provider) throw notFound('支付记录不存在')
    if (Number(p.amount) !== n.amountFen) throw badRequest('支付金额不符')
    const t = now()
    const took = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.PAID, paid_at: t })
      .where('id', '=', p.id)
      .where('status', 'in', [PaymentStatus.WAITING, PaymentStatus.CANCELLED])
      .executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) return 'already_paid'
    const refs: string[] = JSON.parse(p.refs)

    if (p.kind === 'recharge') {
      const r = await trx.selectFrom('recharge_orders').select(['id', 'uid', 'price', 'give_price']).where('order_no', '=', refs[0]).executeTakeFirst()
      if (!r || r.uid !== p.uid || Number(r.price) !== Number(p.amount)) throw conflict('充值订单不符')
      const done = await trx.updateTable('recharge_orders').set({ paid: 1, pay_time: t }).where('id', '=', r.id).where('paid', '=', 0).executeTakeFirst()
      if (Number(done.numUpdatedRows) === 0) throw conflict('充值订单已支付')
      const total = Number(r.price) + Number(r.give_price)
      const mark = r.give_price > 0 ? `充值${fenToText(r.price)}元，赠送${fenToText(r.give_price)}元` : `充值${fenToText(r.price)}元`
      await creditBalance(trx, { uid: p.uid, linkId: refs[0], title: '用户充值', type: 'recharge', numberFen: total, mark })
      await trx.updateTable('payments').set({ outcome: 'recharged' }).where('id', '=', p.id).execute()
      return 'paid'
    }

    // Lock the orders (in id order, as the balance payment and a cancellation do) before reading
    // them, so that a payment or cancellation committed meanwhile is seen here and the money goes
    // to the balance rather than the notice failing halfway.
    const ids = (await trx.selectFrom('orders').select('id').where('order_no', 'in', refs).execute()).map((o) => Number(o.id)).sort((a, b) => a - b)
    for (const id of ids) await trx.updateTable('orders').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', id).execute()
    const orders = await trx
      .selectFrom('orders')
      .select(['id', 'order_no', 'uid', 'pay_price', 'paid', 'is_cancel'])
      .where('order_no', 'in', refs)
      .execute()
    const payable = orders.length === refs.length && orders.every((o) => o.uid === p.uid && isLiveUnpaid(o))
    const sum = orders.reduce((s, o) => s + Number(o.pay_price), 0)
    if (payable && sum === Number(p.amount)) {
      const changed = await markOrdersPaid(trx, orders.map((o) => o.id), 'weixin')
      if (changed !== orders.length) throw conflict('订单状态已变化')
      await trx.updateTable('payments').set({ outcome: 'orders_paid' }).where('id', '=', p.id).execute()
      return 'paid'
    }
    await creditBalance(trx, {
      uid: p.uid,
      linkId: refs[0] ?? p.pay_no,
      title: '支付退回余额',
      type: 'pay_return',
      numberFen: Number(p.amount),
      mark: `订单${refs.join(',')}已取消或已支付，款项退回余额`,
    })
    await trx.updateTable('payments').set({ outcome: 'credited_to_balance' }).where('id', '=', p.id).execute()
    return 'credited'
  })
}

/** The user closed the cashier: the payment is cancelled unless it was paid already. */
export async function cancelPayment(db: DbOrTrx, payNo: string): Promise<boolean> {
  const res = await db.updateTable('payments').set({ status: PaymentStatus.CANCELLED }).where('pay_no', '=', payNo).where('status', '=', PaymentStatus.WAITING).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

