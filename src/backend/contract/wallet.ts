// Wallet and distribution: balance, recharge, points, commission, withdrawal, the referral team.
import { z } from 'zod'
import { zPaging } from '../../../server/http/input'
import { entries, of, type Untyped, type Rec } from './kit'

/** The balance, what was ever recharged and what paid orders cost (money texts). */
export interface BalanceFigures {
  nowMoney: string
  recharge: string
  orderStatusSum: string
}
/** A day of balance movements. */
export interface BillDay {
  date: string
  list: { title: string; add_time: string; pm: number; number: string }[]
}
export interface PointsMove {
  mark: string
  title: string
  add_time: string
  pm: number
  number: number
}

export const wallet = entries({
  'user.brokerageCommission': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.brokerageRankNumber': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.extractBank': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.extractCash': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.getBrokerageRank': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  // record types: 0 every balance movement, 1 spending, 2 recharges
  'user.getCommissionInfo': { input: z.object({ ...zPaging(10), type: z.coerce.number({ message: '账单类型错误' }).int('账单类型错误').default(0) }), result: of<{ list: BillDay[] }>() },
  'user.getIntegralList': { input: z.object(zPaging(10)), result: of<{ list: PointsMove[] }>() },
  'user.getRechargeApi': { args: of<[]>(), result: of<Untyped>() },
  'user.getSpreadInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getuserDalance': { result: of<BalanceFigures>() },
  'user.rechargeRoutine': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.spreadBanner': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.spreadPeople': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.transferIn': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'subscribe.openExtrctSubscribe': { args: of<[]>(), result: of<Untyped>() },
})
