// Order figures of the caller's shops, from the stored orders, by the mall's calendar. An order
// counts from the moment it was paid, with what was paid less what was refunded of it; an order
// refunded in full no longer counts.
import { now, sql, type DbOrTrx } from '../db'
import { fenToText } from '../../common/money'
import { DAY_SECONDS as DAY, MALL_OFFSET_SECONDS, endOfMonth, mallParts, startOfDay, startOfMonth } from '../shared/time'
import type { Census, MonthRow, PeriodFigures } from '../../common/contract/admin'
import type { Staff } from './service'
import { IsCancel, OrderStatus, RefundStatus, ShippingType } from '../../common/domain/orders'

export interface Bucket {
  /** Bucket number: whole buckets of `size` seconds since the epoch, in mall time. */
  n: number
  count: number
  fen: number
}

/** Paid orders of the shops between two moments (inclusive), summed per bucket of `size` seconds. */
export async function buckets(db: DbOrTrx, merIds: readonly number[], start: number, stop: number, size: number): Promise<Bucket[]> {
  if (!merIds.length || stop < start) return []
  const key = sql<number>`(pay_time + ${sql.lit(MALL_OFFSET_SECONDS)}) / ${sql.lit(size)}`
  const rows = await db
    .selectFrom('orders')
    .select([key.as('n'), (eb) => eb.fn.countAll<number>().as('count'), sql<number>`sum(pay_price - refund_price)`.as('fen')])
    .where('mer_id', 'in', [...merIds])
    .where('paid', '=', 1)
    .where('refund_status', '!=', RefundStatus.REFUNDED)
    .where('pay_time', '>=', start)
    .where('pay_time', '<=', stop)
    .groupBy(key)
    .orderBy(key)
    .execute()
  return rows.map((r) => ({ n: Math.floor(Number(r.n)), count: Number(r.count), fen: Number(r.fen ?? 0) }))
}

async function total(db: DbOrTrx, merIds: readonly number[], start: number, stop: number) {
  const all = await buckets(db, merIds, start, stop, Math.max(DAY, stop - start + DAY))
  return all.reduce((s, b) => ({ count: s.count + b.count, fen: s.fen + b.fen }), { count: 0, fen: 0 })
}

const countQuery = (db: DbOrTrx, merIds: readonly number[]) => db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('mer_id', 'in', [...merIds])
type CountQuery = ReturnType<typeof countQuery>

async function countWhere(db: DbOrTrx, merIds: readonly number[], where: (q: CountQuery) => CountQuery): Promise<number> {
  const row = await where(countQuery(db, merIds)).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** The order home's census: the period figures and how many orders wait in each state. */
export async function census(db: DbOrTrx, staff: Staff, t = now()): Promise<Census> {
  const d = startOfDay(t)
  const periods = {
    today: [d, d + DAY - 1],
    yesterday: [d - DAY, d - 1],
    seven: [d + DAY - 7 * DAY, d + DAY - 1],
    month: [startOfMonth(t), endOfMonth(t)],
  } as const
  const out: Record<string, string | number> = {}
  for (const [name, [a, b]] of Object.entries(periods)) {
    const x = await total(db, staff.merIds, a, b)
    out[`${name}_count`] = x.count
    out[`${name}_price`] = fenToText(x.fen)
  }
  const live = (q: CountQuery) => q.where('is_cancel', '=', IsCancel.NO).where('refund_status', '=', RefundStatus.NONE)
  out.unpaid_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 0))
  out.unshipped_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 1).where('status', '=', OrderStatus.PAID).where('shipping_type', '=', ShippingType.EXPRESS))
  out.unverified_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 1).where('status', '=', OrderStatus.PAID).where('shipping_type', '=', ShippingType.PICKUP))
  out.received_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 1).where('status', '=', OrderStatus.SHIPPED))
  out.evaluated_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 1).where('status', '=', OrderStatus.RECEIVED))
  out.complete_count = await countWhere(db, staff.merIds, (q) => live(q).where('paid', '=', 1).where('status', '=', OrderStatus.COMPLETED))
  out.refund_count = await countWhere(db, staff.merIds, (q) => q.where('refund_status', '=', RefundStatus.APPLIED))
  return out as unknown as Census
}

/** Figures of a period, one chart point per hour (a period of a day or less) or per day, and growth against the period of equal length before it. */
export async function periodFigures(db: DbOrTrx, staff: Staff, q: { start: number; stop: number; type: 1 | 2 }): Promise<PeriodFigures> {
  const { start, stop, type } = q
  const len = stop - start + 1
  const hourly = len <= DAY
  const size = hourly ? 3600 : DAY
  const rows = await buckets(db, staff.merIds, start, stop, size)
  const byN = new Map(rows.map((r) => [r.n, r]))
  const first = Math.floor((start + MALL_OFFSET_SECONDS) / size)
  const last = Math.floor((stop + MALL_OFFSET_SECONDS) / size)
  const value = (b: { count: number; fen: number }) => (type === 1 ? b.fen : b.count)
  const chart = []
  for (let n = first; n <= last; n++) {
    const p = mallParts(n * size - MALL_OFFSET_SECONDS)
    const b = byN.get(n) ?? { count: 0, fen: 0 }
    chart.push({ time: hourly ? `${p.h}:00` : `${p.mo}-${p.d}`, num: type === 1 ? Number(fenToText(b.fen)) : b.count })
  }
  const cur = value(rows.reduce((s, b) => ({ count: s.count + b.count, fen: s.fen + b.fen }), { count: 0, fen: 0 }))
  const prevTotal = await total(db, staff.merIds, start - len, start - 1)
  const prev = value(prevTotal)
  const text = (v: number) => (type === 1 ? fenToText(v) : String(v))
  const growth = prev === 0 ? (cur > 0 ? 100 : 0) : Math.round(((cur - prev) / prev) * 10000) / 100
  return {
    chart,
    time: text(cur),
    growth_rate: growth,
    increase_time: text(Math.abs(cur - prev)),
    increase_time_status: cur >= prev ? 1 : 2 as 1 | 2,
  }
}

/** Figures by mall month, newest first, paged; within a period when one is given. */
export async function monthRows(db: DbOrTrx, staff: Staff, q: { page: number; limit: number; start?: number; stop?: number }): Promise<MonthRow[]> {
  const start = q.start ?? 0
  const stop = q.stop ?? now() + DAY
  const days = await buckets(db, staff.merIds, start, stop, DAY)
  const months = new Map<string, { count: number; fen: number }>()
  for (const d of days) {
    const p = mallParts(d.n * DAY - MALL_OFFSET_SECONDS)
    const k = `${p.y}-${p.mo}`
    const m = months.get(k) ?? { count: 0, fen: 0 }
    m.count += d.count
    m.fen += d.fen
    months.set(k, m)
  }
  const all = [...months].sort((a, b) => (a[0] < b[0] ? 1 : -1))
  return all.slice((q.page - 1) * q.limit, q.page * q.limit).map(([time, m]) => ({ time, count: m.count, price: fenToText(m.fen) }))
}
