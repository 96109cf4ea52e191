// Wallet and distribution: balance, recharge, points, commission, withdrawal, the referral team.
import { z } from 'zod'
import { zOptId, zPaging, zText } from '../input'
import { EXTRACT_TYPES } from '../domain/distribution'
import { entries, of } from './kit'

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

/** The commission of a promoter: available now, frozen, and the days a new commission stays frozen. */
export interface CommissionFigures {
  commissionCount: string
  brokenCommission: string
  brokenDay: number
}

export interface ExtractInfo extends CommissionFigures {
  extractBank: string[]
  minPrice: string
}

/** The promoter centre's figures (money texts). */
export interface SpreadFigures {
  /** Commission available now. */
  commissionCount: string
  /** Commission earned on the previous mall day. */
  lastDayCount: string
  /** Withdrawals paid out so far. */
  extractCount: string
  /** Commission still frozen. */
  brokenCommission: string
  /** Withdrawals waiting for the operator. */
  extractingCount: string
}

/** A poster background of the promoter's invitation poster. */
export interface SpreadBanner {
  id: number
  title: string
  pic: string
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
  'user.brokerageCommission': { args: of<[]>(), result: of<ExtractInfo>() },
  'user.extractCash': {
    input: z.object({
      extractType: z.enum(EXTRACT_TYPES, { message: '请选择提现方式' }),
      name: zText(32, '姓名太长了'),
      cardum: zText(32, '请填写正确的卡号'),
      bankname: zText(32, '请选择银行'),
      wechat: zText(64, '请填写正确的微信号'),
      alipayCode: zText(64, '请填写正确的支付宝账号'),
      money: amount,
    }),
    result: of<{ id: number }>(),
  },
  // record types: 0 every balance movement, 1 spending, 2 recharges, 3 commission movements, 4 withdrawals
  'user.getCommissionInfo': { input: z.object({ ...zPaging(10), type: z.coerce.number({ message: '账单类型错误' }).int('账单类型错误').default(0) }), result: of<{ list: BillDay[] }>() },
  'user.getIntegralList': { input: z.object(zPaging(10)), result: of<{ list: PointsMove[] }>() },
  'user.getSpreadInfo': { args: of<[]>(), result: of<SpreadFigures>() },
  'user.getuserDalance': { result: of<BalanceFigures>() },
  'user.spreadBanner': { input: z.object(zPaging(5, 20)), result: of<SpreadBanner[]>() },
  'subscribe.openExtrctSubscribe': { args: of<[]>(), result: of<null>() },
})
