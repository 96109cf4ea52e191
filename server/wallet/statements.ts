// What the wallet screens show: the balance figures, the balance movements grouped by mall day,
// the points movements and the points and sign-in summary.
import { sql } from 'kysely'
import { isPostgres, now, type DbOrTrx } from '../db'
import { badRequest } from '../http/errors'
import { fenToText } from '../../common/money'
import { formatSecond, MALL_OFFSET_SECONDS, startOfDay } from '../shared/time'
import { signState, sumSignDays } from '../accounts/signin'
import type { SignSummary } from '../../common/contract/account'

/** The balance, what was ever recharged (gifts included) and what paid orders cost. */
export async function balanceFigures(db: DbOrTrx, uid: number) {
  const [u, rech, spent] = await Promise.all([
    db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow(),
    db
      .selectFrom('bills')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('number'), sql<number>`0`).as('n'))
      .where('uid', '=', uid)
      .where('category', '=', 'now_money')
      .where('type', '=', 'recharge')
      .where('pm', '=', 1)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('pay_price'), sql<number>`0`).as('paid'), eb.fn.coalesce(eb.fn.sum<number>('refund_price'), sql<number>`0`).as('back')])
      .where('uid', '=', uid)
      .where('paid', '=', 1)
      .executeTakeFirst(),
  ])
  return {
    nowMoney: fenToText(Number(u.now_money)),
    recharge: fenToText(Number(rech?.n ?? 0)),
    orderStatusSum: fenToText(Math.max(0, Number(spent?.paid ?? 0) - Number(spent?.back ?? 0))),
  }
}

/** Bill record types: 0 every balance movement, 1 spending (money out), 2 recharges, 3 commission movements. */
export const BILL_TYPES = [0, 1, 2, 3] as const
export type BillType = (typeof BILL_TYPES)[number]

/** The mall day of a stored time, in SQL, as "YYYY-MM-DD". */
export function dayOf(db: DbOrTrx) {
  return isPostgres(db)
    ? sql<string>`to_char(to_timestamp(created_at + ${sql.lit(MALL_OFFSET_SECONDS)}) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql<string>`date(created_at + ${sql.lit(MALL_OFFSET_SECONDS)}, 'unixepoch')`
}

function billsOf(db: DbOrTrx, uid: number, type: BillType) {
  let q = db.selectFrom('bills').where('uid', '=', uid).where('category', '=', type === 3 ? 'brokerage' : 'now_money')
  if (type === 1) q = q.where('pm', '=', 0)
  if (type === 2) q = q.where('type', '=', 'recharge')
  return q
}

/** A page of days (newest first) with the balance movements of each. */
export async function billDays(db: DbOrTrx, uid: number, type: number, page: number, limit: number) {
  if (!(BILL_TYPES as readonly number[]).includes(type)) throw badRequest('账单类型错误')
  const t = type as BillType
  const day = dayOf(db)
  const days = await billsOf(db, uid, t)
    .select(day.as('day'))
    .groupBy(day)
    .orderBy(day, 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (!days.length) return { list: [] }
  const names = days.map((d) => String(d.day))
  const rows = await billsOf(db, uid, t)
    .select(['title', 'pm', 'number', 'created_at', day.as('day')])
    .where(day, 'in', names)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return {
    list: names.map((date) => ({
      date,
      list: rows.filter((r) => String(r.day) === date).map((r) => ({ title: r.title, add_time: formatSecond(Number(r.created_at)), pm: Number(r.pm), number: fenToText(Number(r.number)) })),
    })),
  }
}

/** A page of the user's points movements, newest first. */
export async function integralList(db: DbOrTrx, uid: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('integral_records')
    .select(['title', 'mark', 'pm', 'number', 'created_at'])
    .where('uid', '=', uid)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map((r) => ({ mark: r.mark || r.title, title: r.title, add_time: formatSecond(Number(r.created_at)), pm: Number(r.pm), number: Number(r.number) })) }
}

/**
 * The points and sign-in summary. The user's name, picture and points always come; `sign`
 * adds the sign-in figures (days, position in the cycle, today signed), `integral` the points
 * totals (gained, spent, gained today), and `all` both.
 */
export async function signUserSummary(db: DbOrTrx, uid: number, opts: { sign: boolean; integral: boolean; all: boolean }): Promise<SignSummary> {
  const u = await db.selectFrom('users').select(['nickname', 'avatar', 'integral']).where('id', '=', uid).executeTakeFirstOrThrow()
  const out: SignSummary = { uid, nickname: u.nickname, avatar: u.avatar, integral: Number(u.integral) }
  if (opts.sign || opts.all) {
    const [state, sumSignDay] = await Promise.all([signState(db, uid), sumSignDays(db, uid)])
    Object.assign(out, { sumSignDay, signNum: state.signNum, isDaySign: state.isDaySign })
  }
  if (opts.integral || opts.all) {
    const start = startOfDay(now())
    const sums = await db
      .selectFrom('integral_records')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('pm', '=', 1).then(eb.ref('number')).else(0).end()), sql<number>`0`).as('gained'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('pm', '=', 0).then(eb.ref('number')).else(0).end()), sql<number>`0`).as('spent'),
        eb.fn
          .coalesce(eb.fn.sum<number>(eb.case().when(eb.and([eb('pm', '=', 1), eb('created_at', '>=', start)])).then(eb.ref('number')).else(0).end()), sql<number>`0`)
          .as('today'),
      ])
      .where('uid', '=', uid)
      .executeTakeFirst()
    Object.assign(out, { sumIntegral: Number(sums?.gained ?? 0), deductionIntegral: Number(sums?.spent ?? 0), today_integral: Number(sums?.today ?? 0) })
  }
  return out
}
