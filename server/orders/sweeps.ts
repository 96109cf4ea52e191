// Time-driven moves after payment, and the online refunds waiting to be sent. Each claims its
// rows through a conditional update (the state machine's move, or the refund row's state), so
// several server processes on one database never apply one twice.
import { now, type Db } from '../db'
import type { PaymentProvider } from '../payments/provider'
import type { ProviderOf } from '../payments/settle'
import { inStates, SYSTEM, tryMove } from './machine'
import { RefundRecordStatus } from '../../common/domain/orders'

/** Receives, as the shopper would, every order shipped more than `days` days ago. */
export async function sweepAutoReceive(db: Db, days: number, batch = 200): Promise<number> {
  if (!(days > 0)) return 0
  const limit = now() - Math.round(days * 86400)
  let total = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('orders')
      .select('id')
      .where((eb) => inStates(eb, ['shipped']))
      .where('delivery_time', '<=', limit)
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    for (const o of due) if ((await tryMove(db, o.id, 'receive', SYSTEM)).ok) total++
    if (due.length < batch) return total
    after = due[due.length - 1].id
  }
}

/** A refund left sending this long without its outcome written is sent again. */
export const RESEND_AFTER_SECONDS = 300
/** Sends without a written outcome after which a refund is failed, for an operator to check with the provider. */
export const MAX_REFUND_SENDS = 5

/**
 * Sends the online refunds that agreed refunds left waiting, each through the provider of its
 * pay type, and again those left sending for RESEND_AFTER_SECONDS: their process stopped between
 * the claim and the provider's answer, or the answer could not be written. The provider knows a
 * refund by its number, so a second send of one it already took pays nothing twice. A row is
 * claimed (→ sending, with the time and the count of sends) by one process before the provider is
 * called; it ends done, or accepted by the provider and waiting for its refund notice, or failed
 * with the provider's message. The outcome is written apart from the call: when that write fails
 * (the database went away) the refund stays sending and is sent again later. One provider given
 * serves every pay type.
 */
export async function sendWaitingRefunds(db: Db, providers: PaymentProvider | ProviderOf): Promise<number> {
  const providerOf: ProviderOf = typeof providers === 'function' ? providers : () => providers
  const t = now()
  const due = await db
    .selectFrom('order_refunds')
    .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
    .select(['order_refunds.id', 'order_refunds.refund_no', 'order_refunds.amount', 'order_refunds.uid', 'order_refunds.pay_type', 'order_refunds.status', 'order_refunds.sent_at', 'order_refunds.sends', 'orders.order_no'])
    .where((eb) =>
      eb.or([
        eb('order_refunds.status', '=', RefundRecordStatus.WAITING),
        eb.and([eb('order_refunds.status', '=', RefundRecordStatus.SENDING), eb('order_refunds.sent_at', '<=', t - RESEND_AFTER_SECONDS)]),
      ]),
    )
    .where('order_refunds.pay_type', 'in', ['weixin', 'alipay'])
    .orderBy('order_refunds.id')
    .limit(100)
    .execute()
  let sent = 0
  for (const r of due) {
    const provider = providerOf(r.pay_type)
    const claim = db.updateTable('order_refunds').where('id', '=', r.id).where('status', '=', r.status).where('sent_at', '=', r.sent_at)
    if (Number(r.sends) >= MAX_REFUND_SENDS) {
      await claim.set({ status: RefundRecordStatus.FAILED, note: `已发送${r.sends}次未得到确认，请向支付方核对后处理` }).execute()
      continue
    }
    const took = await claim.set((eb) => ({ status: RefundRecordStatus.SENDING, sent_at: t, sends: eb('sends', '+', 1) })).executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) continue
    let outcome: Awaited<ReturnType<NonNullable<PaymentProvider['refundPayment']>>> | undefined
    let refused: string | null = null
    try {
      if (!provider?.refundPayment) throw new Error(`${provider?.name ?? r.pay_type} cannot refund`)
      outcome = await provider.refundPayment(db, { refundNo: r.refund_no, orderNo: r.order_no, amountFen: Number(r.amount), uid: r.uid })
    } catch (e) {
      refused = (e instanceof Error ? e.message : String(e)).slice(0, 250)
    }
    // the refund notice may have completed the row already: only a row still sending moves
    const mine = db.updateTable('order_refunds').where('id', '=', r.id).where('status', '=', RefundRecordStatus.SENDING)
    const done = now()
    if (refused !== null) await mine.where('sent_at', '=', t).set({ status: RefundRecordStatus.FAILED, note: refused }).execute()
    else {
      await mine
        .set(
          outcome === 'pending'
            ? { status: RefundRecordStatus.ACCEPTED, note: `退款处理中（${provider!.name}）`, checked_at: done }
            : { status: RefundRecordStatus.DONE, done_at: done, note: `已原路退回（${provider!.name}）` },
        )
        .execute()
      sent++
    }
  }
  return sent
}
