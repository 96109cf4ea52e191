// Wallet and distribution: balance, recharge, points, commission, withdrawal, the referral team.
import { z } from 'zod'
import { zOptId, zPaging } from '../../../server/http/input'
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


export interface RechargePackage {
  id: number
  price: string
  giveMoney: string
}

/** An online payment started: the provider's parameters (also as `jsConfig`) and the recharge's number. */
export interface PaymentStart {
  jsConfig: Record<string, unknown>
  orderNo: string
  [k: string]: unknown
}

export interface ExtractInfo {
  extractBank: string[]
  minPrice: string
  commissionCount: string
  brokenCommission: string
  brokenDay: number
}

/** An amount in yuan; a number is read as the text it prints as, so 12.345 is refused like "12.345" rather than rounded. */
const amount = z.union([z.string().max(32), z.number().transform(String)]).optional().nullable()

export const wallet = entries({
  'user.getRechargeApi': { result: of<{ rechargeQuota: RechargePackage[]; rechargeAttention: string[] }>() },
  'user.rechargeRoutine': {
    input: z.object({
      price: amount,
      rechar_id: zOptId().optional().default(0),
      type: z.union([z.literal(0), z.literal('0'), z.literal('weixin')], { message: '暂不支持该支付方式' }).optional(),
    }),
    result: of<PaymentStart>(),
  },
  'user.transferIn': { input: z.object({ price: amount }), result: of<null>() },
  'user.extractBank': { result: of<ExtractInfo>() },
  'user.brokerageCommission': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'user.extractCash': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  // record types: 0 every balance movement, 1 spending, 2 recharges
  'user.getCommissionInfo': { input: z.object({ ...zPaging(10), type: z.coerce.number({ message: '账单类型错误' }).int('账单类型错误').default(0) }), result: of<{ list: BillDay[] }>() },
  'user.getIntegralList': { input: z.object(zPaging(10)), result: of<{ list: PointsMove[] }>() },
  'user.getSpreadInfo': { args: of<[]>(), result: of<Untyped>() },
  'user.getuserDalance': { result: of<BalanceFigures>() },
  'user.spreadBanner': { args: of<[params?: Rec]>(), result: of<Untyped>() },
  'subscribe.openExtrctSubscribe': { args: of<[]>(), result: of<Untyped>() },
})
