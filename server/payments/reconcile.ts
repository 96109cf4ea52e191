// The reconciliation of a day: the online payments and refunds the mall recorded that day, each
// beside what its provider last reported (by notice, or when the pending sweep asked), and the
// differences between the two. `npm run operator -- pay:reconcile 2024-06-01`.
import type { Db } from '../db'
import { fenToText } from '../../common/money'
import { PaymentStatus } from '../../common/domain/payments'
import { RefundRecordStatus } from '../../common/domain/orders'
import { formatSecond, startOfDay, DAY_SECONDS } from '../shared/time'
import { dateArg, parseArgs } from '../operator/args'
import type { OperatorCommand } from '../operator/commands'

/** The providers' words for money received, and for a refund paid back. */
const PAID_WORDS = ['SUCCESS', 'REFUND', 'TRADE_SUCCESS', 'TRADE_FINISHED']
const REFUNDED_WORDS = ['SUCCESS', 'REFUND_SUCCESS']

const PAYMENT_STATE: Record<number, string> = { [PaymentStatus.WAITING]: '待支付', [PaymentStatus.PAID]: '已支付', [PaymentStatus.CANCELLED]: '已关闭' }
const REFUND_STATE: Record<number, string> = {
  [RefundRecordStatus.WAITING]: '待发送',
  [RefundRecordStatus.SENDING]: '发送中',
  [RefundRecordStatus.ACCEPTED]: '处理中',
  [RefundRecordStatus.DONE]: '已退款',
  [RefundRecordStatus.FAILED]: '失败',
}

export interface ReconcileLine {
  kind: 'payment' | 'refund'
  no: string
  provider: string
  amountFen: number
  mall: string
  reported: string
  reportedFen: number
  at: number
  difference: string
}

export interface Reconciliation {
  day: number
  lines: ReconcileLine[]
  differences: ReconcileLine[]
}

/** A kind of money movement as reconciled: the mall's status for done, the providers' words for it, and how the two sides say it. */
interface Movement {
  doneStatus: number
  doneWords: string[]
  /** The mall's "done" ("已支付"). */
  done: string
  /** The provider did it and the mall has not recorded it. */
  missed: string
}
const PAYMENT: Movement = { doneStatus: PaymentStatus.PAID, doneWords: PAID_WORDS, done: '已支付', missed: '服务商已收款，商城未记为已支付' }
const REFUND: Movement = { doneStatus: RefundRecordStatus.DONE, doneWords: REFUNDED_WORDS, done: '已退款', missed: '服务商已退款，商城未记为已退款' }

/** What differs between the mall's record and the provider's last word ('' when they agree or the provider has not been asked yet). */
function difference(m: Movement, status: number, amount: number, state: string, reported: number): string {
  const doneThere = m.doneWords.includes(state)
  if (status === m.doneStatus && !doneThere) return state ? `${m.done}，服务商为 ${state}` : `${m.done}，服务商未报告`
  if (status !== m.doneStatus && doneThere) return m.missed
  if (doneThere && reported !== amount) return `金额不符：服务商 ${fenToText(reported)}`
  return ''
}

/** The day's online payments and refunds of the real providers (the sandbox moves no money). */
export async function reconcileDay(db: Db, dayStart: number, providerOfPayType: (payType: string) => string): Promise<Reconciliation> {
  const end = dayStart + DAY_SECONDS
  const payments = await db
    .selectFrom('payments')
    .select(['pay_no', 'provider', 'amount', 'status', 'provider_state', 'provider_amount', 'created_at'])
    .where('created_at', '>=', dayStart)
    .where('created_at', '<', end)
    .where('provider', '<>', 'sandbox')
    .orderBy('id')
    .execute()
  const refunds = await db
    .selectFrom('order_refunds')
    .select(['refund_no', 'pay_type', 'amount', 'status', 'provider_state', 'provider_amount', 'created_at'])
    .where('created_at', '>=', dayStart)
    .where('created_at', '<', end)
    .where('pay_type', 'in', ['weixin', 'alipay'])
    .orderBy('id')
    .execute()
  const lines: ReconcileLine[] = [
    ...payments.map((p) => ({
      kind: 'payment' as const,
      no: p.pay_no,
      provider: p.provider,
      amountFen: Number(p.amount),
      mall: PAYMENT_STATE[p.status] ?? String(p.status),
      reported: p.provider_state,
      reportedFen: Number(p.provider_amount),
      at: Number(p.created_at),
      difference: difference(PAYMENT, p.status, Number(p.amount), p.provider_state, Number(p.provider_amount)),
    })),
    ...refunds
      .filter((r) => providerOfPayType(r.pay_type) !== 'sandbox')
      .map((r) => ({
        kind: 'refund' as const,
        no: r.refund_no,
        provider: providerOfPayType(r.pay_type),
        amountFen: Number(r.amount),
        mall: REFUND_STATE[r.status] ?? String(r.status),
        reported: r.provider_state,
        reportedFen: Number(r.provider_amount),
        at: Number(r.created_at),
        difference: difference(REFUND, r.status, Number(r.amount), r.provider_state, Number(r.provider_amount)),
      })),
  ]
  return { day: dayStart, lines, differences: lines.filter((l) => l.difference) }
}

export const payCommands: Record<string, OperatorCommand> = {
  'pay:reconcile': {
    usage: 'pay:reconcile [<day>] [--differences]',
    help: "lists a day's online payments and refunds (default today) beside what each provider reported, then the differences (--differences: those alone)",
    async run(db, args, out, ctx) {
      const a = parseArgs(args, { positional: ['day?'], flags: ['differences'] })
      const day = startOfDay(a.positional[0] ? dateArg(a.positional[0], 'the day') : Math.floor(Date.now() / 1000))
      const weixin = ctx.config.paymentProvider
      const r = await reconcileDay(db, day, (payType) => (payType === 'alipay' ? 'alipay' : weixin))
      out(`${formatSecond(day).slice(0, 10)}: ${r.lines.filter((l) => l.kind === 'payment').length} payments, ${r.lines.filter((l) => l.kind === 'refund').length} refunds`)
      const show = (l: ReconcileLine) =>
        [l.kind === 'payment' ? '付款' : '退款', l.no, l.provider, fenToText(l.amountFen), `商城:${l.mall}`, `服务商:${l.reported ? `${l.reported} ${fenToText(l.reportedFen)}` : '未报告'}`, formatSecond(l.at), l.difference ? `≠ ${l.difference}` : ''].filter(Boolean).join('  ')
      if (!a.flags.has('differences')) for (const l of r.lines) out(show(l))
      out(`differences: ${r.differences.length}`)
      for (const l of r.differences) out(show(l))
      for (const provider of [...new Set(r.lines.map((l) => l.provider))]) {
        const mine = r.lines.filter((l) => l.provider === provider)
        const sum = (pick: (l: ReconcileLine) => number) => fenToText(mine.reduce((s, l) => s + pick(l), 0))
        const paidHere = (l: ReconcileLine) => (l.kind === 'payment' && l.mall === PAYMENT_STATE[PaymentStatus.PAID] ? l.amountFen : 0)
        const paidThere = (l: ReconcileLine) => (l.kind === 'payment' && PAID_WORDS.includes(l.reported) ? l.reportedFen : 0)
        const backHere = (l: ReconcileLine) => (l.kind === 'refund' && l.mall === REFUND_STATE[RefundRecordStatus.DONE] ? l.amountFen : 0)
        const backThere = (l: ReconcileLine) => (l.kind === 'refund' && REFUNDED_WORDS.includes(l.reported) ? l.reportedFen : 0)
        out(`${provider}: received ${sum(paidHere)} (provider ${sum(paidThere)}), refunded ${sum(backHere)} (provider ${sum(backThere)})`)
      }
    },
  },
}
