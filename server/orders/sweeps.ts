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

/**
 * Sends the online refunds that agreed refunds left waiting, each through the provider of its
 * pay type. A row is claimed (waiting → sending) before the provider is called; it ends done, or
 * accepted by the provider and waiting for its refund notice, or failed with the provider's
 * message. One provider given serves every pay type.
 */
export async function sendWaitingRefunds(db: Db, providers: PaymentProvider | ProviderOf): Promise<number> {
  const providerOf: ProviderOf = typeof providers === 'function' ? providers : () => providers
  const waiting = await db
    .selectFrom('order_refunds')
    .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
    .select(['order_refunds.id', 'order_refunds.refund_no', 'order_refunds.amount', 'order_refunds.uid', 'order_refunds.pay_type', 'orders.order_no'])
    .where('order_refunds.status', '=', RefundRecordStatus.WAITING)
    .where('order_refunds.pay_type', 'in', ['weixin', 'alipay'])
    .orderBy('order_refunds.id')
    .limit(100)
    .execute()
  let sent = 0
  for (const r of waiting) {
    const provider = providerOf(r.pay_type)
    const took = await db.updateTable('order_refunds').set({ status: RefundRecordStatus.SENDING }).where('id', '=', r.id).where('status', '=', RefundRecordStatus.WAITING).executeTakeFirst()
    if (Number(took.numUpdatedRows) === 0) continue
    try {
      if (!provider?.refundPayment) throw new Error(`${provider?.name ?? r.pay_type} cannot refund`)
      const out = await provider.refundPayment(db, { refundNo: r.refund_no, orderNo: r.order_no, amountFen: Number(r.amount), uid: r.uid })
      // the refund notice may have completed the row already: only a row still sending moves
      const t = now()
      const set =
        out === 'pending'
          ? { status: RefundRecordStatus.ACCEPTED, note: `退款处理中（${provider.name}）`, checked_at: t }
          : { status: RefundRecordStatus.DONE, done_at: t, note: `已原路退回（${provider.name}）` }
      await db.updateTable('order_refunds').set(set).where('id', '=', r.id).where('status', '=', RefundRecordStatus.SENDING).execute()
      sent++
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e)
      await db.updateTable('order_refunds').set({ status: RefundRecordStatus.FAILED, note: msg.slice(0, 250) }).where('id', '=', r.id).where('status', '=', RefundRecordStatus.SENDING).execute()
    }
  }
  return sent
}
