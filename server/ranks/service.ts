// The promoter's team and the rankings. The team is read from who brought whom
// (`users.spread_uid`); a person's orders are the orders they paid since being brought in, less
// those refunded in full; commission
// is read from the commission entries (`brokerage_records`), each counting what it gave less what a
// refund took back of it.
import { sql } from 'kysely'
import type { DbOrTrx } from '../db'
import type { BrokerageRankEntry, RankedPromoter, SpreadOrder, SpreadOrderPage, SpreadPeoplePage, SpreadPerson } from '../../common/contract/ranks'
import { COMMISSION_STATE_TEXT, TEAM_GRADE, type RankPeriod, type TeamSortKey } from '../../common/domain/ranks'
import { RefundStatus } from '../../common/domain/orders'
import { likeEscape } from '../catalogue/service'
import { fenToText } from '../../common/money'
import { formatMinute, formatMonth, nowSeconds } from '../shared/time'
import { periodStart } from './periods'

export interface TeamQuery {
  page: number
  limit: number
  keyword: string
  grade: number
  sortKey: TeamSortKey | ''
  isAsc: '' | 'ASC' | 'DESC'
}

/** Whose people the list shows: the promoter's own (first level), or those of the promoter's people. */
function teamOf(db: DbOrTrx, uid: number, grade: number) {
  const q = db.selectFrom('users as u')
  if (grade === TEAM_GRADE.first) return q.where('u.spread_uid', '=', uid).where('u.id', '<>', uid)
  return q
    .where('u.spread_uid', 'in', db.selectFrom('users as f').select('f.id').where('f.spread_uid', '=', uid).where('f.id', '<>', uid))
    .where('u.id', '<>', uid)
}

async function countOf(q: ReturnType<typeof teamOf>): Promise<number> {
  const r = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** One page of the promoter's people on a level, with the counts of both levels. */
export async function spreadPeople(db: DbOrTrx, uid: number, q: TeamQuery): Promise<SpreadPeoplePage> {
  const [total, totalLevel] = await Promise.all([countOf(teamOf(db, uid, TEAM_GRADE.first)), countOf(teamOf(db, uid, TEAM_GRADE.second))])
  let list = teamOf(db, uid, q.grade)
  if (q.keyword) list = list.where((eb) => eb(sql<string>`lower(u.nickname)`, 'like', sql<string>`${`%${likeEscape(q.keyword.toLowerCase())}%`} escape '\\'`))
  const rows = await list
    .select((eb) => [
      'u.id',
      'u.nickname',
      'u.avatar',
      'u.spread_time',
      'u.created_at',
      eb.selectFrom('users as c').whereRef('c.spread_uid', '=', 'u.id').select(eb.fn.countAll().as('n')).as('childCount'),
      // what the person paid since being brought in (earlier orders count for nobody's promotion)
      eb
        .selectFrom('orders as o')
        .whereRef('o.uid', '=', 'u.id')
        .where('o.paid', '=', 1)
        .whereRef('o.pay_time', '>=', 'u.spread_time')
        .where('o.refund_status', '<>', RefundStatus.REFUNDED)
        .select(eb.fn.countAll().as('n'))
        .as('orderCount'),
      eb
        .selectFrom('orders as o')
        .whereRef('o.uid', '=', 'u.id')
        .where('o.paid', '=', 1)
        .whereRef('o.pay_time', '>=', 'u.spread_time')
        .where('o.refund_status', '<>', RefundStatus.REFUNDED)
        .select(sql<number>`coalesce(sum(o.pay_price - o.refund_price), 0)`.as('n'))
        .as('numberCount'),
    ])
    .$call((b) => (q.sortKey && q.isAsc ? b.orderBy(q.sortKey, q.isAsc === 'ASC' ? 'asc' : 'desc') : b.orderBy('u.spread_time', 'desc')))
    .orderBy('u.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  const spreadPeopleList: SpreadPerson[] = rows.map((r) => ({
    uid: Number(r.id),
    avatar: r.avatar,
    nickname: r.nickname,
    time: formatMinute(Number(r.spread_time) || Number(r.created_at)),
    childCount: Number(r.childCount ?? 0),
    orderCount: Number(r.orderCount ?? 0),
    numberCount: fenToText(Number(r.numberCount ?? 0)),
  }))
  return { total, totalLevel, spreadPeopleList }
}

/** Promoters by the people they brought in during the current week or month; ties go to who got there first. */
export async function rankList(db: DbOrTrx, period: RankPeriod, page: number, limit: number, at = nowSeconds()): Promise<RankedPromoter[]> {
  const rows = await db
    .selectFrom('users as c')
    .innerJoin('users as p', 'p.id', 'c.spread_uid')
    .where('c.spread_time', '>=', periodStart(period, at))
    .where('c.spread_time', '<=', at)
    .whereRef('c.id', '<>', 'p.id')
    .groupBy(['p.id', 'p.nickname', 'p.avatar'])
    .select((eb) => ['p.id', 'p.nickname', 'p.avatar', eb.fn.countAll().as('spreadCount'), eb.fn.max('c.spread_time').as('last')])
    .orderBy('spreadCount', 'desc')
    .orderBy('last', 'asc')
    .orderBy('p.id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ uid: Number(r.id), avatar: r.avatar, nickname: r.nickname, spreadCount: Number(r.spreadCount) }))
}

/** What a commission entry still counts for: what it gave less what a refund took back. */
const kept = sql<number>`coalesce(sum(r.price - r.back_price), 0)`

/** The commission of every promoter in the period (those left with nothing are not ranked). */
function periodSums(db: DbOrTrx, period: RankPeriod, at: number) {
  return db
    .selectFrom('brokerage_records as r')
    .where('r.created_at', '>=', periodStart(period, at))
    .where('r.created_at', '<=', at)
    .groupBy('r.uid')
    .having(sql<number>`sum(r.price - r.back_price)`, '>', 0)
    .select(['r.uid', kept.as('sum')])
}

/** Promoters by their commission in the current week or month; ties go to the earlier account. */
export async function brokerageRank(db: DbOrTrx, period: RankPeriod, page: number, limit: number, at = nowSeconds()): Promise<BrokerageRankEntry[]> {
  const rows = await db
    .selectFrom(periodSums(db, period, at).as('t'))
    .innerJoin('users as u', 'u.id', 't.uid')
    .select(['u.id', 'u.nickname', 'u.avatar', 't.sum'])
    .orderBy('t.sum', 'desc')
    .orderBy('u.id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ uid: Number(r.id), avatar: r.avatar, nickname: r.nickname, brokeragePrice: fenToText(Number(r.sum)) }))
}

/** The user's place in the commission rank of the period, in the rank's own order; 0 when not ranked. */
export async function brokerageRankNumber(db: DbOrTrx, uid: number, period: RankPeriod, at = nowSeconds()): Promise<number> {
  const mine = await db
    .selectFrom('brokerage_records as r')
    .where('r.uid', '=', uid)
    .where('r.created_at', '>=', periodStart(period, at))
    .where('r.created_at', '<=', at)
    .select(kept.as('sum'))
    .executeTakeFirst()
  const sum = Number(mine?.sum ?? 0)
  if (!(sum > 0)) return 0
  const ahead = await db
    .selectFrom(periodSums(db, period, at).as('t'))
    .innerJoin('users as u', 'u.id', 't.uid')
    .where((eb) => eb.or([eb('t.sum', '>', sum), eb.and([eb('t.sum', '=', sum), eb('t.uid', '<', uid)])]))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst()
  return Number(ahead?.n ?? 0) + 1
}

/** The orders that earned the promoter a commission, newest first, with the figures of them all. */
export async function spreadOrders(db: DbOrTrx, uid: number, page: number, limit: number): Promise<SpreadOrderPage> {
  const totals = await db
    .selectFrom('brokerage_records as r')
    .where('r.uid', '=', uid)
    .select((eb) => [eb.fn.countAll().as('n'), kept.as('sum')])
    .executeTakeFirst()
  const rows = await db
    .selectFrom('brokerage_records as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .leftJoin('users as b', 'b.id', 'r.from_uid')
    .where('r.uid', '=', uid)
    .select(['r.id', 'r.level', 'r.price', 'r.back_price', 'r.status', 'r.created_at', 'o.order_no', 'o.pay_price', 'o.pay_time', 'b.nickname', 'b.avatar'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const list: SpreadOrder[] = rows.map((r) => {
    const state = Number(r.status) in COMMISSION_STATE_TEXT ? Number(r.status) : 0
    const paidAt = Number(r.pay_time) || Number(r.created_at)
    return {
      orderId: r.order_no,
      month: formatMonth(paidAt),
      time: formatMinute(paidAt),
      avatar: r.avatar ?? '',
      nickname: r.nickname ?? '',
      level: Number(r.level) === 2 ? 2 : 1,
      payPrice: fenToText(Number(r.pay_price)),
      number: fenToText(Number(r.price)),
      backPrice: fenToText(Number(r.back_price)),
      state,
      stateText: COMMISSION_STATE_TEXT[state],
    }
  })
  return { count: Number(totals?.n ?? 0), brokerage: fenToText(Number(totals?.sum ?? 0)), list }
}
