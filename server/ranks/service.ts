// The promoter's team and the rankings. The team is read from who brought whom
// (`users.spread_uid`); a person's orders are their paid orders that were not refunded.
import { sql } from 'kysely'
import type { DbOrTrx } from '../db'
import type { RankedPromoter, SpreadPeoplePage, SpreadPerson } from '../../src/backend/contract/ranks'
import { TEAM_GRADE, type RankPeriod, type TeamSortKey } from '../../src/backend/domain/ranks'
import { likeEscape } from '../catalogue/service'
import { fenToText } from '../shared/money'
import { formatMinute, nowSeconds } from '../shared/time'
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
      eb.selectFrom('orders as o').whereRef('o.uid', '=', 'u.id').where('o.paid', '=', 1).where('o.refund_status', '<>', 2).select(eb.fn.countAll().as('n')).as('orderCount'),
      eb
        .selectFrom('orders as o')
        .whereRef('o.uid', '=', 'u.id')
        .where('o.paid', '=', 1)
        .where('o.refund_status', '<>', 2)
        .select(sql<number>`coalesce(sum(o.pay_price), 0)`.as('n'))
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
