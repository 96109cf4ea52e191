// The promoter's team and the rankings: the people a user brought in (two levels), the orders
// of those people with the commission they earned the user, and the weekly and monthly ranks
// of promoters by people brought in and by commission.
import { z } from 'zod'
import { zInt, zPaging, zText } from '../input'
import { entries, of } from './kit'
import { RANK_PERIODS, TEAM_SORT_KEYS, type RankPeriod, type TeamSortKey } from '../domain/ranks'

/** A person the promoter brought in (directly, or through one of them). */
export interface SpreadPerson {
  uid: number
  avatar: string
  nickname: string
  /** When they were bound to the one who brought them in, "2024-05-01 16:00". */
  time: string
  /** People they brought in themselves. */
  childCount: number
  /** Their paid orders that were not refunded. */
  orderCount: number
  /** What those orders cost, in yuan ("129.00"). */
  numberCount: string
}

export interface SpreadPeoplePage {
  /** People on the first level. */
  total: number
  /** People on the second level. */
  totalLevel: number
  spreadPeopleList: SpreadPerson[]
}

/** An order of a person the promoter brought in, with what it earns the promoter. */
export interface SpreadOrder {
  orderId: string
  /** The month of the order, "2024-05", for the screen's headings. */
  month: string
  /** When it was paid, "2024-05-01 16:00". */
  time: string
  avatar: string
  nickname: string
  /** 1: the buyer was brought in directly, 2: through one of the promoter's people. */
  level: number
  /** The order's amount paid, in yuan. */
  payPrice: string
  /** The commission the order gave, in yuan. */
  number: string
  /** What a refund took back of it, in yuan ("0.00" when nothing). */
  backPrice: string
  /** The commission's state: "冻结中", "已到账" or "已退回". */
  stateText: string
  /** The commission entry's status: 0 frozen, 1 available, 2 taken back. */
  state: number
}

export interface SpreadOrderPage {
  /** All orders that earned the promoter a commission. */
  count: number
  /** Commission of those orders that was not taken back, in yuan. */
  brokerage: string
  list: SpreadOrder[]
}

export interface RankedPromoter {
  uid: number
  avatar: string
  nickname: string
  /** People brought in during the period. */
  spreadCount: number
}

export interface BrokerageRankEntry {
  uid: number
  avatar: string
  nickname: string
  /** Commission earned in the period, in yuan. */
  brokeragePrice: string
}

const period = z
  .string({ error: '参数错误' })
  .max(16, '参数错误')
  .optional()
  .nullable()
  .transform((v) => (v === undefined || v === null || v === '' ? 'week' : v))
  .refine((v): v is RankPeriod => (RANK_PERIODS as readonly string[]).includes(v), '参数错误')
  .transform((v) => v as RankPeriod)

/** The sort field; an unknown one is refused rather than reaching the query. */
const sortKey = z
  .string({ error: '参数错误' })
  .max(16, '参数错误')
  .optional()
  .nullable()
  .transform((v) => v ?? '')
  .refine((v): v is TeamSortKey | '' => v === '' || (TEAM_SORT_KEYS as readonly string[]).includes(v), '参数错误')
  .transform((v) => v as TeamSortKey | '')

/** The direction: "DESC", "ASC" or none (any case). */
const direction = z
  .string({ error: '参数错误' })
  .max(16, '参数错误')
  .optional()
  .nullable()
  .transform((v) => (v ?? '').trim().toUpperCase())
  .refine((v) => v === '' || v === 'ASC' || v === 'DESC', '参数错误')
  .transform((v) => v as '' | 'ASC' | 'DESC')

export const ranks = entries({
  'user.spreadPeople': {
    input: z.object({ ...zPaging(20), keyword: zText(40), grade: zInt(0, 1).default(0), sortKey, isAsc: direction }),
    result: of<SpreadPeoplePage>(),
  },
  'user.spreadOrder': { input: z.object(zPaging(10)), result: of<SpreadOrderPage>() },
  'user.getRankList': { input: z.object({ ...zPaging(20), type: period }), result: of<RankedPromoter[]>() },
  'user.getBrokerageRank': { input: z.object({ ...zPaging(10), type: period }), result: of<BrokerageRankEntry[]>() },
  'user.brokerageRankNumber': { input: z.object({ type: period }), result: of<number>() },
})
