// What the providers say, applied: a payment found paid when the mall asks (a missed notice, the
// shopper back from the provider's pay page) is applied as its notice would be; a closed one is
// closed here too. Refunds the provider accepted are completed by its refund notice, or by asking
// it when the notice does not come. Every answer is kept on the row for the day's reconciliation.
import { now, type Db } from '../db'
import type { PaymentProvider } from './provider'
import { findPayment, handlePaidNotice, type NoticeOutcome, type PaymentRow } from './provider'
import { PaymentStatus } from '../../common/domain/payments'
import { RefundRecordStatus } from '../../common/domain/orders'

/** The provider that serves a pay type ("weixin", "alipay"), or null. */
export type ProviderOf = (payType: string) => PaymentProvider | null

/** A payment waits this long for its notice before the sweep asks the provider. */
export const ASK_AFTER_SECONDS = 60
/** The sweep asks again about the same payment or refund no sooner than this. */
export const ASK_EVERY_SECONDS = 300
/** Payments older than this are no longer asked about (the provider closes them long before). */
export const ASK_FOR_SECONDS = 2 * 86400

export type Settled = NoticeOutcome | 'pending' | 'closed' | 'refused'

/** Asks the provider about one waiting payment and applies the answer. */
export async function settleFromProvider(db: Db, provider: PaymentProvider, p: PaymentRow): Promise<Settled> {
  if (!provider.queryPayment || provider.name !== p.provider) return 'pending'
  const answer = await provider.queryPayment(p.pay_no)
  const t = now()
  await db
    .updateTable('payments')
    .set({ provider_state: answer.state.slice(0, 32), provider_amount: answer.amountFen, provider_trade_no: answer.tradeNo.slice(0, 64), checked_at: t })
    .where('id', '=', p.id)
    .execute()
  if (answer.outcome === 'paid') {
    // the amount the provider collected must be the amount asked: else nothing is applied
    if (answer.amountFen !== Number(p.amount)) return 'refused'
    return handlePaidNotice(db, { provider: p.provider, payNo: p.pay_no, amountFen: answer.amountFen, state: answer.state, tradeNo: answer.tradeNo })
  }
  if (answer.outcome === 'closed') {
    await db.updateTable('payments').set({ status: PaymentStatus.CANCELLED }).where('id', '=', p.id).where('status', '=', PaymentStatus.WAITING).execute()
    return 'closed'
  }
  return 'pending'
}

/** Settles one payment by its number (the shopper's return from the pay page). */
export async function settlePayNo(db: Db, providers: Map<string, PaymentProvider>, payNo: string): Promise<{ payment: PaymentRow; settled: Settled } | null> {
  const p = await findPayment(db, payNo)
  if (!p) return null
  const provider = providers.get(p.provider)
  if (p.status !== PaymentStatus.WAITING || !provider) return { payment: p, settled: p.status === PaymentStatus.PAID ? 'already_paid' : 'closed' }
  return { payment: p, settled: await settleFromProvider(db, provider, p) }
}

export interface SweepReport {
  asked: number
  paid: number
  closed: number
  failed: { payNo: string; error: string }[]
}

/** Asks the providers about the payments left waiting, each at most every ASK_EVERY_SECONDS. */
export async function sweepPendingPayments(db: Db, providers: Map<string, PaymentProvider>, batch = 50): Promise<SweepReport> {
  const names = [...providers.values()].filter((p) => p.queryPayment).map((p) => p.name)
  const report: SweepReport = { asked: 0, paid: 0, closed: 0, failed: [] }
  if (!names.length) return report
  const t = now()
  const due = await db
    .selectFrom('payments')
    .select(['id', 'pay_no', 'provider', 'uid', 'kind', 'refs', 'amount', 'status', 'created_at'])
    .where('status', '=', PaymentStatus.WAITING)
    .where('provider', 'in', names)
    .where('created_at', '<=', t - ASK_AFTER_SECONDS)
    .where('created_at', '>=', t - ASK_FOR_SECONDS)
    .where('checked_at', '<=', t - ASK_EVERY_SECONDS)
    .orderBy('checked_at')
    .orderBy('id')
    .limit(batch)
    .execute()
  for (const p of due) {
    // claimed by moving its time of asking: of several server processes one asks
    const took = await db.updateTable('payments').set({ checked_at: t }).where('id', '=', p.id).where('checked_at', '<=', t - ASK_EVERY_SECONDS).executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) continue
    report.asked++
    try {
      const out = await settleFromProvider(db, providers.get(p.provider)!, p)
      if (out === 'paid' || out === 'credited') report.paid++
      else if (out === 'closed') report.closed++
      else if (out === 'refused') report.failed.push({ payNo: p.pay_no, error: 'amount differs' })
    } catch (e) {
      report.failed.push({ payNo: p.pay_no, error: e instanceof Error ? e.message : String(e) })
    }
  }
  return report
}

/**
 * The provider's final word on a refund (its notice, or its answer when asked): done completes
 * the refund row once; failed marks it failed with the provider's state. A refund of another pay
 * type or amount changes nothing.
 */
export async function completeRefund(db: Db, r: { refundNo: string; payType: string; amountFen: number; ok: boolean; state: string }): Promise<'done' | 'failed' | 'already' | 'unknown'> {
  const row = await db.selectFrom('order_refunds').select(['id', 'amount', 'pay_type', 'status']).where('refund_no', '=', r.refundNo).executeTakeFirst()
  if (!row || row.pay_type !== r.payType || Number(row.amount) !== r.amountFen) return 'unknown'
  const t = now()
  const res = await db
    .updateTable('order_refunds')
    .set(r.ok ? { status: RefundRecordStatus.DONE, done_at: t, note: '已原路退回', provider_state: r.state.slice(0, 32), provider_amount: r.amountFen, checked_at: t } : { status: RefundRecordStatus.FAILED, note: `原路退款未成功（${r.state}）`.slice(0, 250), provider_state: r.state.slice(0, 32), checked_at: t })
    .where('id', '=', row.id)
    .where('status', 'in', [RefundRecordStatus.SENDING, RefundRecordStatus.ACCEPTED])
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) return 'already'
  return r.ok ? 'done' : 'failed'
}

/** Asks about refunds the providers accepted whose notice has not come. */
export async function sweepPendingRefunds(db: Db, providerOf: ProviderOf, batch = 50): Promise<number> {
  const t = now()
  const due = await db
    .selectFrom('order_refunds')
    .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
    .select(['order_refunds.id', 'order_refunds.refund_no', 'order_refunds.pay_type', 'order_refunds.amount', 'orders.order_no'])
    .where('order_refunds.status', '=', RefundRecordStatus.ACCEPTED)
    .where('order_refunds.checked_at', '<=', t - ASK_EVERY_SECONDS)
    .orderBy('order_refunds.id')
    .limit(batch)
    .execute()
  let completed = 0
  for (const r of due) {
    const provider = providerOf(r.pay_type)
    if (!provider?.queryRefund) continue
    const took = await db.updateTable('order_refunds').set({ checked_at: t }).where('id', '=', r.id).where('checked_at', '<=', t - ASK_EVERY_SECONDS).executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) continue
    try {
      const answer = await provider.queryRefund(db, { refundNo: r.refund_no, orderNo: r.order_no })
      await db.updateTable('order_refunds').set({ provider_state: answer.state.slice(0, 32), provider_amount: answer.amountFen, checked_at: now() }).where('id', '=', r.id).execute()
      if (answer.outcome === 'pending') continue
      const out = await completeRefund(db, { refundNo: r.refund_no, payType: r.pay_type, amountFen: answer.amountFen, ok: answer.outcome === 'done', state: answer.state })
      if (out === 'done' || out === 'failed') completed++
    } catch {
      // asked again on a later sweep
    }
  }
  return completed
}
