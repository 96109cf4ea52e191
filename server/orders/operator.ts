// The operator's refund commands: every refund whose money is not back yet (waiting, sending,
// accepted by the provider, failed), and sending a failed online refund again.
import type { Db } from '../db'
import { fenToText } from '../../common/money'
import { RefundRecordStatus } from '../../common/domain/orders'
import { formatSecond } from '../shared/time'
import type { OperatorCommand } from '../operator/commands'
import { OperatorError, parseArgs } from '../operator/args'
import { RESEND_AFTER_SECONDS } from './sweeps'

/**
 * Keyed by the numeric status, so both commands convert the stored value with Number() before the
 * lookup and print the raw value when a status has no entry here. DONE never shows up in the list,
 * but refund:retry needs it to say why a finished refund can't be retried.
 */
const STATE_NAMES: Record<number, string> = {
  [RefundRecordStatus.WAITING]: '等待退回',
  [RefundRecordStatus.SENDING]: '发送中',
  [RefundRecordStatus.ACCEPTED]: '退款处理中',
  [RefundRecordStatus.FAILED]: '退款失败',
  [RefundRecordStatus.DONE]: '已退回',
}

/**
 * Pay types whose refunds go out through the provider. refund:retry turns down a refund of any
 * other type, because no later sending would pay it back.
 */
const ONLINE = ['weixin', 'alipay']

/** The refunds not done, oldest first. */
export function openRefunds(db: Db) {
  // The inner join brings in the order number, so a refund appears only while its order row
  // exists. Age is judged by id, not by created_at.
  return db
    .selectFrom('order_refunds')
    .innerJoin('orders', 'orders.id', 'order_refunds.order_id')
    .select(['order_refunds.id', 'order_refunds.refund_no', 'orders.order_no', 'order_refunds.uid', 'order_refunds.pay_type', 'order_refunds.amount', 'order_refunds.status', 'order_refunds.note', 'order_refunds.created_at', 'order_refunds.sent_at', 'order_refunds.sends'])
    .where('order_refunds.status', '<>', RefundRecordStatus.DONE)
    .orderBy('order_refunds.id')
    .execute()
}

export const refundCommands: Record<string, OperatorCommand> = {
  'refund:list': {
    usage: 'refund:list',
    help: `lists every refund whose money is not back: waiting (online ones for the sweep, offline ones for the merchant), sending (sent again after ${RESEND_AFTER_SECONDS / 60} minutes without an answer), accepted by the provider and failed`,
    async run(db, args, out) {
      parseArgs(args, { positional: [] })
      const rows = await openRefunds(db)
      if (!rows.length) return out('no refunds under way')
      // Parts that are empty drop out through filter(Boolean): a refund with sends 0 shows no
      // "sent" part, and one without a note ends after the earlier parts.
      for (const r of rows)
        out(
          [
            `#${r.id}`,
            r.refund_no,
            STATE_NAMES[Number(r.status)] ?? String(r.status),
            `order ${r.order_no}`,
            `uid ${r.uid}`,
            `${r.pay_type} ${fenToText(Number(r.amount))}`,
            `since ${formatSecond(Number(r.created_at))}`,
            Number(r.sends) ? `sent ${r.sends}× (last ${formatSecond(Number(r.sent_at))})` : '',
            r.note,
          ]
            .filter(Boolean)
            .join('  '),
        )
    },
  },
  'refund:retry': {
    usage: 'refund:retry <refund number>',
    help: 'sends a failed online refund again at the next sweep, under the same refund number (check with the provider first)',
    async run(db, args, out) {
      const refundNo = parseArgs(args, { positional: ['refund number'] }).positional[0]
      // This read finds the id and pay type and supplies the status for the error text; it doesn't
      // decide whether the retry goes ahead.
      const r = await db.selectFrom('order_refunds').select(['id', 'status', 'pay_type']).where('refund_no', '=', refundNo).executeTakeFirst()
      if (!r) throw new OperatorError(`no refund ${refundNo}`)
      if (!ONLINE.includes(r.pay_type)) throw new OperatorError(`refund ${refundNo} is paid back by the merchant (${r.pay_type}), not through the provider`)
      // The status condition sits in the update itself, so of two retries at once only one can
      // move the refund out of FAILED. sends restarts at 0 and the old note is overwritten, while
      // refund_no stays untouched.
      const res = await db
        .updateTable('order_refunds')
        .set({ status: RefundRecordStatus.WAITING, sends: 0, note: '运营重新发起退款' })
        .where('id', '=', r.id)
        .where('status', '=', RefundRecordStatus.FAILED)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new OperatorError(`refund ${refundNo} is ${STATE_NAMES[Number(r.status)] ?? r.status}, not failed`)
      // Nothing has been sent at this point; the command only puts the row back to WAITING.
      out(`refund ${refundNo} waits for the next sweep`)
    },
  },
}
