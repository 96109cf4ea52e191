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
  /** The shopper's browser: its address (asked for by H5 pay) and whether it is WeChat's own (JSAPI pay). */
  client?: PayClient
  /** When the provider closes the payment if it is still unpaid (epoch seconds): the orders' cancel time. */
  expiresAt?: number
}

export interface PayClient {
  ip: string
  userAgent: string
}

/** The browser a request came from, as a provider needs it. */
export function payClient(req: { ip: string; headers: Record<string, string | string[] | undefined> }): PayClient {
  const ua = req.headers['user-agent']
  return { ip: req.ip, userAgent: (Array.isArray(ua) ? ua[0] : ua) ?? '' }
}

/** Online pay types and the provider that serves each. */
export type OnlinePayType = 'weixin' | 'alipay'

export interface PaymentProvider {
  readonly name: string
  /** Starts collecting the amount; answers the parameters the app's payment request takes. */
  createPayment(db: DbOrTrx, req: PaymentRequest): Promise<Record<string, unknown>>
  /**
   * Pays back part or all of what an order's payment collected; throws when the provider
   * refuses. Sending the same refund number again never pays twice (the provider keys a refund
   * by its number). Answers 'pending' when the provider finishes the refund later and says so in
   * its refund notice (or when asked); otherwise the refund is done.
   */
  refundPayment?(db: DbOrTrx, req: RefundRequest): Promise<void | 'pending'>
  /** Asks the provider what became of a payment (the pending sweep; the return from its pay page). */
  queryPayment?(payNo: string): Promise<ProviderPayment>
  /** Asks the provider what became of a refund it accepted as pending. */
  queryRefund?(db: DbOrTrx, r: { refundNo: string; orderNo: string }): Promise<ProviderRefund>
}

export interface RefundRequest {
  refundNo: string
  orderNo: string
  amountFen: number
  uid: number
}

/** A payment as the provider reports it. `state` is the provider's own word for it. */
export interface ProviderPayment {
  outcome: 'paid' | 'pending' | 'closed'
  state: string
  amountFen: number
  tradeNo: string
}

export interface ProviderRefund {
  outcome: 'done' | 'pending' | 'failed'
  state: string
  amountFen: number
}

/** The provider names `PAYMENT_PROVIDER` takes for "微信支付". */
export const WEIXIN_PROVIDERS = ['sandbox', 'wechatpay'] as const

/**
 * Production takes real money: it does not start on the sandbox unless told to knowingly, and a
 * real provider's own settings are checked where it is made (`payServicesFromConfig`).
 */
export function checkPaymentSettings(config: Pick<ServerConfig, 'production' | 'paymentProvider' | 'allowSandboxInProduction'>): void {
  if (!(WEIXIN_PROVIDERS as readonly string[]).includes(config.paymentProvider))
    throw new Error(`unknown payment provider "${config.paymentProvider}" (PAYMENT_PROVIDER): "sandbox" or "wechatpay"`)
  if (config.paymentProvider === 'sandbox' && config.production && !config.allowSandboxInProduction)
    throw new Error('production needs a real payment provider (PAYMENT_PROVIDER=wechatpay) or ALLOW_SANDBOX_PAY=1')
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

/** Where a shopper lands back from a provider's pay page: the mall asks the provider, then leads on. */
export const RETURN_PATH = '/api/pay/return/'
export const returnAddress = (publicUrl: string, payNo: string) => new URL(RETURN_PATH + encodeURIComponent(payNo), publicUrl).href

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

/** The provider of "微信支付": the one in the server's services (made from the settings, or a test's), else the sandbox. */
export function paymentProvider(services: Services): PaymentProvider {
  const p = services.paymentProvider as PaymentProvider | undefined
  return p ?? sandboxProvider
}

/** The provider of "支付宝支付", when the mall takes it. */
export function alipayProvider(services: Services): PaymentProvider | null {
  return (services.alipayProvider as PaymentProvider | undefined) ?? null
}

/** The provider serving an online pay type; null when the mall does not take it. */
export function providerFor(services: Services, payType: string): PaymentProvider | null {
  if (payType === 'weixin') return paymentProvider(services)
  if (payType === 'alipay') return alipayProvider(services)
  return null
}

/** Every provider in use, by its name (payments and refunds name the provider that holds them). */
export function providersByName(services: Services): Map<string, PaymentProvider> {
  const all = [paymentProvider(services), alipayProvider(services)].filter((p): p is PaymentProvider => !!p)
  return new Map(all.map((p) => [p.name, p]))
}

/** The pay type an order paid through a provider shows. */
export const providerPayType = (provider: string): OnlinePayType => (provider === 'alipay' ? 'alipay' : 'weixin')

const PAYMENT_COLUMNS = ['id', 'pay_no', 'provider', 'uid', 'kind', 'refs', 'amount', 'status', 'created_at'] as const
export type PaymentRow = Pick<Row<'payments'>, (typeof PAYMENT_COLUMNS)[number]>

export async function findPayment(db: DbOrTrx, payNo: string): Promise<PaymentRow | null> {
  const r = await db.selectFrom('payments').select(PAYMENT_COLUMNS).where('pay_no', '=', payNo).executeTakeFirst()
  return r ?? null
}

/** The paid payment of `provider` that collected order `orderNo` (a refund goes back through it). */
export async function orderPayment(db: DbOrTrx, provider: string, orderNo: string): Promise<PaymentRow | null> {
  const r = await db
    .selectFrom('payments')
    .select(PAYMENT_COLUMNS)
    .where('provider', '=', provider)
    .where('kind', '=', 'order')
    .where('status', '=', PaymentStatus.PAID)
    .where('refs', 'like', `%${JSON.stringify(orderNo)}%`)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return r ?? null
}

/** Keeps a provider's answer about a refund on its row (the day's reconciliation reads it). */
export async function recordRefundReport(db: DbOrTrx, refundNo: string, state: string, amountFen: number): Promise<void> {
  await db.updateTable('order_refunds').set({ provider_state: state.slice(0, 32), provider_amount: amountFen, checked_at: now() }).where('refund_no', '=', refundNo).execute()
}

export type NoticeOutcome = 'paid' | 'already_paid' | 'credited'

/**
 * The provider says the payment was paid with `amountFen`. In one transaction: the payment
 * becomes paid (once: a repeated notice changes nothing), then its orders become paid or its
 * recharge is credited. When the orders can no longer be paid as they were (cancelled, paid
 * another way, re-priced), the money received goes to the user's balance instead, so nothing
 * collected is lost.
 */
export async function handlePaidNotice(db: Db, n: { provider: string; payNo: string; amountFen: number; state?: string; tradeNo?: string }): Promise<NoticeOutcome> {
  return db.transaction().execute(async (trx) => {
    const p = await findPayment(trx, n.payNo)
    if (!p || p.provider !== n.provider) throw notFound('支付记录不存在')
    if (Number(p.amount) !== n.amountFen) throw badRequest('支付金额不符')
    const t = now()
    const report = n.state ? { provider_state: n.state, provider_amount: n.amountFen, provider_trade_no: n.tradeNo ?? '', checked_at: t } : {}
    const took = await trx
      .updateTable('payments')
      .set({ status: PaymentStatus.PAID, paid_at: t, ...report })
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
      const changed = await markOrdersPaid(trx, orders.map((o) => o.id), providerPayType(p.provider))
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

